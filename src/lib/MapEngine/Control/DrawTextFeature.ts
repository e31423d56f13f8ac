/** Places text notes on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class DrawTextFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawTextFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawTextFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, DrawTextFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'drawText';
  }
}

register('Orvik.MapEngine.Control.DrawTextFeature', DrawTextFeature);
