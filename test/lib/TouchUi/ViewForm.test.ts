// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FormatNumberBy3 } from '../../../src/ui/FormatNumberBy3';
import { Factory as ModelFactory, parseDateLenient } from '../../../src/lib/TouchUi/Model/Factory';
import { Factory as ViewFormFactory } from '../../../src/lib/TouchUi/ViewForm/Factory';
import { Boolean as BooleanType } from '../../../src/lib/Schema/Type/Boolean';
import { Date as DateType } from '../../../src/lib/Schema/Type/Date';
import { DateTime } from '../../../src/lib/Schema/Type/DateTime';
import { Integer } from '../../../src/lib/Schema/Type/Integer';
import { Number as NumberType } from '../../../src/lib/Schema/Type/Number';
import { String as StringType } from '../../../src/lib/Schema/Type/String';
import { Point } from '../../../src/lib/Schema/Type/Point';
import { failureOf } from '../../support/failureOf';
import { attributeType, surveyAttributeType } from '../../support/forms';
import type { Panel } from '../../../src/ui/Panel';

describe('the number grouping formatter', () => {
  // The minus sign does not count as a digit, so -123 gets no mark while -123456 becomes -123.456.
  // Numbers that JavaScript writes with an exponent keep it, and just their decimal point is
  // replaced.
  it.each([
    [1234567.891, '1.234.567,891'],
    [1000, '1.000'],
    [999, '999'],
    [-1234, '-1.234'],
    [-123, '-123'],
    [-123456, '-123.456'],
    [0.5, '0,5'],
    [0, '0'],
    [1e21, '1e+21'],
    [1.5e-7, '1,5e-7'],
  ])('writes %d as %s', (number, text) => {
    expect(FormatNumberBy3(number, ',', '.', '.')).toBe(text);
  });

  it('fills missing arguments from the end: separator ",", split and decimal mark "."', () => {
    expect(FormatNumberBy3(1234.5)).toBe('1,234.5');
    // The second argument is the mark written before the fraction, so a comma there appears next
    // to the default comma between thousands. The third is the mark at which the number's own text
    // is split, which is why it stays a point in the next call.
    expect(FormatNumberBy3(1234.5, ',')).toBe('1,234,5');
    expect(FormatNumberBy3(1234.5, ' ', '.', "'")).toBe("1'234 5");
  });
});

describe('formatted values', () => {
  // Absent values give the empty text, except for booleans, which show No. Booleans go by
  // truthiness, so the text 'false' shows Yes. Number types accept real numbers and leave the text
  // '1234' blank, whereas date types read text as well as Date objects.
  it.each([
    ['text', new StringType(), 'elm', 'elm'],
    ['absent text', new StringType(), undefined, ''],
    ['null text', new StringType(), null, ''],
    ['record', new Point(), { type: 'Point', coordinates: [1, 2] }, '{"type":"Point","coordinates":[1,2]}'],
    ['list', new StringType(), ['a', 'b'], 'a,b'],
    ['true', new BooleanType(), true, 'Yes'],
    ['absent boolean', new BooleanType(), undefined, 'No'],
    ['text false', new BooleanType(), 'false', 'Yes'],
    ['zero', new BooleanType(), 0, 'No'],
    ['NaN', new BooleanType(), NaN, 'No'],
    ['record as boolean', new BooleanType(), {}, 'Yes'],
    ['number', new NumberType(), 1234567.891, '1.234.567,891'],
    ['integer', new Integer(), 0, '0'],
    ['number as text', new NumberType(), '1234', ''],
    ['NaN number', new NumberType(), NaN, ''],
    ['day text', new DateType(), '2013-05-06', '06.05.2013'],
    ['date', new DateType(), new Date(2013, 4, 6, 23, 30), '06.05.2013'],
    ['unreadable day', new DateType(), 'soon', ''],
    ['absent day', new DateType(), undefined, ''],
    ['local date-time', new DateTime(), '2013-05-06T07:08:09', '06.05.2013 07:08:09'],
    ['unreadable date-time', new DateTime(), '06/05', ''],
    ['absent date-time', new DateTime(), null, ''],
  ])('shows a %s as its text', (_case, type, value, text) => {
    expect(type.getFormattedValue!(value)).toBe(text);
  });

  it('reads a zoned date-time as its point in time', () => {
    const shown = new DateTime().getFormattedValue!('2013-05-06T10:00:00Z');
    // The expected text is built from the local parts of the same instant, so the test holds in
    // any time zone. In a zone two hours ahead of UTC, for example, both sides show 12:00:00.
    const expected = new Date(Date.UTC(2013, 4, 6, 10));
    const pad = (n: number) => String(n).padStart(2, '0');
    const time = [expected.getHours(), expected.getMinutes(), expected.getSeconds()].map(pad).join(':');
    expect(shown).toBe(`${pad(expected.getDate())}.${pad(expected.getMonth() + 1)}.2013 ${time}`);
  });

  it.each([
    ['2013-05-06', [2013, 4, 6]],
    ['06.05.2013', [2013, 4, 6]],
    ['2013-05-06 07:08:09', [2013, 4, 6, 7, 8, 9]],
  ])('reads %s in local time, so the day never shifts', (text, fields) => {
    // Rows without a time leave the last three parts undefined, and the defaults make them local
    // midnight.
    const [year, month, day, hours = 0, minutes = 0, seconds = 0] = fields;
    expect(parseDateLenient(text)).toEqual(new Date(year, month, day, hours, minutes, seconds));
  });

  // A Date object holding no valid time also yields null, so callers need not check the result for
  // NaN. The number 12 is not taken as a timestamp.
  it.each([['tomorrow'], [''], [12], [new Date(NaN)], [null]])('gives nothing for %j', (value) => {
    expect(parseDateLenient(value)).toBeNull();
  });
});

