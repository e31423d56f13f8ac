/*
 * Schema type for several polygons; an object schema with "format" "MultiPolygon" yields it, the
 * schema itself passed as options.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class MultiPolygon extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.MultiPolygon';

  override readonly geometryType: GeometryTypeName = 'MultiPolygon';
}

register('Orvik.Schema.Type.MultiPolygon', MultiPolygon);
