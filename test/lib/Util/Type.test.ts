/*
 * Pins down the answers of the type checks and the number conversion in Type. The checks are
 * tested as a table in which every value meets every check, so a change that makes one check
 * overlap another shows up at once. The conversion has its own table of accepted and refused
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '../../../src/lib/Util/Type';

const date = new Date(0);
const fn = (): void => {};

// Each row: the value, then the expected answer of every check in the header's order.
const checks = ['isDefined', 'exists', 'isString', 'isNotBlankString', 'isBoolean', 'isTrue', 'isFalse', 'isObject', 'isFunction', 'isNumber', 'isNumberOrNaN', 'isNaN', 'isNumberOrString', 'isArray'] as const;
/**
 * The flags are matched to the checks by position alone, so a new check needs a column at the same
 * place in every row. Note null, which is defined but does not exist, and NaN, which passes
 * isNumberOrNaN but neither isNumber nor isNumberOrString.
 */
const rows: [string, unknown, ...boolean[]][] = [
  //                         def    exist  str    nbStr  bool   true   false  obj    fn     num    numNaN isNaN  numStr arr
  ['undefined', undefined,   false, false, false, false, false, false, false, false, false, false, false, false, false, false],
  ['null', null,             true,  false, false, false, false, false, false, false, false, false, false, false, false, false],
  ['empty text', '',         true,  true,  true,  false, false, false, false, false, false, false, false, false, true,  false],
  ['three blanks', '   ',    true,  true,  true,  true,  false, false, false, false, false, false, false, false, true,  false],
  ['text "true"', 'true',    true,  true,  true,  true,  false, false, false, false, false, false, false, false, true,  false],
  ['true', true,             true,  true,  false, false, true,  true,  false, false, false, false, false, false, false, false],
  ['false', false,           true,  true,  false, false, true,  false, true,  false, false, false, false, false, false, false],
  ['1', 1,                   true,  true,  false, false, false, false, false, false, false, true,  true,  false, true,  false],
  ['0', 0,                   true,  true,  false, false, false, false, false, false, false, true,  true,  false, true,  false],
  ['NaN', NaN,               true,  true,  false, false, false, false, false, false, false, false, true,  true,  false, false],
  ['-Infinity', -Infinity,   true,  true,  false, false, false, false, false, false, false, true,  true,  false, true,  false],
  ['record', { a: 1 },       true,  true,  false, false, false, false, false, true,  false, false, false, false, false, false],
  ['list', [1],              true,  true,  false, false, false, false, false, true,  false, false, false, false, false, true],
  ['date', date,             true,  true,  false, false, false, false, false, true,  false, false, false, false, false, false],
  ['function', fn,           true,  true,  false, false, false, false, false, false, true,  false, false, false, false, false],
];

describe('Type', () => {
  it.each(rows)('answers every check for %s', (_name, value, ...expected) => {
    const answers = checks.map((check) => Type[check](value));
    // Both lists become records keyed by check name, so a failure names the check and not just an
    // index.
    expect(Object.fromEntries(checks.map((c, i) => [c, answers[i]]))).toEqual(Object.fromEntries(checks.map((c, i) => [c, expected[i]])));
  });

  // Three outcomes are kept apart: a number, NaN for a text that is no number, and null for a
  // value that is neither text nor usable number, NaN itself included. Blank text counts as 0, and
  // hexadecimal is taken without a sign only.
  it.each([
    [42, 42],
    [Infinity, Infinity],
    ['', 0],
    ['  ', 0],
    [' 12 ', 12],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    ['5.', 5],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['0x1A', 26],
    ['0X1a', 26],
    ['12px', NaN],
    ['1,5', NaN],
    ['-0x1A', NaN],
    ['0b101', NaN],
    ['0o17', NaN],
    ['1_000', NaN],
    ['Infinityx', NaN],
    [NaN, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[3], null],
  ])('asNumber(%j) is %s', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN answer, which === would not
    // allow.
    expect(Type.asNumber(value)).toBe(expected);
  });
});
