/**
 * The one value type of a geographic feature: stored as its GeoJSON text in the feature database,
 * read from a collection's source file and from UTFGrid tiles, carried by the change journal and shown
 * and edited by the feature screens.
 *
 * Later modules add operations (the map engine's style lookup) by assigning to `Feature.prototype`.
 */
import GeoJSON from 'ol/format/GeoJSON';
import type Geometry from 'ol/geom/Geometry';
import type GeometryCollection from 'ol/geom/GeometryCollection';
import type LineString from 'ol/geom/LineString';
import type MultiLineString from 'ol/geom/MultiLineString';
import type MultiPolygon from 'ol/geom/MultiPolygon';
import type Polygon from 'ol/geom/Polygon';
import type SimpleGeometry from 'ol/geom/SimpleGeometry';
import { OrvikError } from './Error';
import { Attachment } from './Feature/Attachment';
import { register } from './Orvik';
import { String as StringType } from './Schema/Type/String';
import { Ensure } from './Util/Ensure';
import { Type } from './Util/Type';

/** A query box or the bounds of a feature, in the units of the map's projection. */
export interface BoundingBox {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

export type Properties = Record<string, unknown>;

export interface AttachmentJSON {
  title: string;
  url: string;
  size?: unknown;
  mediaType: string;
}

export interface FeatureJSON {
  type: 'Feature';
  geometry?: object;
  properties?: Properties;
  attachments: AttachmentJSON[];
}

/** What the title rule reads of a feature type: the attribute type under its property `properties`. */
interface TitleFeatureType {
  properties?: Record<string, { type?: unknown } | undefined>;
}

interface TitleAttributeType {
  titleProperty?: unknown;
  properties?: Record<string, { type?: unknown } | undefined>;
}

export class Feature {
  static readonly CLASS_NAME = 'Orvik.Feature';

  /**
   * The one GeoJSON reader and writer of feature geometries. No projections are configured, so
   * coordinates are read and written exactly as stored.
   */
  static readonly format = new GeoJSON();

  /** Row id of this version in the feature database; set by the storage, never by this class. */
  declare id?: number;
  geometry: Geometry | undefined;
  properties: Properties;
  attachments: Attachment[];

  /** Keeps what it is given, without copying: two features may share a geometry or a record. */
  constructor(geometry?: unknown, properties?: unknown, attachments?: unknown) {
    this.geometry = Type.isObject(geometry) ? (geometry as Geometry) : undefined;
    this.properties = Type.isObject(properties) ? (properties as Properties) : {};
    this.attachments = Type.isArray(attachments) ? (attachments as Attachment[]) : [];
  }

  /** A feature sharing this one's geometry, properties record and attachment list, without the id. */
  clone(): Feature {
    return new Feature(this.geometry, this.properties, this.attachments);
  }

  /** The GeoJSON "Feature" record: type, geometry (when there is one), properties, attachments. */
  getFeatureJSON(): FeatureJSON {
    const json: Partial<FeatureJSON> = { type: 'Feature' };
    if (this.geometry) json.geometry = this.getGeometryJSON();
    if (Type.isObject(this.properties)) json.properties = this.properties;
    json.attachments = this.getAttachmentsJSON();
    return json as FeatureJSON;
  }

  getAttachmentsJSON(): AttachmentJSON[] {
    return this.attachments.map((attachment) => {
      const json: Partial<AttachmentJSON> = { title: attachment.title, url: attachment.url };
      if (attachment.size !== undefined) json.size = attachment.size;
      json.mediaType = attachment.mediaType.mediaType;
      return json as AttachmentJSON;
    });
  }

  getGeometryJSON(): object {
    try {
      refuseCircles(this.geometry as Geometry);
      return Feature.format.writeGeometryObject(this.geometry as Geometry);
    } catch (exception) {
      throw new OrvikError('Error writing geometry to JSON.', exception, { geometry: this.geometry });
    }
  }

  /** A new feature, without id, from a GeoJSON "Feature" record; "type", "id" and others are not read. */
  static fromGeoJSON(json: unknown): Feature {
    Ensure.ensureObject(json);
    const record = json as Record<string, unknown>;
    const geometry = Type.isObject(record.geometry) ? Feature.geometryFromGeoJSON(record.geometry) : undefined;
    return new Feature(geometry, ...readPropertiesAndAttachments(record));
  }

