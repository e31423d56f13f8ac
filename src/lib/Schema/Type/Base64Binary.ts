import { register } from '../../Orvik';
import type { WithParts } from '../../Schema';
import { extend } from '../../Util';
import { MediaType } from '../Restriction/MediaType';
import { Simple } from './Simple';

/** Binary content as a Base64 text. */
export class Base64Binary extends (Simple as WithParts<typeof Simple, MediaType>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Base64Binary';

  override readonly type: string = 'string';
  readonly contentEncoding: string = 'base64';

  constructor(options?: unknown) {
    super(options);
    this.readMediaType(options);
  }
}

// The mixin's members are copied onto the prototype.
extend(Base64Binary.prototype, MediaType);

register('Orvik.Schema.Type.Base64Binary', Base64Binary);
