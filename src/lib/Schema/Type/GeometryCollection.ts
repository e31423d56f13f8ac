/*
 * Schema type for a geometry collection; the JSON Schema factory picks it for "type" "object" with
 * "format" "GeometryCollection", before trying a record.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class GeometryCollection extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.GeometryCollection';

  override readonly geometryType: GeometryTypeName = 'GeometryCollection';
}

register('Orvik.Schema.Type.GeometryCollection', GeometryCollection);
