/*
 * Mixin that keeps a schema's numeric "maxLength" on the type that takes it in.
 */
import { asRecord } from '../../Schema';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';

/** Longest allowed text; values are not checked against it. */
export interface MaxLength {
  maxLength: number | undefined;
  readMaxLength(options: unknown): void;
}

export const MaxLength: MaxLength = {
  maxLength: undefined,

  readMaxLength(options: unknown): void {
    const maxLength = asRecord(options)?.maxLength;
    // `this` is the type being constructed, so the number shadows the prototype's undefined for
    // that instance alone.
    if (Type.isNumber(maxLength)) this.maxLength = maxLength;
  },
};

register('Orvik.Schema.Restriction.MaxLength', MaxLength);
