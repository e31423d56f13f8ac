import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Path } from '../../../src/lib/Util/Path';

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
});
