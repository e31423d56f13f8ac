/** Draws polygons on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class DrawPolygonFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawPolygonFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawPolygonFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, DrawPolygonFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'drawPolygon';
  }
}

register('Orvik.MapEngine.Control.DrawPolygonFeature', DrawPolygonFeature);
