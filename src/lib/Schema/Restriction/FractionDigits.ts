import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Digits after the decimal mark, from the step "divisibleBy" (0.01 gives 2). */
export interface FractionDigits {
  fractionDigits: number | undefined;
  readFractionDigits(options: unknown): void;
}

export const FractionDigits: FractionDigits = {
  fractionDigits: undefined,

  readFractionDigits(options: unknown): void {
    const divisibleBy = asRecord(options)?.divisibleBy;
    if (Type.isNumber(divisibleBy) && divisibleBy > 0 && divisibleBy < 1) {
      // 0 - x rather than -x: a step above 0.316 gives 0, not -0.
      this.fractionDigits = 0 - Math.round(Math.log10(divisibleBy));
    }
  },
};

register('Orvik.Schema.Restriction.FractionDigits', FractionDigits);
