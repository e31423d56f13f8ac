/*
 * Mixin that turns a schema's "maximum" into an upper bound of the type's own value kind.
 */
import { asRecord, type Converting } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Upper bound, itself inside the range. */
export interface MaxInclusive {
  maxInclusive: unknown;
  readMaxInclusive(options: unknown): void;
}

export const MaxInclusive: MaxInclusive = {
  maxInclusive: undefined,

  readMaxInclusive(this: MaxInclusive & Converting, options: unknown): void {
    const record = asRecord(options);
    // The conversion is the host type's, so a calendar type stores a point in time, not the
    // schema's text.
    if (record && Type.exists(record.maximum)) this.maxInclusive = this.unmarshal(record.maximum);
  },
};

register('Orvik.Schema.Restriction.MaxInclusive', MaxInclusive);
