import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Digits of the largest allowed value (a "maximum" of 999 gives 3). */
export interface TotalDigits {
  totalDigits: number | undefined;
  readTotalDigits(options: unknown): void;
}

export const TotalDigits: TotalDigits = {
  totalDigits: undefined,

  readTotalDigits(options: unknown): void {
    const record = asRecord(options);
    if (!record) return;
    let largest: unknown;
    if (Type.exists(record.maximum)) largest = record.maximum;
    else if (Type.exists(record.exclusiveMaximum)) largest = Type.isNumber(record.exclusiveMaximum) ? record.exclusiveMaximum - 1 : undefined;
    // Bounds of other kinds are kept by the bound parts but give no digit count.
    if (Type.isNumber(largest) && largest > 0) this.totalDigits = Math.ceil(Math.log10(largest));
  },
};

register('Orvik.Schema.Restriction.TotalDigits', TotalDigits);
