/** Draws points on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class DrawPointFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawPointFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawPointFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, DrawPointFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'drawPoint';
  }
}

register('Orvik.MapEngine.Control.DrawPointFeature', DrawPointFeature);