  /** A new feature, without geometry and id, from one data record of a UTFGrid tile. */
  static fromUTFGridData(data: unknown): Feature {
    Ensure.ensureObject(data);
    return new Feature(undefined, ...readPropertiesAndAttachments(data as Record<string, unknown>));
  }

  static geometryFromGeoJSON(json: unknown): Geometry {
    Ensure.ensureObject(json);
    try {
      const geometry = Feature.format.readGeometry(json);
      checkGeometry(json, geometry);
      return geometry;
    } catch (exception) {
      throw new OrvikError('Error reading geometry from JSON.', exception, { geometry: json });
    }
  }

  /** Whether the geometry and the box have at least one point in common, boundaries included. */
  static geometryIntersects(geometry: Geometry, box: BoundingBox): boolean {
    Ensure.ensureObject(geometry);
    Ensure.ensureObject(box);
    Ensure.ensureNumber(box.minx);
    Ensure.ensureNumber(box.miny);
    Ensure.ensureNumber(box.maxx);
    Ensure.ensureNumber(box.maxy);
    return intersectsBox(geometry, [box.minx, box.miny, box.maxx, box.maxy]);
  }

  getBoundingBox(): BoundingBox | undefined {
    if (!this.geometry) return undefined;
    const [minx, miny, maxx, maxy] = this.geometry.getExtent();
    return { minx, miny, maxx, maxy };
  }

  /**
   * The title of the feature lists: the title attribute of the feature type, else its first String
   * attribute with a value, else the first text among the properties, else the first value that
   * exists, else "Feature". Returned as found, so a number or a boolean can be a title.
   */
  getTitle(featureType?: unknown): unknown {
    const properties = this.properties;
    const has = (name: string): boolean => Object.hasOwn(properties, name) && Type.exists(properties[name]);
    const attributeType = attributeTypeOf(featureType);
    if (attributeType) {
      const titleProperty = attributeType.titleProperty;
      if (Type.isString(titleProperty) && has(titleProperty)) return properties[titleProperty];
      const attributes = Type.isObject(attributeType.properties) ? attributeType.properties : {};
      for (const name of Object.keys(attributes)) {
        const type = attributes[name]?.type;
        // Exactly the String type: dates, date-times and Base64 texts are passed over.
        if (Type.isObject(type) && Object.getPrototypeOf(type) === StringType.prototype && has(name)) {
          return properties[name];
        }
      }
    }
    const names = Object.keys(properties);
    const text = names.find((name) => Type.isString(properties[name]));
    if (text !== undefined) return properties[text];
    const present = names.find((name) => Type.exists(properties[name]));
    if (present !== undefined) return properties[present];
    return 'Feature';
  }
}

function readPropertiesAndAttachments(record: Record<string, unknown>): [Properties, Attachment[]] {
  // The very record of the input is kept; a name such as "__proto__" stays a plain member of it.
  const properties = Type.isObject(record.properties) ? (record.properties as Properties) : {};
  const attachments = Type.isArray(record.attachments) ? Attachment.fromJSON(record.attachments) : [];
  return [properties, attachments];
}

function attributeTypeOf(featureType: unknown): TitleAttributeType | undefined {
  if (!Type.isObject(featureType)) return undefined;
  const properties = (featureType as TitleFeatureType).properties;
  if (!Type.isObject(properties) || !Object.hasOwn(properties, 'properties')) return undefined;
  const type = properties.properties?.type;
  return Type.isObject(type) ? (type as TitleAttributeType) : undefined;
}

// --- Reading checks -------------------------------------------------------------------------------

const COLLECTION_TYPE = 'GeometryCollection';

/**
 * The map kit's reader accepts coordinates of any kind ("coordinates": "ab" gives a point at a, b);
 * such a geometry would be stored with unusable bounds, so it counts as unreadable.
 */
function checkGeometry(json: unknown, geometry: Geometry | null | undefined): asserts geometry is Geometry {
  if (!geometry) throw new Error('No geometry read.');
  const record = json as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  if (record.type === COLLECTION_TYPE) {
    const members = (geometry as GeometryCollection).getGeometries();
    (record.geometries as unknown[]).forEach((member, index) => checkGeometry(member, members[index]));
    return;
  }
  if (!Array.isArray(record.coordinates)) throw new Error('The geometry has no coordinate list.');
  const simple = geometry as SimpleGeometry;
  const flat = simple.getFlatCoordinates();
  if (flat.some((value) => typeof value !== 'number' || !Number.isFinite(value))) {
    throw new Error('The geometry has coordinates that are not numbers.');
  }
  if (record.type === 'Point' && flat.length < 2) throw new Error('A point needs two coordinates.');
}

/** The map kit writes a circle as an empty collection; refuse it rather than lose the geometry. */
function refuseCircles(geometry: Geometry): void {
  const type = geometry.getType();
  if (type === 'Circle') throw new Error('A circle has no GeoJSON form.');
  if (type === COLLECTION_TYPE) (geometry as GeometryCollection).getGeometries().forEach(refuseCircles);
}

// --- Exact intersection with a box ----------------------------------------------------------------
//
// The map kit's own tests are not exact: `intersectsExtent` finds crossings through slopes, so a point
// box exactly on a sloping line is missed now and then, and `intersectsCoordinate` treats the boundary
// as outside. The tests below decide with exact orientation signs on the given coordinates.

type Box = [number, number, number, number];

function intersectsBox(geometry: Geometry, target: Box): boolean {
  const extent = geometry.getExtent();
  // Clipping to the geometry's bounds changes nothing about the answer and makes infinite boxes finite.
  const box: Box = [
    Math.max(target[0], extent[0]),
    Math.max(target[1], extent[1]),
    Math.min(target[2], extent[2]),
    Math.min(target[3], extent[3]),
  ];
  if (!(box[0] <= box[2] && box[1] <= box[3])) return false;
  switch (geometry.getType()) {
    case 'Point':
    case 'MultiPoint': {
      const flat = (geometry as SimpleGeometry).getFlatCoordinates();
      const stride = (geometry as SimpleGeometry).getStride();
      for (let i = 0; i < flat.length; i += stride) if (inBox(box, flat[i], flat[i + 1])) return true;
      return false;
    }
    case 'LineString':
    case 'LinearRing':
      return pathIntersectsBox(geometry as SimpleGeometry, 0, (geometry as SimpleGeometry).getFlatCoordinates().length, box);
    case 'MultiLineString':
      return (geometry as MultiLineString)
        .getLineStrings()
        .some((line: LineString) => pathIntersectsBox(line, 0, line.getFlatCoordinates().length, box));
    case 'Polygon':
      return polygonIntersectsBox(geometry as Polygon, box);
    case 'MultiPolygon':
      return (geometry as MultiPolygon).getPolygons().some((polygon) => polygonIntersectsBox(polygon, box));
    case 'GeometryCollection':
      return (geometry as GeometryCollection).getGeometries().some((member) => intersectsBox(member, box));
    default:
      // Circles are never read from GeoJSON; the map kit's own answer serves for them.
      return geometry.intersectsExtent(box);
  }
}

function inBox(box: Box, x: number, y: number): boolean {
  return x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3];
}

