/*
 * Schema type for a line, differing from its base only in geometry name; chosen by "format"
 * "LineString" on an object schema.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class LineString extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.LineString';

  override readonly geometryType: GeometryTypeName = 'LineString';
}

register('Orvik.Schema.Type.LineString', LineString);
