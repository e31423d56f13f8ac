/** Drags the whole sketch feature from wherever the map is touched. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class DragGeometryFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DragGeometryFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DragGeometryFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, DragGeometryFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'dragGeometry';
  }
}

register('Orvik.MapEngine.Control.DragGeometryFeature', DragGeometryFeature);
