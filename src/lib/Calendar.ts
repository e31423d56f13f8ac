import { OrvikError } from './Error';
import { register } from './Orvik';
import { Ensure } from './Util/Ensure';
import { Type } from './Util/Type';

/** The fields a calendar value may be made from; an absent, null or NaN field stays empty. */
export interface CalendarData {
  year?: number | null;
  month?: number | null;
  day?: number | null;
  hour?: number | null;
  minute?: number | null;
  second?: number | null;
  fractionalSecond?: number | null;
  timezone?: number | null;
}

type Field = keyof CalendarData;

interface Range {
  field: Field;
  label: string;
  min: number;
  max: number;
  /** The upper bound itself is outside the range. */
  maxExclusive?: boolean;
}

// In field order: the first field out of range is the one reported.
const RANGES: readonly Range[] = [
  { field: 'year', label: 'year', min: -9999, max: 9999 },
  { field: 'month', label: 'month', min: 1, max: 12 },
  { field: 'day', label: 'day', min: 1, max: 31 },
  { field: 'hour', label: 'hour', min: 0, max: 23 },
  { field: 'minute', label: 'minute', min: 0, max: 59 },
  { field: 'second', label: 'second', min: 0, max: 59 },
  { field: 'fractionalSecond', label: 'fractional second', min: 0, max: 1, maxExclusive: true },
  { field: 'timezone', label: 'timezone', min: -1440, max: 1440, maxExclusive: true },
];

/**
 * The fields of a date or date-time text with their ranges checked. Only the ranges are checked:
 * the day is not compared with the month's length, so 30 February is a valid value here.
 * An empty field is NaN. Made once, never changed.
 */
export class Calendar {
  static readonly CLASS_NAME = 'Orvik.Calendar';

  readonly year: number = NaN;
  readonly month: number = NaN;
  readonly day: number = NaN;
  readonly hour: number = NaN;
  readonly minute: number = NaN;
  readonly second: number = NaN;
  readonly fractionalSecond: number = NaN;
  /** Offset in minutes as written, positive east of UTC; NaN when the text has no zone. */
  readonly timezone: number = NaN;

  constructor(data: CalendarData) {
    Ensure.ensureObject(data);
    const target = this as Record<Field, number>;
    for (const { field, label, min, max, maxExclusive } of RANGES) {
      const raw = data[field];
      if (!Type.exists(raw)) continue;
      // A zone that could not be read is no zone; every other field must be a real number.
      if (field === 'timezone' && Type.isNaN(raw)) continue;
      Ensure.ensureNumber(raw);
      const value = raw as number;
      const tooHigh = maxExclusive ? value >= max : value > max;
      if (value < min || tooHigh) {
        throw new OrvikError(`Invalid ${label} [${value}].`);
      }
      target[field] = value;
    }
  }
}

register('Orvik.Calendar', Calendar);