/** The vertices from `offset` to `end` as a path, closed back to its start when `closed`. */
function pathIntersectsBox(geometry: SimpleGeometry, offset: number, end: number, box: Box, closed = false): boolean {
  const flat = geometry.getFlatCoordinates();
  const stride = geometry.getStride();
  if (end <= offset) return false;
  if (end - offset === stride) return inBox(box, flat[offset], flat[offset + 1]);
  for (let i = offset; i + stride < end; i += stride) {
    if (segmentIntersectsBox(flat[i], flat[i + 1], flat[i + stride], flat[i + stride + 1], box)) return true;
  }
  if (closed) {
    const last = end - stride;
    return segmentIntersectsBox(flat[last], flat[last + 1], flat[offset], flat[offset + 1], box);
  }
  return false;
}

function segmentIntersectsBox(ax: number, ay: number, bx: number, by: number, box: Box): boolean {
  if (inBox(box, ax, ay) || inBox(box, bx, by)) return true;
  const [minx, miny, maxx, maxy] = box;
  if (Math.max(ax, bx) < minx || Math.min(ax, bx) > maxx || Math.max(ay, by) < miny || Math.min(ay, by) > maxy) {
    return false;
  }
  // Neither end lies in the box, so a common point lies on the box's boundary.
  return (
    segmentsIntersect(ax, ay, bx, by, minx, miny, maxx, miny) ||
    segmentsIntersect(ax, ay, bx, by, maxx, miny, maxx, maxy) ||
    segmentsIntersect(ax, ay, bx, by, maxx, maxy, minx, maxy) ||
    segmentsIntersect(ax, ay, bx, by, minx, maxy, minx, miny)
  );
}

