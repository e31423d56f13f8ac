/**
 * The journal protocol of the modification layers: loads the features of a box from the change journal
 * (the collection's current features, the before images, the after images), thins long lines and gives
 * every feature its own style. The style operation `___getStyle` is added here to the feature value and
 * to the kit's geometries.
 */
import OlFeature from 'ol/Feature';
import type { Extent } from 'ol/extent';
import Geometry from 'ol/geom/Geometry';
import type Style from 'ol/style/Style';
import { Feature, type BoundingBox, type Properties } from '../../Feature';
import type { Descriptor } from '../../Feature/Collection/Descriptor';
import { getLogger } from '../../Log/Factory';
import { toKitStyle, type Symbolizer } from '../../Map/Style';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Type } from '../../Util/Type';
import '../Geometry';

const log = getLogger('Orvik.MapEngine.Protocol.Informed');

/** Features per journal query. */
export const MAX_FEATURES = 128;
/** Lines and rings with at least this many vertices are thinned. */
export const SIMPLIFY_VERTEX_COUNT = 100;
/** Thinning tolerance in pixels at the resolution of the load. */
export const SIMPLIFY_TOLERANCE_PIXELS = 16;

/** A drawing style record; every feature gets its own copy. */
export interface StyleRecord extends Symbolizer {
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWidth: number;
  strokeDashstyle: string;
  pointRadius: number;
  hoverFillColor?: string;
  pointerEvents?: string;
  cursor?: string;
  labelSelect?: boolean;
}

const SHARED = {
  hoverFillColor: 'white', hoverFillOpacity: 0.8, strokeLinecap: 'round', hoverStrokeColor: 'red', hoverStrokeOpacity: 1,
  hoverStrokeWidth: 0.2, pointRadius: 6, hoverPointRadius: 1, hoverPointUnit: '%', pointerEvents: 'visiblePainted', cursor: 'inherit',
} as const;

function entry(color: string, fillOpacity: number, strokeDashstyle: string): Readonly<StyleRecord> {
  return Object.freeze({ fillColor: color, fillOpacity, strokeColor: color, strokeOpacity: 1, strokeWidth: 2, strokeDashstyle, ...SHARED });
}

/** `ALPHA` draws before images, `OMEGA` after images and current features; the colours are note styles. */
export const STYLE: Readonly<Record<string, Readonly<StyleRecord>>> = Object.freeze({
  ALPHA: entry('#808080', 0.7, 'solid'),
  OMEGA: entry('#0000ff', 0.7, 'dot'),
  red: entry('#ff0000', 0.5, 'dot'),
  orange: entry('#ff7f00', 0.5, 'dot'),
  yellow: entry('#ffff00', 0.5, 'dot'),
  green: entry('#00ff00', 0.5, 'dot'),
  purple: entry('#800080', 0.5, 'dot'),
});

/** The label's font size by the number of levels the map is zoomed out from its finest level plus one. */
export function labelFontSize(levelsFromTop: number): string {
  if (levelsFromTop < 1) return '19px';
  if (levelsFromTop >= 7) return '0px';
  return 19 - 2 * Math.round(levelsFromTop) + 'px';
}

declare module '../../Feature' {
  interface Feature {
    /**
     * A fresh style record: the entry named by the `NOTESTYLE` property, else the default; with the
     * `NOTELABEL` text as its label, sized by `levelsFromTop` (the map's level count minus its level).
     */
    ___getStyle(defaultStyle: Readonly<StyleRecord>, levelsFromTop?: number): StyleRecord;
  }
}

declare module 'ol/geom/Geometry' {
  export default interface Geometry {
    /** The feature's style, with solid outlines for points and lines. */
    ___getStyle(defaultStyle: Readonly<StyleRecord>, feature: Feature, levelsFromTop?: number): StyleRecord;
  }
}

Feature.prototype.___getStyle = function ___getStyle(this: Feature, defaultStyle: Readonly<StyleRecord>, levelsFromTop = 1): StyleRecord {
  const properties: Properties | undefined = Type.isObject(this.properties) ? this.properties : undefined;
  const named = properties?.NOTESTYLE;
  const base = Type.isString(named) && Object.hasOwn(STYLE, named) ? STYLE[named] : defaultStyle;
  const style: StyleRecord = { ...base };
  const label = properties?.NOTELABEL;
  if (Type.isString(label) && label !== '') {
    Object.assign(style, {
      label, labelAlign: 'ct', labelXOffset: 0, labelYOffset: -6, labelSelect: true, fontFamily: 'Arial, sans-serif',
      fontWeight: 'bold', labelOutlineColor: 'white', labelOutlineWidth: 1.5, fontSize: labelFontSize(levelsFromTop),
    });
  }
  return style;
};

Geometry.prototype.___getStyle = function ___getStyle(this: Geometry, defaultStyle: Readonly<StyleRecord>, feature: Feature, levelsFromTop?: number): StyleRecord {
  const style = feature.___getStyle(defaultStyle, levelsFromTop);
  switch (this.getType()) {
    case 'Point':
    case 'MultiPoint':
      return Object.assign(style, { pointRadius: 8, strokeDashstyle: 'solid', strokeOpacity: 0.75 });
    case 'LineString':
    case 'MultiLineString':
      return Object.assign(style, { strokeDashstyle: 'solid', strokeOpacity: 0.75, strokeWidth: 4 });
    default:
      return style;
  }
};

