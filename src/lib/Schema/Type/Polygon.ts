/*
 * Schema type for one polygon; construction is inherited from AbstractGeometry, and only the
 * geometry name is set here.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class Polygon extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Polygon';

  override readonly geometryType: GeometryTypeName = 'Polygon';
}

register('Orvik.Schema.Type.Polygon', Polygon);
