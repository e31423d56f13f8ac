import { abstractMethod } from '../../Abstract';
import { Calendar as CalendarValue } from '../../Calendar';
import { OrvikError } from '../../Error';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import { Enumeration } from '../Restriction/Enumeration';
import { MaxExclusive } from '../Restriction/MaxExclusive';
import { MaxInclusive } from '../Restriction/MaxInclusive';
import { MinExclusive } from '../Restriction/MinExclusive';
import { MinInclusive } from '../Restriction/MinInclusive';
import { Simple } from './Simple';

/** What the date and date-time types take in, in the order they are read: entries and bounds. */
export const CALENDAR_RESTRICTIONS = [Enumeration, MaxExclusive, MaxInclusive, MinExclusive, MinInclusive] as const;

/** Fields of a date text. */
export interface DateFields {
  year: number;
  month: number;
  day: number;
}

/** Fields of a time-of-day text. */
export interface TimeFields {
  hour: number;
  minute: number;
  second: number;
  fractionalSecond: number;
}

const DIGITS = /^\d+$/;
const FRACTION = /^(?:\d+\.?\d*|\.\d+)$/;

// Only plain digits are a field: the platform's general number reading would also take blanks
// (a blank year would read as year 0), signs, exponents and hexadecimal.
function readDigits(text: string): number {
  return DIGITS.test(text) ? globalThis.Number(text) : NaN;
}

/** Index of the zone's first character at or after `from`: a "+", else a "-", else a "Z"; -1 for none. */
function zoneStart(text: string, from: number): number {
  for (const marker of ['+', '-', 'Z']) {
    const index = text.indexOf(marker, from);
    if (index >= 0) return index;
  }
  return -1;
}

/** The text without its leading minus sign, and whether it had one (a year before year 1). */
function splitSign(text: unknown): { negative: boolean; rest: string } {
  Ensure.ensureString(text);
  const negative = text.charAt(0) === '-';
  return { negative, rest: negative ? text.substring(1) : text };
}

/**
 * Base of the date and date-time types: reads their lexical forms (those of XML Schema's date and
 * dateTime) into calendar values; the subclasses' `parse` turns one into a point in time.
 */
export class Calendar extends Simple {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Calendar';

  override unmarshal(value: unknown): unknown {
    if (!Type.exists(value)) return null;
    return this.parse(value);
  }

  /** A text of the subclass's form to a point in time. */
  parse(_text: unknown): globalThis.Date {
    return abstractMethod();
  }

  /** '-'? yyyy '-' mm '-' dd 'T' hh ':' mm ':' ss ('.' s+)? zone? */
  parseDateTime(text: unknown): CalendarValue {
    const { negative, rest } = splitSign(text);
    if (rest.length < 19 || rest[4] !== '-' || rest[7] !== '-' || rest[10] !== 'T' || rest[13] !== ':' || rest[16] !== ':') {
      throw new OrvikError(
        'Date time string [' + rest + "] must be a string in format ['-'? yyyy '-' mm '-' dd 'T' hh ':' mm ':' ss ('.' s+)? (zzzzzz)?].",
      );
    }
    const zone = zoneStart(rest, 19);
    const date = this.parseDateString(rest.substring(0, 10));
    const time = this.parseTimeString(rest.substring(11, zone < 0 ? rest.length : zone));
    const timezone = this.parseTimeZoneString(zone < 0 ? '' : rest.substring(zone));
    return new CalendarValue({ ...date, year: negative ? -date.year : date.year, ...time, timezone });
  }

  /** '-'? yyyy '-' mm '-' dd zone? */
  parseDate(text: unknown): CalendarValue {
    const { negative, rest } = splitSign(text);
    // Searched in the text after the sign, so a leading minus is never taken for a zone.
    const zone = zoneStart(rest, 10);
    const date = this.parseDateString(zone < 0 ? rest : rest.substring(0, zone));
    const timezone = this.parseTimeZoneString(zone < 0 ? '' : rest.substring(zone));
    return new CalendarValue({ ...date, year: negative ? -date.year : date.year, timezone });
  }

