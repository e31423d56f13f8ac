import { register } from '../../Orvik';
import type { WithParts } from '../../Schema';
import { extend } from '../../Util';
import { Enumeration } from '../Restriction/Enumeration';
import { MaxExclusive } from '../Restriction/MaxExclusive';
import { MaxInclusive } from '../Restriction/MaxInclusive';
import { MinExclusive } from '../Restriction/MinExclusive';
import { MinInclusive } from '../Restriction/MinInclusive';
import { Calendar } from './Calendar';

/** A date ("format" "date"); its values are the midnights that begin the days. */
export class Date extends (Calendar as WithParts<typeof Calendar, Enumeration & MaxExclusive & MaxInclusive & MinExclusive & MinInclusive>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Date';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    this.readEnumeration(options);
    this.readMaxExclusive(options);
    this.readMaxInclusive(options);
    this.readMinExclusive(options);
    this.readMinInclusive(options);
  }

  /** Without a zone the local midnight, so the day shown is the day written; with one, that zone's midnight. */
  override parse(text: unknown): globalThis.Date {
    return this.toPointInTime(this.parseDate(text), 0, 0, 0, 0);
  }
}

// The mixins' members are copied onto the prototype.
[Enumeration, MaxExclusive, MaxInclusive, MinExclusive, MinInclusive].forEach((part) => extend(Date.prototype, part));

register('Orvik.Schema.Type.Date', Date);
