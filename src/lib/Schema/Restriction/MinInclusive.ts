/*
 * Mixin that turns a schema's "minimum" into a lower bound of the type's own value kind.
 */
import { asRecord, type Converting } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Lower bound, itself inside the range. */
export interface MinInclusive {
  minInclusive: unknown;
  readMinInclusive(options: unknown): void;
}

export const MinInclusive: MinInclusive = {
  minInclusive: undefined,

  readMinInclusive(this: MinInclusive & Converting, options: unknown): void {
    const record = asRecord(options);
    // A minimum of 0 is a bound too; only absent or null leaves `minInclusive` undefined. A failed
    // conversion throws.
    if (record && Type.exists(record.minimum)) this.minInclusive = this.unmarshal(record.minimum);
  },
};

register('Orvik.Schema.Restriction.MinInclusive', MinInclusive);
