/*
 * Follows calendar texts through their stages: the types split a text into fields, a Calendar
 * value checks the ranges, and the result becomes a Date. Expected instants are given in UTC where
 * the text has a zone and as local fields where it has none, so the tests hold in whatever zone
 * they run. Failures are pinned by their exact message, which shows the stage that refused the
 * input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Calendar, type CalendarData } from '../../src/lib/Calendar';
import { Date as DateType } from '../../src/lib/Schema/Type/Date';
import { DateTime } from '../../src/lib/Schema/Type/DateTime';
import { failureOf } from '../support/failureOf';

/**
 * Begins with the closing bracket because the rows put the quoted text in front of it.
 */
const FORMAT_DATE_TIME = "] must be a string in format ['-'? yyyy '-' mm '-' dd 'T' hh ':' mm ':' ss ('.' s+)? (zzzzzz)?].";
const FORMAT_ZONE = "Time zone must be an empty string, 'Z' or a string in format [('+' | '-') hh ':' mm].";

describe('Calendar value', () => {
  // The zone is in minutes and its range is lopsided: -1440 is allowed, but the upper end is 1439.
  // Month 1.5 is kept because the range is checked, not whether the number is whole.
  it.each<[CalendarData]>([
    [{ year: -9999, month: 1, day: 1, hour: 0, minute: 0, second: 0, fractionalSecond: 0, timezone: -1440 }],
    [{ year: 9999, month: 12, day: 31, hour: 23, minute: 59, second: 59, fractionalSecond: 0.999, timezone: 1439 }],
    [{ year: 0, month: 1.5 }],
  ])('keeps fields at the ends of their ranges: %j', (data) => {
    expect(new Calendar(data)).toMatchObject(data);
  });

  it('leaves fields it was not given, given as null, or a NaN zone empty', () => {
    const calendar = new Calendar({ year: 2013, month: null, timezone: NaN });
    expect(calendar.year).toBe(2013);
    // NaN stands for an empty field. It never equals itself, so code that asks whether a field is
    // set needs a NaN test, not a comparison.
    for (const field of ['month', 'day', 'hour', 'minute', 'second', 'fractionalSecond', 'timezone'] as const) {
      expect(calendar[field]).toBeNaN();
    }
  });

  // An explicit NaN is refused for the month, although the test above accepts it for the zone.
  it.each<[CalendarData | undefined, string]>([
    [{ year: 10000 }, 'Invalid year [10000].'],
    [{ year: -10000 }, 'Invalid year [-10000].'],
    [{ month: 0 }, 'Invalid month [0].'],
    [{ month: 13 }, 'Invalid month [13].'],
    [{ day: 0 }, 'Invalid day [0].'],
    [{ day: 32 }, 'Invalid day [32].'],
    [{ hour: -1 }, 'Invalid hour [-1].'],
    [{ hour: 24 }, 'Invalid hour [24].'],
    [{ minute: 60 }, 'Invalid minute [60].'],
    [{ second: 60 }, 'Invalid second [60].'],
    [{ fractionalSecond: 1 }, 'Invalid fractional second [1].'],
    [{ fractionalSecond: -0.5 }, 'Invalid fractional second [-0.5].'],
    [{ timezone: 1440 }, 'Invalid timezone [1440].'],
    [{ timezone: -1441 }, 'Invalid timezone [-1441].'],
    // Fields are checked in order: the month is reported before the day.
    [{ month: 13, day: 32 }, 'Invalid month [13].'],
    [{ month: NaN }, 'Argument [NaN] must be a number.'],
    [{ day: '5' as unknown as number }, 'Argument [5] must be a number.'],
    [undefined, 'Argument [undefined] must be an object.'],
  ])('refuses %j with "%s"', (data, message) => {
    expect(failureOf(() => new Calendar(data as CalendarData)).message).toBe(message);
  });
});

