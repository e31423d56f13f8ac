import type GeoJSON from 'ol/format/GeoJSON';
import type Geometry from 'ol/geom/Geometry';
import { OrvikError } from '../../Error';
import { Feature } from '../../Feature';
import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { Type } from '../../Util/Type';
import { Dimension } from '../Restriction/Dimension';
import { IsMeasured } from '../Restriction/IsMeasured';
import { Any } from './Any';

/** The GeoJSON geometry type names a geometry type may require. */
export type GeometryTypeName =
  | 'Point'
  | 'LineString'
  | 'Polygon'
  | 'MultiPoint'
  | 'MultiLineString'
  | 'MultiPolygon'
  | 'GeometryCollection';

/** The restrictions this type takes in, in the order they are read. */
const RESTRICTIONS = [Dimension, IsMeasured] as const;

/** A geometry of any kind; the subclasses accept only the GeoJSON type of their own name. */
export class AbstractGeometry extends (Any as WithRestrictions<typeof Any, typeof RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.AbstractGeometry';

  override readonly type: string = 'object';
  /** The GeoJSON type a value must have; none here, so every geometry passes. */
  readonly geometryType: GeometryTypeName | undefined = undefined;
  /** The features' own reader: coordinates are read as stored, without reprojection. */
  readonly geoJSONFormat: GeoJSON;

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, RESTRICTIONS, options);
    this.geoJSONFormat = Feature.format;
  }

  /** A GeoJSON geometry object to a geometry of the map kit. */
  override unmarshal(value: unknown): Geometry | null {
    if (!Type.exists(value)) return null;
    try {
      const kind = (value as { type?: unknown }).type;
      if (!Type.isString(kind)) throw new OrvikError('Geometry type is missing.');
      if (this.geometryType !== undefined && kind !== this.geometryType) {
        throw new OrvikError('Wrong geometry type [' + kind + '], expected [' + this.geometryType + '].');
      }
      const geometry = this.geoJSONFormat.readGeometry(value);
      if (!geometry) throw new OrvikError('Geometry could not be read.');
      return geometry;
    } catch (e) {
      throw new OrvikError('Error unmarshalling geometry.', e, { geometry: value });
    }
  }
}

takeRestrictions(AbstractGeometry, RESTRICTIONS);

register('Orvik.Schema.Type.AbstractGeometry', AbstractGeometry);
