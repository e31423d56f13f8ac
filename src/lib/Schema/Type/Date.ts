import { register } from '../../Orvik';
import { readRestrictions, takeRestrictions, type WithRestrictions } from '../../Schema';
import { Calendar, CALENDAR_RESTRICTIONS } from './Calendar';

/** A date ("format" "date"); its values are the midnights that begin the days. */
export class Date extends (Calendar as WithRestrictions<typeof Calendar, typeof CALENDAR_RESTRICTIONS>) {
  static override readonly CLASS_NAME: string = 'Orvik.Schema.Type.Date';

  override readonly type: string = 'string';

  constructor(options?: unknown) {
    super(options);
    readRestrictions(this, CALENDAR_RESTRICTIONS, options);
  }

  /** Without a zone the local midnight, so the day shown is the day written; with one, that zone's midnight. */
  override parse(text: unknown): globalThis.Date {
    return this.toPointInTime(this.parseDate(text), 0, 0, 0, 0);
  }
}

takeRestrictions(Date, CALENDAR_RESTRICTIONS);

register('Orvik.Schema.Type.Date', Date);