  /** Exactly yyyy-mm-dd. */
  parseDateString(text: string): DateFields {
    if (text.length !== 10) throw new OrvikError('Date string [' + text + '] must be 10 characters long.');
    if (text[4] !== '-' || text[7] !== '-') {
      throw new OrvikError('Date string [' + text + "] must be a string in format [yyyy '-' mm '-' ss ].");
    }
    return {
      year: this.parseYear(text.substring(0, 4)),
      month: this.parseMonth(text.substring(5, 7)),
      day: this.parseDay(text.substring(8, 10)),
    };
  }

  /** hh:mm:ss with an optional fraction; everything after the seconds is the fraction. */
  parseTimeString(text: string): TimeFields {
    if (text.length < 8 || text[2] !== ':' || text[5] !== ':') {
      throw new OrvikError('Time string [' + text + "] must be a string in format [hh ':' mm ':' ss ('.' s+)?].");
    }
    return {
      hour: this.parseHour(text.substring(0, 2)),
      minute: this.parseMinute(text.substring(3, 5)),
      second: this.parseSecond(text.substring(6, 8)),
      fractionalSecond: text.length > 8 ? this.parseFractionalSecond(text.substring(8)) : 0,
    };
  }

  /** The zone's offset in minutes, positive east of UTC; NaN for the empty text (no zone). */
  parseTimeZoneString(text: string): number {
    if (text === '') return NaN;
    if (text === 'Z') return 0;
    if (text.length !== 6) {
      throw new OrvikError("Time zone must be an empty string, 'Z' or a string in format [('+' | '-') hh ':' mm].");
    }
    const sign = text[0] === '+' ? 1 : text[0] === '-' ? -1 : 0;
    if (sign === 0) throw new OrvikError('First character of the time zone [' + text + "] must be '+' or '-'.");
    const hours = readDigits(text.substring(1, 3));
    const minutes = readDigits(text.substring(4, 6));
    // Checked here: a zone that does not read would otherwise count as no zone at all.
    Ensure.ensureNumber(hours);
    Ensure.ensureNumber(minutes);
    return sign * (hours * 60 + minutes);
  }

  parseYear(text: string): number {
    return readDigits(text);
  }

  parseMonth(text: string): number {
    return readDigits(text);
  }

  parseDay(text: string): number {
    return readDigits(text);
  }

  parseHour(text: string): number {
    return readDigits(text);
  }

  parseMinute(text: string): number {
    return readDigits(text);
  }

  parseSecond(text: string): number {
    return readDigits(text);
  }

  /** The fraction with its dot (".25"); 0 for the empty text. */
  parseFractionalSecond(text: string): number {
    if (text === '') return 0;
    return FRACTION.test(text) ? globalThis.Number(text) : NaN;
  }

  /**
   * The point in time of a calendar value's wall-clock time: in the device's zone when the value has
   * no zone, else in its own. Every field is set at once (setting them one by one from another date
   * would shift the 15th of February to March on the 31st of January), and through the full-year
   * setters so that years 0 to 99 are not taken for 1900 to 1999. A day past its month's end carries over.
   */
  protected toPointInTime(calendar: CalendarValue, hour: number, minute: number, second: number, millisecond: number): globalThis.Date {
    const point = new globalThis.Date(0);
    if (Type.isNaN(calendar.timezone)) {
      point.setFullYear(calendar.year, calendar.month - 1, calendar.day);
      point.setHours(hour, minute, second, millisecond);
      return point;
    }
    point.setUTCFullYear(calendar.year, calendar.month - 1, calendar.day);
    point.setUTCHours(hour, minute, second, millisecond);
    return new globalThis.Date(point.getTime() - calendar.timezone * 60000);
  }
}

register('Orvik.Schema.Type.Calendar', Calendar);