describe('the attribute data model', () => {
  it('has one field per text, number, date or true/false attribute, of its kind', () => {
    const validations = [{ type: 'presence' as const, name: 'name', message: 'm' }];
    const model = new ModelFactory().createModel(surveyAttributeType(), validations);
    // The model follows the type and not a form file, so it includes treeId, for which the edit
    // form has no field.
    expect(model.fields.map((field) => [field.name, field.type])).toEqual([
      ['name', 'string'],
      ['species', 'string'],
      ['district', 'int'],
      ['treeId', 'int'],
      ['height', 'float'],
      ['healthy', 'boolean'],
      ['planted', 'date'],
      ['remarks', 'string'],
    ]);
    expect(model.validations).toEqual(validations);
  });

  // The conversion runs in both directions: a Date from the form becomes text for storing, and
  // stored text becomes a Date for the form. Converting twice therefore leads back to the starting
  // kind. Unreadable and absent days both become the empty text.
  it('turns a date into its day text and a day text into a date, in local time', () => {
    const model = new ModelFactory().createModel(attributeType({ day: { type: 'string', format: 'date' } }));
    expect(model.create({ day: new Date(2013, 4, 6, 23, 59) }).get('day')).toBe('2013-05-06');
    expect(model.create({ day: '2013-05-06' }).get('day')).toEqual(new Date(2013, 4, 6));
    expect(model.create({ day: 'never' }).get('day')).toBe('');
    expect(model.create({}).get('day')).toBe('');
  });

  it('passes the values of attributes without a field unconverted', () => {
    const model = new ModelFactory().createModel(attributeType({ at: { type: 'string', format: 'date-time' } }));
    expect(model.fields).toEqual([]);
    expect(model.create({ at: '2013-05-06T10:00:00Z', extra: 5 }).getData()).toEqual({ at: '2013-05-06T10:00:00Z', extra: 5 });
  });

  // Presence does not mean truthiness, so 0 and false pass. In the last row `b` is absent and has
  // a presence rule too, yet no message is expected for it.
  it.each([
    [{ a: 'x', n: 0, b: false }, []],
    [{ a: '', n: null, b: false }, ['A missing', 'N missing']],
    [{}, ['A missing', 'N missing']],
  ])('validates %j, failing on absent, null and empty values', (values, messages) => {
    const model = new ModelFactory().createModel(attributeType({ a: { type: 'string' }, n: { type: 'number' }, b: { type: 'boolean' } }), [
      { type: 'presence', name: 'a', message: 'A missing' },
      { type: 'presence', name: 'n', message: 'N missing' },
      { type: 'presence', name: 'b', message: 'B missing' },
    ]);
    const result = model.validate(model.create(values));
    expect(result.getMessages()).toEqual(messages);
    expect(result.isValid()).toBe(messages.length === 0);
  });

  it('refuses a type without properties', () => {
    expect(failureOf(() => new ModelFactory().createModel({})).message).toMatch(/must be an object/);
  });
});

describe('the read-only attribute view', () => {
  // This variable is not reset after a test. The refusal cases at the end create no panel, so the
  // hook destroys the previous one again, which `destroy` must tolerate.
  let panel: Panel | undefined;
  afterEach(() => panel?.destroy());

  const rows = (view: Panel) =>
    [...view.element.querySelectorAll('tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));

  it('lists every attribute of the type in order, also those without a value, and no others', () => {
    panel = new ViewFormFactory().createForm(
      { name: 'Old oak', district: 12345, healthy: 1, planted: '2013-05-06', unknown: 'x' },
      surveyAttributeType(),
    );
    expect(panel.hasCls('orvikViewForm')).toBe(true);
    const shown = rows(panel);
    // The type decides the rows: Species and Height appear empty, and the default that the edit
    // form fills in for Species is not shown. An attribute without a title uses its name, as
    // treeId does. The number 1 counts as true for Healthy.
    expect(shown.slice(0, 7)).toEqual([
      ['Name:', 'Old oak'],
      ['Species:', ''],
      ['District:', '12.345'],
      ['treeId:', ''],
      ['Height:', ''],
      ['Healthy:', 'Yes'],
      ['Planted:', '06.05.2013'],
    ]);
    expect(shown.map(([title]) => title)).not.toContain('unknown:');
    expect(panel.element.querySelector('td.orvikViewForm-value b')).not.toBeNull();
  });

  it('guesses the type from the values without one', () => {
    // The null `b` and the record `d` are left out, the same choice the edit form makes when it
    // has no type.
    panel = new ViewFormFactory().createForm({ a: 'x', b: null, c: 2, d: { e: 1 }, f: false });
    expect(rows(panel)).toEqual([
      ['a:', 'x'],
      ['c:', '2'],
      ['f:', 'No'],
    ]);
  });

  it('shows markup in titles and values as literal text', () => {
    const markup = '<img src="x" onerror="window.hit = 1">';
    panel = new ViewFormFactory().createForm({ a: markup }, attributeType({ a: { type: 'string', title: '<b>A</b>' } }));
    expect(rows(panel)).toEqual([['<b>A</b>:', markup]]);
    // A value cell already contains one `b` element of its own, so the selector looks for a `b`
    // nested inside another, besides any image. Reading the cell texts alone would not rule out
    // extra elements.
    expect(panel.element.querySelector('img, td b b')).toBeNull();
  });

  // The calls are wrapped in functions so that they throw inside the test and not while the table
  // is being built.
  it.each([
    ['data that is no record', () => new ViewFormFactory().createForm('x')],
    ['a type that is no record', () => new ViewFormFactory().createForm({}, 'type')],
  ])('refuses %s', (_case, make) => {
    expect(failureOf(make).message).toMatch(/must be an object/);
  });
});
