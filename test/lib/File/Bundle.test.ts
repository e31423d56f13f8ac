/*
 * Writes, adds and copies entries through a bundle that is rooted in the maps folder of a
 * simulated device. Before each test the simulator is installed, then the file system requested,
 * then the folder looked up, since each step needs the one before. Results are read from the
 * simulator's own tree and not through the bundle, so a wrong write cannot hide behind an equally
 * wrong read. One group uses the web file system instead, because that one answers within the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import type { DirectoryEntry, Entry, FileSystem } from '../../../src/lib/File';
import { Bundle } from '../../../src/lib/File/Bundle';
import { FileSystemFactory } from '../../../src/lib/File/FileSystemFactory';
import { FileSystem as WebFileSystem } from '../../../src/lib/File/Web/FileSystem';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { ESCAPED_NAMES } from '../../support/escapedNames';

let sim: Simulator;
let filesystem: FileSystem;
let bundle: Bundle;

beforeEach(async () => {
  // The file in "old" has 26 characters. Writing "short" over it without cutting it off would
  // leave 21 old ones behind, which the overwriting case would show.
  sim = installSimulator({ deviceReady: 'manual', persistent: { maps: { old: { 'map.json': '{"id":"old","long":"text"}' } }, src: { 'a.txt': 'A', d: { 'b.txt': 'B' } } } });
  // The address "/" selects the device areas; of the two, only the persistent one is kept.
  filesystem = await Callback.toPromise<FileSystem>((ok, err) => new FileSystemFactory('/').requestFileSystems((p) => ok(p), err));
  const maps = await Callback.toPromise<DirectoryEntry>((ok, err) => filesystem.root.getDirectory('maps', {}, ok, err));
  bundle = new Bundle(filesystem, maps);
});
afterEach(() => sim.uninstall());

function write(path: string, data: unknown, formatted?: boolean): Promise<Entry> {
  // The flag for formatting comes after the callbacks, so leaving it out gives the compact form.
  return Callback.toPromise((ok, err) => bundle.writeFile(path, data, ok, err, formatted));
}

describe('writeFile', () => {
  // Text is written as it is, everything else as JSON. The truthy "yes" still gives compact
  // output, because only the boolean true turns the formatting on.
  it.each([
    ['a text, unchanged', 'plain {text}', undefined, 'plain {text}'],
    ['a record, compact', { id: 'x', list: [1, 2] }, undefined, '{"id":"x","list":[1,2]}'],
    ['a record, compact unless exactly true', { id: 'x' }, 'yes' as unknown as boolean, '{"id":"x"}'],
    ['a record, formatted', { id: 'x', list: [1] }, true, '{\n  "id": "x",\n  "list": [\n    1\n  ]\n}'],
    ['a shorter text over a longer file, without its tail', 'short', undefined, 'short'],
  ])('writes %s', async (_case, data, formatted, expected) => {
    const entry = await write('old/map.json', data, formatted);
    expect(entry).toMatchObject({ isFile: true, fullPath: '/sdcard/maps/old/map.json' });
    expect(sim.readText('/sdcard/maps/old/map.json')).toBe(expected);
  });

  it('creates a missing file in an existing folder', async () => {
    await write('old/new.json', { a: 1 });
    expect(sim.readText('/sdcard/maps/old/new.json')).toBe('{"a":1}');
  });

  it('fails with the exception when a record has no JSON form, and creates nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws a TypeError for a cycle but merely returns undefined for undefined, so
    // the second case needs an error of its own.
    await expect(write('old/cyclic.json', cyclic)).rejects.toBeInstanceOf(TypeError);
    await expect(write('old/nothing.json', undefined)).rejects.toBeInstanceOf(OrvikError);
    // The data has to be turned into text before the file is created. In the other order an empty
    // cyclic.json or nothing.json would be left in the folder.
    expect(Object.keys(sim.snapshot('persistent', 'maps/old'))).toEqual(['map.json']);
  });

  it('fails with the platform error when the folder is missing', async () => {
    // Writing creates the file but not the folders above it. Code 1 means not found and arrives
    // without a wrapper.
    await expect(write('none/map.json', 'x')).rejects.toEqual(expect.objectContaining({ code: 1 }));
  });
});

describe('writeFile with a writer that ends within the call', () => {
  it('leaves an exception of the success callback to the caller and never calls failure as well', () => {
    const web = new WebFileSystem('http://127.0.0.1:9/data');
    const failures: unknown[] = [];
    const broken = () => {
      throw new Error('the caller broke');
    };
    // The success callback runs while writeFile is still on the stack. A catch around the whole
    // operation would take the caller's exception for a failed write and report failure after
    // success.
    expect(() => new Bundle(web, web.root).writeFile('osm/map.json', { id: 'osm' }, broken, (error) => failures.push(error))).toThrow('the caller broke');
    expect(failures).toEqual([]);
  });
});

describe('paths from outside', () => {
  it.each(['../evil.json', 'old/../../evil.json', '/evil.json', 'old\\..\\evil.json', '', 'old//x.json'])(
    'refuses %j for every operation and writes nothing',
    async (path) => {
      const before = sim.snapshot('persistent');
      // The path under test is the target in each operation. The source of the copy is an existing
      // file, so only the target can cause the refusal.
      const ops = [
        (ok: (v: unknown) => void, err: (e: unknown) => void) => bundle.writeFile(path, 'x', ok, err),
        (ok: (v: unknown) => void, err: (e: unknown) => void) => bundle.addFile(path, ok, err),
        (ok: (v: unknown) => void, err: (e: unknown) => void) => bundle.addDirectory(path, ok, err),
        (ok: (v: unknown) => void, err: (e: unknown) => void) => bundle.copy('file:///sdcard/src/a.txt', path, ok, err),
      ];
      for (const op of ops) await expect(Callback.toPromise(op)).rejects.toMatchObject({ message: `The path [${path}] is not a valid relative path.` });
      // Comparing the whole area, not just the maps folder, also reveals an entry that was written
      // beside it.
      expect(sim.snapshot('persistent')).toEqual(before);
    },
  );

  it.each(ESCAPED_NAMES)('judges a segment $name by what it reads decoded ($decoded)', async ({ name, decoded, safe }) => {
    const path = 'old/' + name;
    if (safe) {
      await write(path, 'x');
      // The entry is stored under the name as written; decoding serves only to judge it.
      expect(sim.snapshot('persistent', 'maps/old')[name]).toBe('x');
      return;
    }
    const before = sim.snapshot('persistent');
    // The message shows both readings, since the raw path alone may look harmless.
    await expect(write(path, 'x')).rejects.toMatchObject({
      message: `The path [${path}] is not a valid relative path. Decoded, it reads [old/${decoded}].`,
    });
    expect(sim.snapshot('persistent')).toEqual(before);
  });
});

describe('copy', () => {
  it.each([
    ['a file into the folder', 'file:///sdcard/src/a.txt', 'a.txt', { 'a.txt': 'A' }],
    ['a folder into a new sub-folder', 'file:///sdcard/src/d', 'x/d', { x: { d: { 'b.txt': 'B' } } }],
  ])('copies %s', async (_case, source, target, expected) => {
    const entry = await Callback.toPromise<Entry | undefined>((ok, err) => bundle.copy(source, target, ok, err));
    expect(entry?.fullPath).toBe('/sdcard/maps/' + target);
    // The folder "old" comes from the setup and is taken out, so that anything else the copy
    // leaves behind would break the comparison.
    const { old: _old, ...rest } = sim.snapshot('persistent', 'maps');
    expect(rest).toEqual(expected);
  });

  it('answers success without an entry when the source does not exist', async () => {
    const before = sim.snapshot('persistent');
    // A source that does not exist counts as success with undefined. The target would need a new
    // folder "x", and the unchanged snapshot shows that it was not made.
    await expect(Callback.toPromise((ok, err) => bundle.copy('file:///sdcard/none', 'x/none', ok, err))).resolves.toBeUndefined();
    expect(sim.snapshot('persistent')).toEqual(before);
  });
});