function polygonIntersectsBox(polygon: Polygon, box: Box): boolean {
  const ends = polygon.getEnds();
  const stride = polygon.getStride();
  let offset = 0;
  for (const end of ends) {
    if (pathIntersectsBox(polygon, offset, end, box, true)) return true;
    offset = end;
  }
  // No ring touches the box: the box lies wholly inside the polygon or wholly outside it.
  const flat = polygon.getFlatCoordinates();
  const x = box[0];
  const y = box[1];
  offset = 0;
  for (let ring = 0; ring < ends.length; ring++) {
    const inside = ringContains(flat, offset, ends[ring], stride, x, y);
    if (ring === 0 ? !inside : inside) return false;
    offset = ends[ring];
  }
  return ends.length > 0;
}

/** Winding number test for a point known not to lie on the ring. */
function ringContains(flat: number[], offset: number, end: number, stride: number, x: number, y: number): boolean {
  let winding = 0;
  let x1 = flat[end - stride];
  let y1 = flat[end - stride + 1];
  for (let i = offset; i < end; i += stride) {
    const x2 = flat[i];
    const y2 = flat[i + 1];
    if (y1 <= y) {
      if (y2 > y && orientation(x1, y1, x2, y2, x, y) > 0) winding++;
    } else if (y2 <= y && orientation(x1, y1, x2, y2, x, y) < 0) {
      winding--;
    }
    x1 = x2;
    y1 = y2;
  }
  return winding !== 0;
}

/** Closed segments p–q and r–s share a point; either may be a single point. */
function segmentsIntersect(
  px: number,
  py: number,
  qx: number,
  qy: number,
  rx: number,
  ry: number,
  sx: number,
  sy: number,
): boolean {
  const o1 = orientation(px, py, qx, qy, rx, ry);
  const o2 = orientation(px, py, qx, qy, sx, sy);
  const o3 = orientation(rx, ry, sx, sy, px, py);
  const o4 = orientation(rx, ry, sx, sy, qx, qy);
  if (o1 * o2 < 0 && o3 * o4 < 0) return true;
  return (
    (o1 === 0 && withinBounds(px, py, qx, qy, rx, ry)) ||
    (o2 === 0 && withinBounds(px, py, qx, qy, sx, sy)) ||
    (o3 === 0 && withinBounds(rx, ry, sx, sy, px, py)) ||
    (o4 === 0 && withinBounds(rx, ry, sx, sy, qx, qy))
  );
}

/** For a point collinear with a–b: whether it lies between them. */
function withinBounds(ax: number, ay: number, bx: number, by: number, x: number, y: number): boolean {
  return x >= Math.min(ax, bx) && x <= Math.max(ax, bx) && y >= Math.min(ay, by) && y <= Math.max(ay, by);
}

// Error bound of the floating-point orientation (Shewchuk), beyond which its sign is certain.
const EPSILON = 2 ** -53;
const ORIENTATION_BOUND = (3 + 16 * EPSILON) * EPSILON;
const TINY = 1e-290;

/**
 * Sign of the orientation of c against the line a→b: 1 left, -1 right, 0 on it; exact. NaN when a
 * coordinate is not a finite number.
 */
function orientation(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  const left = (ax - cx) * (by - cy);
  const right = (ay - cy) * (bx - cx);
  const determinant = left - right;
  const sum = Math.abs(left) + Math.abs(right);
  if (sum > TINY && Math.abs(determinant) > ORIENTATION_BOUND * sum) return Math.sign(determinant);
  if (![ax, ay, bx, by, cx, cy].every(Number.isFinite)) return NaN;
  return exactOrientation(ax, ay, bx, by, cx, cy);
}

/** The same sign in integer arithmetic: every finite double is an integer times a power of two. */
function exactOrientation(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  const parts = [ax, ay, bx, by, cx, cy].map(decompose);
  const shift = Math.min(...parts.map((part) => part.exponent));
  const [AX, AY, BX, BY, CX, CY] = parts.map((part) => part.mantissa << BigInt(part.exponent - shift));
  const determinant = (AX - CX) * (BY - CY) - (AY - CY) * (BX - CX);
  return determinant > 0n ? 1 : determinant < 0n ? -1 : 0;
}

const view = new DataView(new ArrayBuffer(8));

function decompose(value: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  if (high >>> 31) mantissa = -mantissa;
  return { mantissa, exponent };
}

register('Orvik.Feature', Feature);
