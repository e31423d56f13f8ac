/*
 * Mixin that keeps a schema's textual "mediaType" on the type that takes it in.
 */
import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** MIME type of the encoded content. */
export interface MediaType {
  mediaType: string | undefined;
  readMediaType(options: unknown): void;
}

export const MediaType: MediaType = {
  mediaType: undefined,

  // `readRestrictions` finds this step by its "read" prefix; under another prefix it would not
  // run.
  readMediaType(options: unknown): void {
    const mediaType = asRecord(options)?.mediaType;
    if (Type.isString(mediaType)) this.mediaType = mediaType;
  },
};

register('Orvik.Schema.Restriction.MediaType', MediaType);
