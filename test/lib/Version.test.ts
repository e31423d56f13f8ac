/*
 * Tests how version texts are read, refused, printed and judged for compatibility, and that the
 * version constants of the app itself pass the same parser.
 */
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../support/failureOf';
import { VTEXP_VERSION, VTMAP_SUPPORTED_MAJORVERSION, VTMAP_VERSION } from '../../src/lib/Orvik';
import { Version } from '../../src/lib/Version';


describe('Version', () => {
  // Compatibility depends on the major number: 1 and 2 pass with any minor shown here, 0 and 3 do
  // not. Signs, leading zeros and trailing letters are dropped, so "+1.02.3x" reads as 1, 2, 3.
  it.each([
    ['2.0.0', [2, 0, 0], true],
    [' 2.0.0', [2, 0, 0], true],
    ['2.0.0-beta', [2, 0, 0], true],
    ['1.9.0', [1, 9, 0], true],
    ['2.5.3', [2, 5, 3], true],
    ['3.0.0', [3, 0, 0], false],
    ['0.9.9', [0, 9, 9], false],
    ['+1.02.3x', [1, 2, 3], true],
  ])('parses %j', (text, [major, minor, micro], compatible) => {
    const version = Version.parseVersion(text);
    expect({ major: version.major, minor: version.minor, micro: version.micro }).toEqual({ major, minor, micro });
    expect(version.isCompatible()).toBe(compatible);
    // The text is rebuilt from the three numbers, so "2.0.0-beta" prints as "2.0.0".
    expect(version.toString()).toBe(`${major}.${minor}.${micro}`);
  });

  // The message tells which step refused: [false] for a wrong number of parts, [NaN] for a part
  // without a number, and the value itself when it is no text.
  it.each([
    ['2.0', 'Argument [false] must be true.'],
    ['2.0.0.1', 'Argument [false] must be true.'],
    ['2.x.0', 'Argument [NaN] must be a number.'],
    ['2..0', 'Argument [NaN] must be a number.'],
    [2, 'Argument [2] must be a string.'],
    [null, 'Argument [null] must be a string.'],
  ])('refuses %j', (text, message) => {
    expect(thrownBy(() => Version.parseVersion(text))).toBe(message);
  });

  it('needs three numbers to be made', () => {
    expect(thrownBy(() => new Version(2, NaN, 0))).toBe('Argument [NaN] must be a number.');
  });

  it('the app writes versions it accepts', () => {
    expect(Version.parseVersion(VTMAP_VERSION).isCompatible()).toBe(true);
    expect(VTMAP_SUPPORTED_MAJORVERSION).toEqual([1, 2]);
    expect(Version.parseVersion(VTEXP_VERSION).toString()).toBe('1.0.0');
  });
});
