import { register } from '../../Orvik';
import { Any } from './Any';

/** Base of the types of single values; values pass unconverted and unchecked. */
export class Simple extends Any {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Simple';

  override unmarshal(value: unknown): unknown {
    return value;
  }
}

register('Orvik.Schema.Type.Simple', Simple);
