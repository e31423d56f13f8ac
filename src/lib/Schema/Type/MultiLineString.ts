/*
 * Schema type for several lines; an object schema needs exactly "format" "MultiLineString" to get
 * it, since the factory compares with ===.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class MultiLineString extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.MultiLineString';

  override readonly geometryType: GeometryTypeName = 'MultiLineString';
}

register('Orvik.Schema.Type.MultiLineString', MultiLineString);
