/** Drags the whole sketch feature from wherever the map is touched. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions, type EditingKind } from '../Control';
import { DragFeatureHandler, type DragFeatureHandlerOptions } from '../Handler/DragFeatureHandler';
import { register } from '../../Orvik';

export interface DragGeometryFeatureOptions extends ControlOptions, DragFeatureHandlerOptions {}

export class DragGeometryFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DragGeometryFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DragGeometryFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;
  readonly handler: DragFeatureHandler;

  constructor(layer: VectorLayer, options?: DragGeometryFeatureOptions | null) {
    super(options, DragGeometryFeature.ID);
    this.layer = layer;
    this.handler = new DragFeatureHandler(this, { geometryTypes: options?.geometryTypes });
    this.own(this.handler);
  }

  override getDrawOrModify(): EditingKind {
    return 'drag';
  }

  getShortName(): string {
    return 'dragGeometry';
  }
}

register('Orvik.MapEngine.Control.DragGeometryFeature', DragGeometryFeature);
