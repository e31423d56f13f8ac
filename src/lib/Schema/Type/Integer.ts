import { register } from '../../Orvik';
import { Number } from './Number';

/** A whole number; reads the restrictions of a number. */
export class Integer extends Number {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Integer';

  override readonly type: string = 'integer';
}

register('Orvik.Schema.Type.Integer', Integer);
