import { asRecord, type Converting } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Lower bound, itself outside the range; a value of the attribute's own kind, not a flag. */
export interface MinExclusive {
  minExclusive: unknown;
  readMinExclusive(options: unknown): void;
}

export const MinExclusive: MinExclusive = {
  minExclusive: undefined,

  readMinExclusive(this: MinExclusive & Converting, options: unknown): void {
    const record = asRecord(options);
    if (record && Type.exists(record.exclusiveMinimum)) this.minExclusive = this.unmarshal(record.exclusiveMinimum);
  },
};

register('Orvik.Schema.Restriction.MinExclusive', MinExclusive);
