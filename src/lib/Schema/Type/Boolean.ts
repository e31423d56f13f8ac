/*
 * Schema type for JSON booleans; apart from its two names everything comes from `Simple`.
 */
import { register } from '../../Orvik';
import { Simple } from './Simple';

export class Boolean extends Simple {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Boolean';

  override readonly type: string = 'boolean';
}

register('Orvik.Schema.Type.Boolean', Boolean);
