/** Draws lines on the sketch layer. */
import type VectorLayer from 'ol/layer/Vector';
import { Path } from '../Handler/Path';
import { register } from '../../Orvik';
import { DrawFeature, type DrawFeatureOptions } from './DrawFeature';

export class DrawLineStringFeature extends DrawFeature<Path> {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.DrawLineStringFeature';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.DrawLineStringFeature';

  constructor(layer: VectorLayer, options?: DrawFeatureOptions | null) {
    // The handler needs its owner, but `this` cannot be used before super returns, so a factory is
    // passed instead. The base calls it once its own control part is built, then takes the handler
    // into its care.
    super(layer, options, DrawLineStringFeature.ID, (owner) => new Path(owner, options?.callbacks, { style: options?.style }));
  }

  /**
   * `hasShortName` accepts a control as an editor tool only if this method exists.
   */
  getShortName(): string {
    return 'drawLineString';
  }
}

register('Orvik.MapEngine.Control.DrawLineStringFeature', DrawLineStringFeature);
