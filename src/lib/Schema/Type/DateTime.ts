import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { Calendar, CALENDAR_RESTRICTIONS } from './Calendar';

/** A date and time of day ("format" "date-time"). */
export class DateTime extends (Calendar as WithRestrictions<typeof Calendar, typeof CALENDAR_RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.DateTime';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, CALENDAR_RESTRICTIONS, options);
  }

  /** Without a zone the wall-clock time in the device's zone; with one, in that zone. */
  override parse(text: unknown): globalThis.Date {
    const calendar = this.parseDateTime(text);
    const millisecond = Math.floor(calendar.fractionalSecond * 1000);
    return this.toPointInTime(calendar, calendar.hour, calendar.minute, calendar.second, millisecond);
  }
}

takeRestrictions(DateTime, CALENDAR_RESTRICTIONS);

register('Orvik.Schema.Type.DateTime', DateTime);
