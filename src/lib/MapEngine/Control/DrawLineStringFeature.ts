/** Draws lines on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class DrawLineStringFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawLineStringFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawLineStringFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, DrawLineStringFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'drawLineString';
  }
}

register('Orvik.MapEngine.Control.DrawLineStringFeature', DrawLineStringFeature);
