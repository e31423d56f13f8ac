import { abstractMethod } from '../../Abstract';
import { register } from '../../Orvik';
import type { Any } from './Any';

/** Makes schema types; the subclasses say from what. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.Schema.Type.Factory';

  createType(_schema: unknown): Any {
    return abstractMethod();
  }
}

register('Orvik.Schema.Type.Factory', Factory);
