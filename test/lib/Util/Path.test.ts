/*
 * Pins how paths become file URLs and which names are accepted as a single path segment. A name is
 * judged by its fully decoded form, so percent escapes cannot hide a separator or a dot segment,
 * and `ensureSafeName` must agree with `isSafeName` on every name tried.
 */
import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Path } from '../../../src/lib/Util/Path';
import { ESCAPED_NAMES } from '../../support/escapedNames';

describe('Path', () => {
  it.each([
    ['/a/b', 'file:///a/b'],
    ['file:///var/x.jpg', 'file:///var/x.jpg'],
    ['data/x', null],
    ['', null],
    ['http://host/a', null],
    [null, null],
    [17, null],
  ])('returnFullPath(%j) is %j', (path, expected) => {
    expect(Path.returnFullPath(path)).toBe(expected);
  });

  // Dots are refused only when they are the whole name, so '..hidden' passes. A slash, backslash
  // or NUL is refused anywhere.
  it.each([
    ['map-1', true],
    ['Photo 2024-01-02.jpg', true],
    ['..hidden', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['../etc', false],
    ['a\\b', false],
    ['a\0b', false],
    [null, false],
    [3, false],
  ])('isSafeName(%j) is %s', (name, safe) => {
    expect(Path.isSafeName(name)).toBe(safe);
    if (safe) expect(Path.ensureSafeName(name, 'map id')).toBe(name);
    else expect(() => Path.ensureSafeName(name, 'map id')).toThrow(OrvikError);
  });

  it('names what the refused name was for', () => {
    expect(() => Path.ensureSafeName('../x', 'archive entry')).toThrow(/^The archive entry \[\.\.\/x\] is not a valid name/);
  });

  it.each(ESCAPED_NAMES)('judges $name by what it reads decoded, $decoded', ({ name, decoded, safe }) => {
    expect(Path.decodedName(name)).toBe(decoded);
    expect(Path.isSafeName(name)).toBe(safe);
    // An accepted name comes back as it was given, with its escapes still in place.
    if (safe) expect(Path.ensureSafeName(name, 'layer id')).toBe(name);
    else {
      expect(() => Path.ensureSafeName(name, 'layer id')).toThrow(
        'The layer id [' + name + '] is not a valid name: it must be a non-empty text without "/", "\\" or NUL and must not be "." or "..".' +
          ' Decoded, it reads [' + decoded + '].',
      );
    }
  });

  // One bad escape must not stop the others from being decoded, whereas `decodeURIComponent` would
  // throw on the whole text. Decoding repeats until nothing changes: '%25252e' becomes '%252e',
  // then '%2e', then '.'.
  it.each([
    ['a "%" that starts no escape stays', '100% sure.jpg', '100% sure.jpg', true],
    ['an escape beside a malformed one is still decoded', '%zz%2F..', '%zz/..', false],
    ['bytes that are no UTF-8 do not hide an escape after them', '%C0%2F', '\uFFFD/', false],
    ['a lone high byte is no separator', 'a%FFb', 'a\uFFFDb', true],
    ['escapes decode as UTF-8', '%E2%82%AC.jpg', '€.jpg', true],
    ['a byte order mark is kept', '%EF%BB%BF%2E%2E', '\uFEFF..', true],
    ['three levels of escaping', '%25252e%25252E', '..', false],
  ])('decodes what it can and never throws: %s', (_case, name, decoded, safe) => {
    expect(Path.decodedName(name)).toBe(decoded);
    expect(Path.isSafeName(name)).toBe(safe);
  });
});