/** The kit's style of a record for a geometry of this type; a collection gets the point and the area style. */
export function kitStyleOf(record: StyleRecord, type: string): Style | Style[] {
  switch (type) {
    case 'Point':
    case 'MultiPoint':
      return toKitStyle(record, 'Point');
    case 'LineString':
    case 'MultiLineString':
    case 'LinearRing':
      return toKitStyle(record, 'Line');
    case 'Polygon':
    case 'MultiPolygon':
      return toKitStyle(record, 'Polygon');
    default:
      return [toKitStyle(record, 'Polygon'), toKitStyle({ ...record, label: undefined }, 'Point')];
  }
}

/** The box readers of the change journal. */
export interface JournalBoxReaders {
  retrieveFeaturesByBoundingBox: BoxReader;
  retrieveAlphaFeaturesByBoundingBox: BoxReader;
  retrieveOmegaFeaturesByBoundingBox: BoxReader;
}
type BoxReader = (descriptor: Descriptor, box: BoundingBox, maxFeatures: number, success: (features: Feature[]) => void, failure: (error: unknown) => void) => void;

/** What a load reads of its layer. */
export interface InformedLayer {
  displayFeatures: boolean;
  displayFeatureModifications: boolean;
}

/** The zoom state of the map that draws the layer, for the label sizes. */
export interface ZoomState {
  numZoomLevels: number;
  zoom: number;
}

export interface ReadRequest {
  /** Left, bottom, right, top in map units. */
  bounds: Extent;
  /** The resolution the load is made for. */
  resolution: number;
  layer: InformedLayer;
  zoomState?: ZoomState;
  callback: (response: ReadResponse) => void;
  /** Called instead of `callback` when a query failed. */
  failure: (error: unknown) => void;
}

export interface ReadResponse {
  requestType: 'read';
  success: true;
  features: OlFeature[];
}

type Query = [keyof JournalBoxReaders, Readonly<StyleRecord>];

/** The queries of a load, in the order their features are drawn (later ones on top). */
export function queryPlan(layer: InformedLayer): Query[] {
  const modifications: Query[] = [['retrieveAlphaFeaturesByBoundingBox', STYLE.ALPHA], ['retrieveOmegaFeaturesByBoundingBox', STYLE.OMEGA]];
  if (layer.displayFeatures === true) {
    const current: Query = ['retrieveFeaturesByBoundingBox', STYLE.OMEGA];
    return layer.displayFeatureModifications === true ? [current, ...modifications] : [current];
  }
  return layer.displayFeatureModifications === true ? modifications : [];
}

/** A kit feature of a journal feature: thinned geometry, the properties record kept whole, its own style. */
export function toKitFeature(feature: Feature, defaultStyle: Readonly<StyleRecord>, tolerance: number, levelsFromTop: number): OlFeature {
  const kitFeature = new OlFeature();
  // One value: a record spread into the kit's values would turn "geometry" into the geometry.
  kitFeature.set('attributes', feature.properties, true);
  const geometry = feature.geometry?._simplify(SIMPLIFY_VERTEX_COUNT, tolerance);
  if (geometry) {
    kitFeature.setGeometry(geometry);
    kitFeature.setStyle(kitStyleOf(geometry.___getStyle(defaultStyle, feature, levelsFromTop), geometry.getType()));
  }
  return kitFeature;
}

export class Informed {
  static readonly CLASS_NAME = 'Orvik.MapEngine.Protocol.Informed';

  constructor(
    readonly featureCollectionDescriptor: Descriptor,
    readonly persister: JournalBoxReaders,
  ) {}

  /** Answers once through the request's callback, or its failure after a failed query. */
  read(request: ReadRequest): void {
    Callback.fromPromise(this.load(request), (features) => request.callback({ requestType: 'read', success: true, features }), (error) => {
      log.error('Error retrieving feature modifications.', error);
      request.failure(error);
    });
  }

  /** A load cannot be cancelled. */
  abort(): void {}

  private async load(request: ReadRequest): Promise<OlFeature[]> {
    const [minx, miny, maxx, maxy] = request.bounds;
    const box: BoundingBox = { minx, miny, maxx, maxy };
    const tolerance = SIMPLIFY_TOLERANCE_PIXELS * request.resolution;
    const levelsFromTop = request.zoomState ? request.zoomState.numZoomLevels - request.zoomState.zoom : 1;
    const features: OlFeature[] = [];
    for (const [reader, defaultStyle] of queryPlan(request.layer)) {
      const found = await Callback.toPromise<Feature[]>((ok, fail) =>
        this.persister[reader](this.featureCollectionDescriptor, box, MAX_FEATURES, ok, fail));
      for (const feature of found) features.push(toKitFeature(feature, defaultStyle, tolerance, levelsFromTop));
    }
    return features;
  }
}

register('Orvik.MapEngine.Protocol.Informed', Informed);
