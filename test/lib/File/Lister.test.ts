/*
 * Lists the files of a folder whose names match a pattern, and checks the names given to file
 * error codes. The pattern is an unanchored regular expression, which the entries of the simulated
 * folder are chosen to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DirectoryEntry, FileEntry } from '../../../src/lib/File';
import { FileError } from '../../../src/lib/File/FileError';
import { Lister } from '../../../src/lib/File/Lister';
import { Callback } from '../../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';

let sim: Simulator;
let root: DirectoryEntry;

beforeEach(() => {
  sim = installSimulator({
    deviceReady: 'manual',
    persistent: { 'b.vtmap': '', 'a.vtmap': '', 'folder.vtmap': {}, 'notes.txt': '', 'old.vtmapx': '', 'xvtmap': '' },
  });
  root = sim.fileSystems.persistent.root as unknown as DirectoryEntry;
});
afterEach(() => sim.uninstall());

describe('Lister', () => {
  // In the first pattern the dot before "vtmap" is unescaped, so it also matches the "x" of
  // "xvtmap", and without an end anchor "old.vtmapx" passes too. The second pattern excludes both.
  // The name "folder.vtmap" would match either one and is left out for being a folder.
  it.each([
    ['.*.vtmap', ['a.vtmap', 'b.vtmap', 'old.vtmapx', 'xvtmap']],
    ['\\.vtmap$', ['a.vtmap', 'b.vtmap']],
    ['notes', ['notes.txt']],
  ])('lists the files matching %s anywhere in the name ("." is any character), never folders', async (pattern, names) => {
    const entries = await Callback.toPromise<FileEntry[]>((ok, err) => new Lister(root, pattern).retrieveFileEntries(ok, err));
    expect(entries.map((e) => e.name)).toEqual(names);
  });

  it('wraps a failed listing in an error naming the folder', async () => {
    const gone = await Callback.toPromise<DirectoryEntry>((ok, err) => root.getDirectory('folder.vtmap', {}, ok, err));
    // Removed only after its entry was obtained, so the lookup succeeds and the listing is what
    // fails.
    sim.tree.detach('/sdcard/folder.vtmap');
    await expect(Callback.toPromise((ok, err) => new Lister(gone, '.*').retrieveFileEntries(ok, err))).rejects.toMatchObject({
      message: 'Error by retrieving file entries from directory [/sdcard/folder.vtmap].',
      error: { code: FileError.NOT_FOUND_ERR },
    });
  });

  it('requires both callbacks', () => {
    expect(() => new Lister(root, 'x').retrieveFileEntries(() => undefined, undefined as never)).toThrow(/^Argument \[undefined\] must be a function\.$/);
  });
});

describe('FileError', () => {
  // A code without a name keeps its number, as 99 does.
  it.each([
    [1, 'FileError.NOT_FOUND_ERR'],
    [11, 'FileError.TYPE_MISMATCH_ERR'],
    [12, 'FileError.PATH_EXISTS_ERR'],
    [99, 'FileError.99'],
  ])('names the code %d', (code, name) => {
    expect(FileError.getErrorName(code)).toBe(name);
  });
});
