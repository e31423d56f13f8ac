/*
 * Checks how a `Property` is built from a name, a type and an optional schema. The title falls
 * back to the name, and the default is passed through the type, so a date default ends up as a
 * `Date`. A default that the type refuses makes the construction fail with an error that carries
 * the schema and the raw value.
 */
import { describe, expect, it } from 'vitest';
import { Property } from '../../../src/lib/Schema/Property';
import { Date as DateType } from '../../../src/lib/Schema/Type/Date';
import { Number as NumberType } from '../../../src/lib/Schema/Type/Number';
import { String as StringType } from '../../../src/lib/Schema/Type/String';
import { failureOf } from '../../support/failureOf';

describe('Property', () => {
  // Null counts as no default and gives way to `defaultValue`, while false, 0 and the empty text
  // are real defaults and stay. A number type does not check what it converts, so "tall" passes
  // unchanged.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no schema', undefined, { title: 'height', description: undefined, default: undefined }],
    ['a title and a description', { title: 'Height', description: 'in metres' }, { title: 'Height', description: 'in metres' }],
    ['a title and a description that are no texts', { title: 5, description: true }, { title: 'height', description: undefined }],
    ['a default of false', { default: false }, { default: false }],
    ['a default of 0', { default: 0 }, { default: 0 }],
    ['a default of the empty text', { default: '' }, { default: '' }],
    ['a null default beside a defaultValue', { default: null, defaultValue: 7 }, { default: 7 }],
    ['a default beside a defaultValue', { default: 1, defaultValue: 7 }, { default: 1 }],
    ['a default that is no number', { default: 'tall' }, { default: 'tall' }],
  ])('of a number type with %s', (_case, schema, fields) => {
    const property = new Property('height', new NumberType(schema), schema);
    expect(property).toMatchObject({ name: 'height', ...fields });
  });

  it('converts the default with its type', () => {
    expect(new Property('planted', new DateType(), { default: '2013-05-01Z' }).default).toEqual(new Date('2013-05-01T00:00:00Z'));
  });

  it.each([
    ['a number', 20130501],
    ['the empty text', ''],
    ['a date-time', '2013-05-01T10:00:00Z'],
  ])('reports a date default that is %s as unparsable, with the schema but not the cause', (_case, raw) => {
    // The raw value is given as `defaultValue` but reported under `default`. The type's own
    // complaint is not handed on: `error` is null.
    const type = new DateType();
    const schema = { type: 'string', format: 'date', defaultValue: raw };
    const { message, error } = failureOf(() => new Property('planted', type, schema));
    expect(message).toBe('Could not parse the default value.');
    expect(error).toMatchObject({ propertyName: 'planted', type, schema, default: raw, error: null });
  });

  // The name is checked for being a text and the type for being there at all; undefined and null
  // are both refused.
  it.each<[unknown, unknown, string]>([
    [5, new StringType(), 'Argument [5] must be a string.'],
    ['name', undefined, 'Argument [undefined] does not exist.'],
    ['name', null, 'Argument [null] does not exist.'],
  ])('guards name %s and type %s', (name, type, message) => {
    expect(failureOf(() => new Property(name, type)).message).toBe(message);
  });
});
