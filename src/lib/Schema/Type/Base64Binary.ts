import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { MediaType } from '../Restriction/MediaType';
import { Simple } from './Simple';

/** The restrictions this type takes in, in the order they are read. */
const RESTRICTIONS = [MediaType] as const;

/** Binary content as a Base64 text. */
export class Base64Binary extends (Simple as WithRestrictions<typeof Simple, typeof RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Base64Binary';

  override readonly type: string = 'string';
  readonly contentEncoding: string = 'base64';

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, RESTRICTIONS, options);
  }
}

takeRestrictions(Base64Binary, RESTRICTIONS);

register('Orvik.Schema.Type.Base64Binary', Base64Binary);
