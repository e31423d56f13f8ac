import { asRecord, type Converting } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Upper bound, itself outside the range; a value of the attribute's own kind, not a flag. */
export interface MaxExclusive {
  maxExclusive: unknown;
  readMaxExclusive(options: unknown): void;
}

export const MaxExclusive: MaxExclusive = {
  maxExclusive: undefined,

  readMaxExclusive(this: MaxExclusive & Converting, options: unknown): void {
    const record = asRecord(options);
    if (record && Type.exists(record.exclusiveMaximum)) this.maxExclusive = this.unmarshal(record.exclusiveMaximum);
  },
};

register('Orvik.Schema.Restriction.MaxExclusive', MaxExclusive);
