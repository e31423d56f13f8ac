/*
 * Pins the argument guards and the text form used in their messages. One table lists values each
 * guard refuses along with the exact text thrown, a second lists border values that must pass, and
 * a third fixes how values are written as text.
 */
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../../support/failureOf';
import { Ensure, textForm } from '../../../src/lib/Util/Ensure';


describe('Ensure', () => {
  it.each([
    ['ensureDefined', undefined, 'Argument [undefined] must be defined.'],
    ['ensureBoolean', 'true', 'Argument [true] must be a boolean.'],
    ['ensureTrue', false, 'Argument [false] must be true.'],
    ['ensureTrue', 1, 'Argument [1] must be true.'],
    ['ensureString', 12.5, 'Argument [12.5] must be a string.'],
    ['ensureNumber', NaN, 'Argument [NaN] must be a number.'],
    ['ensureNumber', '7', 'Argument [7] must be a number.'],
    ['ensureDate', 0, 'Argument [0] must be a date.'],
    ['ensureObject', null, 'Argument [null] must be an object.'],
    ['ensureArray', { length: 0 }, 'Argument [[object Object]] must be an array.'],
    ['ensureFunction', undefined, 'Argument [undefined] must be a function.'],
    ['ensureExists', null, 'Argument [null] does not exist.'],
  ] as const)('%s(%j) throws the plain text %j', (guard, value, text) => {
    expect(thrownBy(() => Ensure[guard](value))).toBe(text);
  });

  // These are the values a stricter guard might refuse: null counts as defined, an infinity as a
  // number, an invalid date as a date and a list as an object. `ensureExists` lets 0 and the empty
  // text through.
  it.each([
    ['ensureDefined', null],
    ['ensureBoolean', false],
    ['ensureTrue', true],
    ['ensureString', ''],
    ['ensureNumber', -Infinity],
    ['ensureDate', new Date(NaN)],
    ['ensureObject', []],
    ['ensureArray', []],
    ['ensureFunction', () => 1],
    ['ensureExists', 0],
    ['ensureExists', ''],
  ] as const)('%s passes %j', (guard, value) => {
    expect(() => Ensure[guard](value)).not.toThrow();
  });

  // Lists read like a join: null and undefined become empty and nested lists flatten. A list
  // inside itself adds nothing, so [1, itself] gives '1,'. An object without prototype has no
  // `toString`, so plain string conversion would throw. Dates use UTC, which keeps the text
  // independent of the machine's zone.
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 42, '42'],
    ['fraction', 0.1, '0.1'],
    ['minus zero', -0, '0'],
    ['large', 1e21, '1e+21'],
    ['NaN', NaN, 'NaN'],
    ['infinity', Infinity, 'Infinity'],
    ['negative infinity', -Infinity, '-Infinity'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['absent', undefined, 'undefined'],
    ['list with empty elements', [1, null, 'a', undefined, [2, 3]], '1,,a,,2,3'],
    ['list containing itself', ((): unknown[] => { const list: unknown[] = [1]; list.push(list); return list; })(), '1,'],
    ['object without prototype', Object.create(null), '[object Object]'],
    ['date (zone independent)', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
  ])('text form of %s', (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
