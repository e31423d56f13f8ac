/*
 * Schema type for a single point; "format" "Point" on an object schema selects it over a plain
 * record.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class Point extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Point';

  override readonly geometryType: GeometryTypeName = 'Point';
}

register('Orvik.Schema.Type.Point', Point);
