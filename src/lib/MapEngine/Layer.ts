/**
 * The layer namespace: the notes layer's id, the ids that make layers findable on their map, and the
 * operations with which the map screen keeps its position and navigation overlay by feature id.
 */
import Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import type BaseLayer from 'ol/layer/Base';
import VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import { getUid } from 'ol/util';
import '../MapEngine';
import { register } from '../Orvik';
import type { XY } from './Geometry';
import './Geometry';

/** Id of the notes layer's configuration, layer id of its collection and title of its feature type. */
export const NOTESLAYER_ID = 'NOTES';

const LAYER_ID_PREFIX = 'Orvik.MapEngine.Layer_';

/** A layer's id on its map; never the configuration's id, which a reference layer may share. */
export function getLayerId(layer: BaseLayer): string | undefined {
  const id: unknown = layer.get('id');
  return typeof id === 'string' ? id : undefined;
}

/** Gives the layer an id unless it has one; the kit's object ids are unique in the process. */
export function ensureLayerId(layer: BaseLayer): string {
  const existing = getLayerId(layer);
  if (existing !== undefined) return existing;
  const id = LAYER_ID_PREFIX + getUid(layer);
  layer.set('id', id);
  return id;
}

export type Attributes = Record<string, unknown>;

declare module 'ol/layer/Vector' {
  export default interface VectorLayer<
    VectorSourceType extends import('ol/source/Vector').default<FeatureType> = import('ol/source/Vector').default<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
    FeatureType extends import('ol/Feature').FeatureLike = import('ol/layer/BaseVector').ExtractedFeatureType<VectorSourceType>,
  > {
    /** Adds a point feature under the id, or moves the existing one to the point and replaces its attributes. */
    addOrUpdatePointFeature(fid: string, point: XY, attributes: Attributes): void;
    /** Adds a line through the points under the id, or reshapes the existing one and replaces its attributes. */
    addOrUpdateLineStringFeature(fid: string, points: readonly XY[], attributes: Attributes): void;
    /** Removes the feature with the id, if there is one. */
    removeFeatureByFid(fid: string): void;
  }
}

function sourceOf(layer: VectorLayer): VectorSource<Feature> {
  const source = layer.getSource() as VectorSource<Feature> | null;
  if (source === null) throw new Error('The vector layer has no source.');
  return source;
}

/** Replaces every attribute of the feature (the geometry stays) by the given record. */
function replaceAttributes(feature: Feature, attributes: Attributes): void {
  const geometryName = feature.getGeometryName();
  for (const key of feature.getKeys()) if (key !== geometryName && !Object.hasOwn(attributes, key)) feature.unset(key, true);
  feature.setProperties(attributes);
}

/** Adds a feature of a fresh geometry, or moves the existing feature's geometry of that kind in place. */
function addOrUpdate<G extends Point | LineString>(
  layer: VectorLayer, fid: string, attributes: Attributes, kind: typeof Point | typeof LineString, create: () => G, move: (geometry: G) => void,
): void {
  const source = sourceOf(layer);
  const existing = source.getFeatureById(fid) as Feature | null;
  if (existing === null) {
    const feature = new Feature({ ...attributes, geometry: create() });
    feature.setId(fid);
    source.addFeature(feature);
    return;
  }
  const geometry = existing.getGeometry();
  if (geometry instanceof kind) move(geometry as G);
  else existing.setGeometry(create());
  replaceAttributes(existing, attributes);
}

VectorLayer.prototype.addOrUpdatePointFeature = function addOrUpdatePointFeature(this: VectorLayer, fid: string, point: XY, attributes: Attributes): void {
  addOrUpdate(this, fid, attributes, Point, () => new Point([point.x, point.y]), (geometry: Point) => geometry.translate(point));
};

VectorLayer.prototype.addOrUpdateLineStringFeature = function addOrUpdateLineStringFeature(this: VectorLayer, fid: string, points: readonly XY[], attributes: Attributes): void {
  const line = (): LineString => new LineString(points.map(({ x, y }) => [x, y]));
  addOrUpdate(this, fid, attributes, LineString, line, (geometry: LineString) => geometry.translate(points));
};

VectorLayer.prototype.removeFeatureByFid = function removeFeatureByFid(this: VectorLayer, fid: string): void {
  const source = sourceOf(this);
  const feature = source.getFeatureById(fid) as FeatureLike | null;
  if (feature instanceof Feature) source.removeFeature(feature);
};

export const Layer = { NOTESLAYER_ID, getLayerId, ensureLayerId };

register('Orvik.MapEngine.Layer', Layer);
