/** Draws points on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Point } from '../Handler/Point';
import { register } from '../../Orvik';
import { DrawFeature, type DrawFeatureOptions } from './DrawFeature';

export class DrawPointFeature extends DrawFeature<Point> {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawPointFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawPointFeature';

  /**
   * Options may be null or missing: the handler then gets undefined callbacks and style, and the
   * control, without `autoActivate`, stays inactive on the map until `activate` is called.
   */
  constructor(layer: VectorLayer, options?: DrawFeatureOptions | null) {
    super(layer, options, DrawPointFeature.ID, (owner) => new Point(owner, options?.callbacks, { style: options?.style }));
  }

  /**
   * Separate from `ID`, which is the value the map's `getControl` looks up.
   */
  getShortName(): string {
    return 'drawPoint';
  }
}

register('Orvik.MapEngine.Control.DrawPointFeature', DrawPointFeature);
