/*
 * Checks how the types read restrictions from their constructor options. Values of an unusable
 * kind are mostly ignored by the plain types, whereas the date types convert each bound and
 * enumeration entry and fail the construction on a bad one. Some fields, such as `totalDigits`,
 * are derived from the bounds. The restrictions only describe a type: the last test shows that
 * converting a value does not enforce them.
 */
import { describe, expect, it } from 'vitest';
import type { Any } from '../../../src/lib/Schema/Type/Any';
import { Base64Binary } from '../../../src/lib/Schema/Type/Base64Binary';
import { Date as DateType } from '../../../src/lib/Schema/Type/Date';
import { DateTime } from '../../../src/lib/Schema/Type/DateTime';
import { Integer } from '../../../src/lib/Schema/Type/Integer';
import { Number as NumberType } from '../../../src/lib/Schema/Type/Number';
import { String as StringType } from '../../../src/lib/Schema/Type/String';
import { failureOf } from '../../support/failureOf';

/**
 * Lets classes with different options share one table; a row passes whatever it likes, including
 * options of the wrong kind.
 */
type TypeClass = new (options?: unknown) => Any;

const utc = (iso: string) => new Date(iso);

describe('restriction readers', () => {
  // `enum` wins over `enumeration`, but only if it is a list. `totalDigits` counts the digits of
  // the largest whole number allowed: a maximum of 999 gives 3, and so does an exclusive maximum
  // of 1000, since 999 is the last number below it. With both present the inclusive one decides,
  // so 99 beside 100000 gives 2. A date bound with an offset becomes an instant: midnight of
  // 2014-05-01 at +02:00 is 22:00 UTC on the day before.
  it.each<[string, TypeClass, unknown, Record<string, unknown>]>([
    ['no options', StringType, undefined, { enumeration: undefined, maxLength: undefined }],
    ['options that are no record', NumberType, [1, 2], { enumeration: undefined, minInclusive: undefined, totalDigits: undefined }],
    ['an enum', StringType, { enum: ['a', 'b'] }, { enumeration: ['a', 'b'] }],
    ['an enum that is no list, beside an enumeration', StringType, { enum: 'a', enumeration: ['c'] }, { enumeration: ['c'] }],
    ['an enum before an enumeration', StringType, { enum: ['a'], enumeration: ['c'] }, { enumeration: ['a'] }],
    ['an empty enum', StringType, { enum: [] }, { enumeration: [] }],
    ['a maxLength', StringType, { maxLength: 5 }, { maxLength: 5 }],
    ['a maxLength that is a text', StringType, { maxLength: '5' }, { maxLength: undefined }],
    [
      'all four bounds',
      NumberType,
      { minimum: 0, maximum: 999, exclusiveMinimum: -1, exclusiveMaximum: 1000 },
      { minInclusive: 0, maxInclusive: 999, minExclusive: -1, maxExclusive: 1000, totalDigits: 3 },
    ],
    ['null bounds', NumberType, { minimum: null, maximum: null }, { minInclusive: undefined, maxInclusive: undefined, totalDigits: undefined }],
    ['an exclusiveMaximum alone', NumberType, { exclusiveMaximum: 1000 }, { maxExclusive: 1000, totalDigits: 3 }],
    ['a maximum beside an exclusiveMaximum', Integer, { maximum: 99, exclusiveMaximum: 100000 }, { totalDigits: 2 }],
    ['bounds and entries of other kinds', NumberType, { minimum: 'abc', enum: ['x', 1] }, { minInclusive: 'abc', enumeration: ['x', 1] }],
    ['divisibleBy 0.01', NumberType, { divisibleBy: 0.01 }, { fractionDigits: 2 }],
    ['divisibleBy 0.05', NumberType, { divisibleBy: 0.05 }, { fractionDigits: 1 }],
    ['divisibleBy 0.001', Integer, { divisibleBy: 0.001 }, { fractionDigits: 3 }],
    ['divisibleBy 0.5', NumberType, { divisibleBy: 0.5 }, { fractionDigits: 0 }],
    ['divisibleBy 5', NumberType, { divisibleBy: 5 }, { fractionDigits: undefined }],
    ['a mediaType', Base64Binary, { mediaType: 'image/png' }, { mediaType: 'image/png' }],
    ['a mediaType that is no text', Base64Binary, { mediaType: 5 }, { mediaType: undefined }],
    ['a date enum', DateType, { enum: ['2014-05-01Z', '2013-05-01Z'] }, { enumeration: [utc('2014-05-01T00:00:00Z'), utc('2013-05-01T00:00:00Z')] }],
    [
      'date bounds',
      DateType,
      { minimum: '2013-05-01Z', exclusiveMaximum: '2014-05-01+02:00' },
      { minInclusive: utc('2013-05-01T00:00:00Z'), maxExclusive: utc('2014-04-30T22:00:00Z'), maxInclusive: undefined },
    ],
    ['date-time bounds', DateTime, { exclusiveMinimum: '2013-05-01T10:00:00Z' }, { minExclusive: utc('2013-05-01T10:00:00Z') }],
  ])('%s', (_case, typeClass, options, fields) => {
    // Only the listed fields are compared; one listed as undefined must really be unset.
    expect(new typeClass(options)).toMatchObject(fields);
  });

  // "2013-13-01" has the right length and fails only at the month, while "bad" and "x" fail at the
  // length. The differing messages show which option was read first when two are bad. A flag as
  // `exclusiveMaximum` is not skipped for dates but refused, because a date bound has to be a
  // text.
  it.each<[string, TypeClass, unknown, string]>([
    ['a date minimum out of range', DateType, { minimum: '2013-13-01' }, 'Invalid month [13].'],
    ['a date exclusiveMaximum that is a flag', DateType, { maximum: '2013-05-01', exclusiveMaximum: true }, 'Argument [true] must be a string.'],
    ['a date enum entry that is no text', DateType, { enum: ['2013-05-01', 5] }, 'Argument [5] must be a string.'],
    ['a date-time entry in date form', DateTime, { enumeration: ['2013-05-01'] }, 'Date time string [2013-05-01' + "] must be a string in format ['-'? yyyy '-' mm '-' dd 'T' hh ':' mm ':' ss ('.' s+)? (zzzzzz)?]."],
    // The reading order decides which failure is reported: enumeration, then the bounds max before min.
    ['a bad entry and a bad bound', DateType, { enum: ['bad'], minimum: '2013-13-01' }, 'Date string [bad] must be 10 characters long.'],
    ['two bad bounds', DateType, { minimum: '2013-13-01', exclusiveMaximum: 'x' }, 'Date string [x] must be 10 characters long.'],
  ])('%s fails the construction', (_case, typeClass, options, message) => {
    expect(failureOf(() => new typeClass(options)).message).toBe(message);
  });

  // The text has 16 characters against a maximum of 5, and -3 is both below the minimum and
  // outside the list; both come back unchanged.
  it('checks no value against a restriction', () => {
    expect(new StringType({ maxLength: 5 }).unmarshal('longer than five')).toBe('longer than five');
    expect(new NumberType({ minimum: 0, enum: [1, 2] }).unmarshal(-3)).toBe(-3);
  });
});
