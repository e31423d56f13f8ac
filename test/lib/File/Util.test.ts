/*
 * Checks the folder helpers: finding a free name, getting or making a folder, and testing whether
 * a file fits into the free space. Each test fills the simulated device itself through start, as
 * the content differs from case to case, and start has to run before root or dir is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DirectoryEntry, FileEntry } from '../../../src/lib/File';
import { Util } from '../../../src/lib/File/Util';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type FixtureTree, type Simulator } from '../../../src/platform/simulator';
import { ESCAPED_NAMES, PLAIN_ESCAPED_NAME } from '../../support/escapedNames';

let sim: Simulator;
let root: DirectoryEntry;

function start(persistent: FixtureTree, quota?: number): void {
  sim = installSimulator({ deviceReady: 'manual', persistent, quota });
  root = sim.fileSystems.persistent.root as unknown as DirectoryEntry;
}
afterEach(() => sim.uninstall());

function dir(path: string): Promise<DirectoryEntry> {
  return Callback.toPromise((ok, err) => root.getDirectory(path, {}, ok, err));
}

describe('createNonExistingName', () => {
  // The counter starts at 0 and goes between prefix and suffix: with "a.jpg" and "a_0.jpg" taken,
  // the answer is "a_1.jpg". A folder occupies a name just as a file does. The suffix 7 is not
  // text and is dropped, so the taken "a" leads to "a_0".
  it.each([
    ['an empty folder', {}, '.jpg', 'a.jpg'],
    ['a taken name', { 'a.jpg': '' }, '.jpg', 'a_0.jpg'],
    ['two taken names', { 'a.jpg': '', 'a_0.jpg': '' }, '.jpg', 'a_1.jpg'],
    ['a folder of that name', { 'a.jpg': {} }, '.jpg', 'a_0.jpg'],
    ['a suffix that is no text', { a: '' }, 7, 'a_0'],
  ])('answers the first free name in %s', async (_case, content, suffix, expected) => {
    start({ f: content as FixtureTree });
    const folder = await dir('f');
    await expect(Callback.toPromise((ok, err) => Util.createNonExistingName(folder, 'a', suffix, ok, err))).resolves.toBe(expected);
  });

  it('keeps a name whose escape is harmless as written', async () => {
    start({ f: { 'photo 1.jpg': '' } });
    const folder = await dir('f');
    // The name comes back neither decoded nor numbered, although the folder already holds "photo
    // 1.jpg".
    await expect(Callback.toPromise((ok, err) => Util.createNonExistingName(folder, PLAIN_ESCAPED_NAME, '', ok, err))).resolves.toBe(PLAIN_ESCAPED_NAME);
  });

  it.each([
    ['a listing that fails', 'a', 'Error retrieving entries from the directory entry.'],
    ['a name that would leave the folder', '../a', 'The name [../a.jpg] is not a valid name for an entry of the directory.'],
    // Before ".jpg", a decoded ".." is no longer a name of its own.
    ...ESCAPED_NAMES.filter((entry) => !entry.safe && entry.decoded !== '..').map(({ name, decoded }) => [
      'a name that would leave the folder once decoded',
      name,
      `The name [${name}.jpg] is not a valid name for an entry of the directory. Decoded, it reads [${decoded}.jpg].`,
    ]),
  ])('fails for %s: %s', async (_case, prefix, message) => {
    start({ f: {} });
    const folder = await dir('f');
    // The folder is gone in every case, so any listing would fail. The bad names still get the
    // message about the name, which shows that the name is checked before the folder is read.
    sim.tree.detach('/sdcard/f');
    await expect(Callback.toPromise((ok, err) => Util.createNonExistingName(folder, prefix, '.jpg', ok, err))).rejects.toMatchObject({ message });
  });
});

describe('retrieveOrCreateDirectory', () => {
  // Both success callbacks end in one promise, with a label that tells which of them was called.
  function retrieveOrCreate(parent: DirectoryEntry, name: string): Promise<[string, DirectoryEntry]> {
    return new Promise((resolve, reject) =>
      Util.retrieveOrCreateDirectory(parent, name, (e) => resolve(['retrieved', e]), (e) => resolve(['created', e]), reject));
  }

  it.each([
    ['an existing folder', { maps: { osm: {} } }, 'retrieved'],
    ['a missing folder', {}, 'created'],
  ])('tells %s by its callback', async (_case, content, expected) => {
    start(content);
    const [how, entry] = await retrieveOrCreate(root, 'maps');
    expect([how, entry.fullPath]).toEqual([expected, '/sdcard/maps']);
    // Asks the tree as well, because an entry alone does not prove that the folder was made.
    expect(sim.tree.find('/sdcard/maps')?.kind).toBe('dir');
  });

  it('fails with the platform error when the folder cannot be made', async () => {
    // A file already has the name, so neither getting nor making the folder can work. Code 11 is
    // the type mismatch, handed on without a wrapper.
    start({ maps: 'a file' });
    await expect(retrieveOrCreate(root, 'maps')).rejects.toMatchObject({ code: 11 });
  });

  it.each([{ name: '..', decoded: '..' }, ...ESCAPED_NAMES.filter((entry) => !entry.safe)])(
    'refuses $name, a name that would leave the parent, and makes no folder',
    async ({ name, decoded }) => {
      start({});
      const before = sim.snapshot('persistent');
      // The decoded reading is added only when it differs. For ".." both readings are the same, so
      // its message has no note.
      const note = decoded === name ? '' : ' Decoded, it reads [' + decoded + '].';
      await expect(retrieveOrCreate(root, name)).rejects.toMatchObject({ name, message: 'The directory name [' + name + '] is not a valid name.' + note });
      expect(sim.snapshot('persistent')).toEqual(before);
    },
  );
});

describe('isEnoughMemoryAvailable', () => {
  // The limit is inclusive: with 10 free, sizes 0, 9 and 10 pass and 11 fails.
  it.each([
    ['a file smaller than the free space', 'x'.repeat(9), true],
    ['a file exactly as large as the free space', 'x'.repeat(10), true],
    ['an empty file', '', true],
    ['a file larger than the free space', 'x'.repeat(11), false],
  ])('answers for %s', async (_case, content, enough) => {
    // The quota alone sets the free space here; the tested file lies in the same area but does not
    // lessen it.
    start({ 'map.vtmap': content }, 10);
    const file = await Callback.toPromise<FileEntry>((ok, err) => root.getFile('map.vtmap', {}, ok, err));
    // Success comes without a value, so undefined is passed on to have something to resolve with.
    const answer = Callback.toPromise((ok, err) => Util.isEnoughMemoryAvailable(file, () => ok(undefined), err));
    // The code 10 below is the error for an exceeded quota and has nothing to do with the size of
    // 10.
    if (enough) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toMatchObject({ code: 10 });
  });
});
