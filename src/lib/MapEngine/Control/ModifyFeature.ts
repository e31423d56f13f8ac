/** Moves, adds and removes the vertices of the sketch feature. */
import type VectorLayer from 'ol/layer/Vector';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';

export class ModifyFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.ModifyFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.ModifyFeature';

  /** The sketch layer the control works on. */
  readonly layer: VectorLayer;

  constructor(layer: VectorLayer, options?: ControlOptions | null) {
    super(options, ModifyFeature.ID);
    this.layer = layer;
  }

  getShortName(): string {
    return 'modifyFeature';
  }
}

register('Orvik.MapEngine.Control.ModifyFeature', ModifyFeature);