describe('date-time texts', () => {
  const type = new DateTime();

  // The offset is subtracted: 10:00 at +02:00 is 08:00 UTC, and at -24:00 it is 10:00 on the next
  // day. A fraction of .9999 is cut to 999 ms and not rounded up into the next second. 30 February
  // 2013 runs on to 2 March, and year 44 must not turn into 1944, as the Date constructor would
  // make it.
  it.each([
    ['2013-05-01T10:00:00Z', '2013-05-01T10:00:00.000Z'],
    ['2013-05-01T10:00:00+02:00', '2013-05-01T08:00:00.000Z'],
    ['2013-05-01T10:00:00-05:00', '2013-05-01T15:00:00.000Z'],
    ['2013-05-01T10:00:00-24:00', '2013-05-02T10:00:00.000Z'],
    // The character between hours and minutes of a zone is not examined.
    ['2013-05-01T10:00:00+02x00', '2013-05-01T08:00:00.000Z'],
    ['2013-05-01T10:00:00.25Z', '2013-05-01T10:00:00.250Z'],
    ['2013-05-01T10:00:00.9999Z', '2013-05-01T10:00:00.999Z'],
    ['2013-02-30T12:00:00Z', '2013-03-02T12:00:00.000Z'],
    ['0044-03-15T12:00:00Z', '0044-03-15T12:00:00.000Z'],
    ['-0044-03-15T12:00:00+01:00', '-000044-03-15T11:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect((type.parse(text) as Date).toISOString()).toBe(iso);
  });

  it("reads a text without zone as the device's wall-clock time", () => {
    // Months count from 0 in a Date, so May is 4, and the fraction .5 becomes 500 ms.
    const point = type.parse('2013-05-01T10:00:00.5');
    expect([point.getFullYear(), point.getMonth(), point.getDate(), point.getHours(), point.getMinutes(), point.getMilliseconds()]).toEqual([
      2013, 4, 1, 10, 0, 500,
    ]);
    // The same wall-clock time in Berlin (summer time) is 08:00 UTC.
    if (process.env.TZ === 'Europe/Berlin') expect(point.toISOString()).toBe('2013-05-01T08:00:00.500Z');
  });

  it('reads every field of the text into the calendar value', () => {
    // The sign of the zone covers its minutes too: -01:30 is -(60 + 30) = -90.
    expect(type.parseDateTime('-0044-03-15T07:08:09.5-01:30')).toMatchObject({
      year: -44, month: 3, day: 15, hour: 7, minute: 8, second: 9, fractionalSecond: 0.5, timezone: -90,
    });
  });

  // Two digits are read as seconds and what follows is the fraction, so ':005' gives 0 seconds and
  // a fraction of 5, which is out of range. '+24:00' is 1440 and refused, while '-24:00' is
  // accepted above. For a negative year the message quotes the text without its minus sign.
  it.each([
    ['2013-13-01T10:00:00Z', 'Invalid month [13].'],
    ['2013-05-32T10:00:00Z', 'Invalid day [32].'],
    ['2013-05-01T24:00:00Z', 'Invalid hour [24].'],
    ['2013-05-01T10:60:00Z', 'Invalid minute [60].'],
    ['2013-05-01T10:00:60Z', 'Invalid second [60].'],
    ['2013-05-01T10:00:005Z', 'Invalid fractional second [5].'],
    ['2013-05-01T10:00:00.Z', 'Argument [NaN] must be a number.'],
    // A lower-case z is no zone: it is read with the fraction.
    ['2013-05-01T10:00:00.25z', 'Argument [NaN] must be a number.'],
    ['2013-05-01T10:00:00+24:00', 'Invalid timezone [1440].'],
    ['2013-05-01T10:00:00+0200', FORMAT_ZONE],
    ['2013-05-01T10:00:00Z01:00', "First character of the time zone [Z01:00] must be '+' or '-'."],
    ['2013-05-01T10:00:00+ab:00', 'Argument [NaN] must be a number.'],
    ['abcd-05-01T10:00:00Z', 'Argument [NaN] must be a number.'],
    // Only digits are a field: a blank year is not year 0.
    ['    -05-01T10:00:00Z', 'Argument [NaN] must be a number.'],
    ['2013-05-01', 'Date time string [2013-05-01' + FORMAT_DATE_TIME],
    ['-2013-05-01 10:00:00', 'Date time string [2013-05-01 10:00:00' + FORMAT_DATE_TIME],
    ['2013-05-01T10-00:00', 'Date time string [2013-05-01T10-00:00' + FORMAT_DATE_TIME],
    [20130501, 'Argument [20130501] must be a string.'],
  ])('%s fails with "%s"', (text, message) => {
    expect(failureOf(() => type.parse(text)).message).toBe(message);
  });

  it('reads time strings and their fraction on their own', () => {
    expect(type.parseTimeString('10:20:30.125')).toEqual({ hour: 10, minute: 20, second: 30, fractionalSecond: 0.125 });
    expect(type.parseTimeString('10:20:30')).toMatchObject({ fractionalSecond: 0 });
    expect(failureOf(() => type.parseTimeString('10:20')).message).toBe("Time string [10:20] must be a string in format [hh ':' mm ':' ss ('.' s+)?].");
    // An empty zone means no zone, NaN, while an empty fraction means 0. A point without digits
    // after it is an error instead, as the '.Z' row shows.
    expect(type.parseTimeZoneString('')).toBeNaN();
    expect(type.parseFractionalSecond('')).toBe(0);
  });
});

describe('date texts', () => {
  const type = new DateType();

  afterEach(() => {
    vi.useRealTimers();
  });

  // A date with a zone is midnight in that zone, so at +02:00 the day begins at 22:00 UTC on the
  // day before.
  it.each([
    ['2013-05-01Z', '2013-05-01T00:00:00.000Z'],
    ['2013-05-01+02:00', '2013-04-30T22:00:00.000Z'],
    ['2013-05-01-05:00', '2013-05-01T05:00:00.000Z'],
    ['2013-02-30Z', '2013-03-02T00:00:00.000Z'],
    ['-0044-03-15+01:00', '-000044-03-14T23:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect((type.parse(text) as Date).toISOString()).toBe(iso);
  });

  // The last two rows are the days on which clocks changed in Europe in 2013, when a fixed offset
  // could miss local midnight.
  it.each([
    ['2013-05-01', [2013, 4, 1]],
    ['2013-02-30', [2013, 2, 2]],
    ['0044-03-15', [44, 2, 15]],
    ['2013-03-31', [2013, 2, 31]],
    ['2013-10-27', [2013, 9, 27]],
  ])('reads %s without zone as the local midnight that begins the day', (text, [year, month, day]) => {
    const point = type.parse(text);
    expect([point.getFullYear(), point.getMonth(), point.getDate(), point.getHours(), point.getMinutes()]).toEqual([year, month, day, 0, 0]);
  });

  // Setting fields one by one on today's date would overflow: from 31 January, changing only the
  // month to February gives 3 March. The three dates each have a day that February 2013 lacks.
  it.each([new Date(2013, 0, 31, 12), new Date(2012, 1, 29, 23, 30), new Date(2013, 3, 30)])(
    'gives 15 February whatever the date of the conversion (%s)',
    (now) => {
      vi.useFakeTimers({ now });
      const point = type.parse('2013-02-15');
      expect([point.getFullYear(), point.getMonth(), point.getDate()]).toEqual([2013, 1, 15]);
    },
  );

  it('takes the zone after the sign of a negative year', () => {
    // The first minus belongs to the year, so the zone is looked for only behind the ten
    // characters of the date; +01:00 is 60 minutes.
    expect(type.parseDate('-0044-03-15+01:00')).toMatchObject({ year: -44, month: 3, day: 15, timezone: 60 });
    expect(type.parseDate('2013-05-01').timezone).toBeNaN();
  });

  // The zone is taken off before the length is checked, so the second row's message quotes the
  // text without its Z. '2013/05/01' has the right length and fails on its separators.
  it.each([
    ['2013-05-01T10:00:00', 'Date string [2013-05-01T10:00:00] must be 10 characters long.'],
    ['2013-05-01T10:00:00Z', 'Date string [2013-05-01T10:00:00] must be 10 characters long.'],
    ['', 'Date string [] must be 10 characters long.'],
    ['2013/05/01', "Date string [2013/05/01] must be a string in format [yyyy '-' mm '-' ss ]."],
    ['2013-00-01', 'Invalid month [0].'],
    ['2013-05-01+24:00', 'Invalid timezone [1440].'],
    ['2013-05-01+0200', FORMAT_ZONE],
    [20130501, 'Argument [20130501] must be a string.'],
  ])('%s fails with "%s"', (text, message) => {
    expect(failureOf(() => type.parse(text)).message).toBe(message);
  });

  // unmarshal lets a missing value through as null, whereas parse refuses what is not a string.
  it.each([new DateType(), new DateTime()])('converts absent and null to null (%o)', (calendarType) => {
    expect(calendarType.unmarshal(undefined)).toBeNull();
    expect(calendarType.unmarshal(null)).toBeNull();
  });
});
