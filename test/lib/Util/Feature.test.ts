/*
 * Pins the hash of feature properties, which is made in two steps: the properties become a
 * canonical text with sorted keys, and that text is reduced to a signed 32-bit number, given as a
 * decimal text. The expected values are literal, so a change in either step shows up.
 */
import { describe, expect, it } from 'vitest';
import { Feature } from '../../../src/lib/Util/Feature';
import { Hash } from '../../../src/lib/Util/Hash';

describe('feature property hash', () => {
  // Each step multiplies by 31 and adds the next code unit: '[]' gives 91 * 31 + 93 = 2914.
  it.each([
    ['', 0],
    ['abc', 96354],
    ['[]', 2914],
    // Long enough to wrap around 32 bits many times (value checked with exact integer arithmetic).
    ['the quick brown fox jumps over the lazy dog', -2082818701],
  ])('getHashCodeFromString(%j) is %s', (text, hash) => {
    expect(Hash.getHashCodeFromString(text)).toBe(hash);
  });

  // Records become sorted lists of key and value pairs. Lists do too, with their indexes as text
  // keys, so [1, 2] turns into [["0",1],["1",2]].
  it.each([
    ['empty properties', {}, '[]', '2914'],
    ['two keys, sorted', { b: 1, a: 'x' }, '[["a","x"],["b",1]]', '-775004226'],
    ['nested record and list', { a: { c: 2, b: [1, 2] } }, '[["a",[["b",[["0",1],["1",2]]],["c",2]]]]', '-320080754'],
  ])('worked example: %s', (_name, properties, text, hash) => {
    expect(Feature.getCanonicalText(properties)).toBe(text);
    expect(Feature.getHash({ properties })).toBe(hash);
  });

  // Keys compare as text, which puts "10" before "2". The emoji starts with the surrogate D83D and
  // therefore sorts before FF5E, although its code point is higher. A date has no own keys and
  // becomes an empty list.
  it.each([
    ['list indexes sort as texts', { l: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, '[["l",[["0",0],["1",1],["10",10],["2",2],["3",3],["4",4],["5",5],["6",6],["7",7],["8",8],["9",9]]]]'],
    ['keys by UTF-16 code units', { b: 1, B: 2, ä: 3, '\u{1F600}': 4, '\uFF5E': 5 }, '[["B",2],["b",1],["ä",3],["\u{1F600}",4],["\uFF5E",5]]'],
    ['escapes', { t: '"\\\b\f\n\r\t\u0001\u001f/é\u2028' }, '[["t","\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f/é\u2028"]]'],
    ['lone surrogate unchanged', { t: '\uD800' }, '[["t","\uD800"]]'],
    ['numbers', { a: 12, b: -3, c: 0.5, d: 123.25, e: 1e21, f: 1.5e-7, g: 0.000001, h: -0, i: NaN, j: Infinity, k: 1e20 }, '[["a",12],["b",-3],["c",0.5],["d",123.25],["e",1e+21],["f",1.5e-7],["g",0.000001],["h",0],["i",null],["j",null],["k",100000000000000000000]]'],
    ['booleans, null, absent, date, function', { a: true, b: false, c: null, d: undefined, e: new Date(0), f: () => 1 }, '[["a",true],["b",false],["c",null],["d",null],["e",[]],["f",null]]'],
  ])('canonical text: %s', (_name, properties, text) => {
    expect(Feature.getCanonicalText(properties)).toBe(text);
  });

  it('does not depend on key order, but on value kinds', () => {
    expect(Feature.getHash({ properties: { a: 1, b: { x: 1, y: 2 } } })).toBe(Feature.getHash({ properties: { b: { y: 2, x: 1 }, a: 1 } }));
    expect(Feature.getHash({ properties: { a: 1 } })).not.toBe(Feature.getHash({ properties: { a: '1' } }));
  });
});
