/*
 * Schema type for several points; it adds only the geometry name and class name to what
 * AbstractGeometry does.
 */
import { register } from '../../Orvik';
import { AbstractGeometry, type GeometryTypeName } from './AbstractGeometry';

export class MultiPoint extends AbstractGeometry {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.MultiPoint';

  override readonly geometryType: GeometryTypeName = 'MultiPoint';
}

register('Orvik.Schema.Type.MultiPoint', MultiPoint);
