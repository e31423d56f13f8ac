/**
 * The bounding-box loading of the modification layers. The kit's own box strategy loads the bare view
 * and never again on zoom; this one loads the view with a margin, loads again when the view leaves that
 * area or the resolution changes by the resolution factor or more, and drops answers that come while it
 * is inactive or its layer has left the map. A forced refresh loads at once and keeps the features on
 * the layer until the answer replaces them.
 */
import type OlFeature from 'ol/Feature';
import { buffer, containsExtent, getCenter, getHeight, getWidth, type Extent } from 'ol/extent';
import type VectorLayer from 'ol/layer/Vector';
import type { Projection } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import '../../MapEngine';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

export interface BBOXOptions {
  /** A new load when the resolution changed by this factor or more, either way; default 4. */
  resFactor?: number;
  /** The loaded area is the view's extent times this; default 2. */
  ratio?: number;
}

type Success = (features: OlFeature[]) => void;
type Failure = () => void;

/** What the strategy hands a load: the area, the resolution and how the answer ends it. */
export interface LoadRequest {
  bounds: Extent;
  resolution: number;
  /** Replaces the layer's features unless the answer is dropped; ends the kit's load either way. */
  answer: (features: OlFeature[]) => void;
  /** Ends the kit's load as failed; the layer keeps its features. */
  fail: () => void;
}

export class BBOX {
  static readonly CLASS_NAME = 'Orvik.MapEngine.Strategy.BBOX';

  readonly resFactor: number;
  readonly ratio: number;
  active = false;
  layer: VectorLayer<VectorSource<OlFeature>> | null = null;
  /** The area of the last load, and its resolution. */
  bounds: Extent | null = null;
  resolution: number | null = null;
  private forced = false;

  constructor(options: BBOXOptions = {}) {
    this.resFactor = Type.isNumber(options.resFactor) ? options.resFactor : 4;
    this.ratio = Type.isNumber(options.ratio) ? options.ratio : 2;
  }

  setLayer(layer: VectorLayer<VectorSource<OlFeature>> | null): void {
    this.layer = layer;
  }

  activate(): boolean {
    if (this.active) return false;
    this.active = true;
    return true;
  }

  deactivate(): boolean {
    if (!this.active) return false;
    this.active = false;
    return true;
  }

  /**
   * The kit's strategy function: the area to have loaded for this view. While the view stays inside
   * the last area at a similar resolution that area is answered again, which the source holds as loaded.
   */
  readonly extents = (extent: Extent, resolution: number): Extent[] => {
    if (!this.active) return [];
    if (this.forced || this.bounds === null || this.invalidBounds(extent, resolution)) {
      this.forced = false;
      if (this.bounds !== null) this.source()?.removeLoadedExtent(this.bounds);
      this.bounds = this.calculateBounds(extent);
      this.resolution = resolution;
    }
    return [this.bounds];
  };

  /** Loads the layer's view at once, whatever was loaded before; nothing without a map. */
  refresh(): void {
    const source = this.source();
    const map = this.layer?.getMapInternal();
    if (!this.active || !source || !map) return;
    const view = map.getView();
    const resolution = view.getResolution();
    if (resolution === undefined) return;
    this.forced = true;
    // The area the renderer asks for, so the next frame finds it loaded.
    const extent = buffer(view.calculateExtent(map.getSize()), (this.layer?.getRenderBuffer() ?? 0) * resolution);
    source.loadFeatures(extent, resolution, view.getProjection());
  }

  /** Hands an answer to the layer only while active and on a map; answers whether it did. */
  merge(features: OlFeature[]): boolean {
    const source = this.source();
    if (!this.active || !source || !this.layer?.getMapInternal()) return false;
    // Replace, not clear: clearing would forget the loaded area and load it again at once.
    const old = source.getFeatures();
    if (old.length > 0) source.removeFeatures(old);
    source.addFeatures(features);
    return true;
  }

  /** The kit's loader: hands the load to `read` with the answer and failure that end it. */
  loader(read: (request: LoadRequest) => void): (extent: Extent, resolution: number, projection: Projection, success?: Success, failure?: Failure) => void {
    // Five parameters: the kit tracks the loading state only of loaders that take the callbacks.
    return (extent, resolution, _projection, success, failure) => {
      read({
        bounds: extent.slice(),
        resolution,
        answer: (features) => {
          this.merge(features);
          success?.(features);
        },
        fail: () => failure?.(),
      });
    };
  }

  private invalidBounds(extent: Extent, resolution: number): boolean {
    if (this.bounds === null || !containsExtent(this.bounds, extent)) return true;
    const last = this.resolution;
    if (last === null || last <= 0 || resolution <= 0) return true;
    return Math.max(resolution, last) / Math.min(resolution, last) >= this.resFactor;
  }

  private calculateBounds(extent: Extent): Extent {
    const [x, y] = getCenter(extent);
    const halfWidth = (getWidth(extent) * this.ratio) / 2;
    const halfHeight = (getHeight(extent) * this.ratio) / 2;
    return [x - halfWidth, y - halfHeight, x + halfWidth, y + halfHeight];
  }

  private source(): VectorSource<OlFeature> | null {
    return this.layer?.getSource() ?? null;
  }
}

register('Orvik.MapEngine.Strategy.BBOX', BBOX);
