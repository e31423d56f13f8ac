/** Draws polygons on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Polygon } from '../Handler/Polygon';
import { register } from '../../Orvik';
import { DrawFeature, type DrawFeatureOptions } from './DrawFeature';

/**
 * Adds only a fixed id, a short name and the polygon handler to the base control.
 */
export class DrawPolygonFeature extends DrawFeature<Polygon> {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawPolygonFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawPolygonFeature';

  constructor(layer: VectorLayer, options?: DrawFeatureOptions | null) {
    // The handler comes from a factory because `this` does not exist before `super` returns;
    // missing options leave its callbacks and style undefined.
    super(layer, options, DrawPolygonFeature.ID, (owner) => new Polygon(owner, options?.callbacks, { style: options?.style }));
  }

  getShortName(): string {
    return 'drawPolygon';
  }
}

// Runs as the module loads, under the same string as CLASS_NAME and ID.
register('Orvik.MapEngine.Control.DrawPolygonFeature', DrawPolygonFeature);
