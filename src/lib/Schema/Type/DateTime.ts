import { register } from '../../Orvik';
import type { WithParts } from '../../Schema';
import { extend } from '../../Util';
import { Enumeration } from '../Restriction/Enumeration';
import { MaxExclusive } from '../Restriction/MaxExclusive';
import { MaxInclusive } from '../Restriction/MaxInclusive';
import { MinExclusive } from '../Restriction/MinExclusive';
import { MinInclusive } from '../Restriction/MinInclusive';
import { Calendar } from './Calendar';

/** A date and time of day ("format" "date-time"). */
export class DateTime extends (Calendar as WithParts<typeof Calendar, Enumeration & MaxExclusive & MaxInclusive & MinExclusive & MinInclusive>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.DateTime';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    this.readEnumeration(options);
    this.readMaxExclusive(options);
    this.readMaxInclusive(options);
    this.readMinExclusive(options);
    this.readMinInclusive(options);
  }

  /** Without a zone the wall-clock time in the device's zone; with one, in that zone. */
  override parse(text: unknown): globalThis.Date {
    const calendar = this.parseDateTime(text);
    const millisecond = Math.floor(calendar.fractionalSecond * 1000);
    return this.toPointInTime(calendar, calendar.hour, calendar.minute, calendar.second, millisecond);
  }
}

// The mixins' members are copied onto the prototype.
[Enumeration, MaxExclusive, MaxInclusive, MinExclusive, MinInclusive].forEach((part) => extend(DateTime.prototype, part));

register('Orvik.Schema.Type.DateTime', DateTime);
