/*
 * Exercises the simulated device's file system through its callback interface: entries, folders,
 * addresses, metadata, readers, writers and fixtures. Small helpers turn the callbacks into
 * promises, yielding either the value, the error code or the finished event sequence. Before each
 * test a small tree is seeded, and most tests start from the root of its persistent area. Results
 * are checked twice where it matters, through the interface and by looking straight into the
 * simulator's storage. Failures are compared by numeric code, because that is what calling code
 * receives.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import type { SimDirectoryEntry, SimEntry, SimFile, SimFileEntry, SimFileSystem } from '../../../src/platform/simulator/fsEntries';
import type { SimFileReader, SimFileWriter, SimProgressEvent } from '../../../src/platform/simulator/fsIo';
import { loadFixtureFolder } from '../../../src/platform/simulator/fixtureFolder';

interface FsGlobals {
  requestFileSystem(type: number, size: number, ok: (fs: SimFileSystem) => void, err: (e: { code: number }) => void): void;
  resolveLocalFileSystemURL(url: string, ok: (entry: SimEntry) => void, err: (e: { code: number }) => void): void;
  FileReader: new () => SimFileReader;
}

/**
 * The shape shared by the calls under test: a success and a failure callback, with everything else
 * already bound by the caller's arrow function.
 */
type Op<T> = (ok: (value: T) => void, err: (error: { code: number }) => void) => void;

function call<T>(op: Op<T>): Promise<T> {
  return new Promise((resolve, reject) => op(resolve, reject));
}

/**
 * Gives the error code of an operation that is expected to fail. It runs the operation through
 * call, so the code arrives as a rejection.
 */
async function code(op: Op<unknown>): Promise<number> {
  try {
    await call(op);
  } catch (e) {
    return (e as { code: number }).code;
  }
  // Reached when the operation succeeded; without it a missing failure would give undefined and a
  // confusing comparison.
  throw new Error('expected a file error');
}

const g = globalThis as unknown as FsGlobals;
let sim: Simulator;
let root: SimDirectoryEntry;

// The quota of 1000 bytes is what the request tests measure against, and the folder "a b" has a
// blank so that the address tests need escaping.
beforeEach(() => {
  sim = installSimulator({
    deviceReady: 'manual',
    quota: 1000,
    persistent: { maps: { osm: { 'map.json': '{"id":"osm"}' }, 'a b': {} }, 'notes.txt': 'hello', empty: {} },
  });
  root = sim.fileSystems.persistent.root;
});

afterEach(() => sim.uninstall());

describe('requesting a file system', () => {
  it('grants both areas and answers on a later turn', async () => {
    let answered = false;
    const pending = call<SimFileSystem>((ok, err) => {
      g.requestFileSystem(1, 0, (fs) => {
        answered = true;
        ok(fs);
      }, err);
    });
    // Checked before anything is awaited: the callback must not have run during the call, as code
    // written for the device relies on the later turn.
    expect(answered).toBe(false);
    const persistent = await pending;
    // Type 1 is the persistent area and type 0 the temporary one, each with a root folder of its
    // own.
    const temporary = await call<SimFileSystem>((ok, err) => g.requestFileSystem(0, 0, ok, err));
    expect(persistent.root.fullPath).toBe('/sdcard');
    expect(temporary.root.fullPath).toBe('/data/data/com.veltara.mobile/cache');
    expect(persistent.root.isDirectory).toBe(true);
  });

  // The first row asks for one byte more than the quota of 1000. The second asks for nothing, so
  // its failure comes from the area alone.
  it.each([
    ['more bytes than are free', 1, 1001, 10],
    ['an unknown area', 7, 0, 8],
  ])('refuses %s', async (_case, type, size, expected) => {
    expect(await code((ok, err) => g.requestFileSystem(type, size, ok, err))).toBe(expected);
  });

  it('grants exactly the free bytes', async () => {
    // Together with the refused 1001 this fixes the limit: a request equal to the free space
    // passes. The seeded files do not lessen the 1000.
    await expect(call((ok, err) => g.requestFileSystem(1, 1000, ok, err))).resolves.toBeDefined();
  });
});

describe('getFile and getDirectory', () => {
  // The codes separate the causes: 1 for something missing, 12 for something already there, 11 for
  // the wrong kind of entry and 2 for leaving the area. Missing parent folders are not created
  // along the way, so none/x.txt fails in spite of create.
  it.each([
    ['a missing file without create', 'file', 'nope.txt', undefined, 1],
    ['a missing file with create false', 'file', 'nope.txt', { create: false }, 1],
    ['a file in a missing folder, even with create', 'file', 'none/x.txt', { create: true }, 1],
    ['an existing file with create and exclusive', 'file', 'notes.txt', { create: true, exclusive: true }, 12],
    ['a folder asked for as a file', 'file', 'maps', undefined, 11],
    ['a folder asked for as a file with create', 'file', 'maps', { create: true }, 11],
    ['a file asked for as a folder', 'dir', 'notes.txt', { create: true }, 11],
    ['a path that climbs out of the area', 'dir', '../../etc', { create: true }, 2],
  ])('fails for %s', async (_case, kind, path, flags, expected) => {
    const op: Op<unknown> = (ok, err) => (kind === 'file' ? root.getFile(path, flags, ok, err) : root.getDirectory(path, flags, ok, err));
    expect(await code(op)).toBe(expected);
  });

  it('answers existing entries unchanged and creates missing ones', async () => {
    // Create without exclusive opens an existing file and leaves its content alone, so "hello" is
    // still there.
    const existing = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', { create: true }, ok, err));
    expect(sim.readText(existing.fullPath)).toBe('hello');
    const made = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('maps/new', { create: true }, ok, err));
    expect(made).toMatchObject({ name: 'new', fullPath: '/sdcard/maps/new', isDirectory: true, isFile: false });
    // A leading slash starts at the root of the area, not at the folder asked and not at the root
    // of the device: /maps/osm/map.json becomes /sdcard/maps/osm/map.json.
    const absolute = await call<SimFileEntry>((ok, err) => made.getFile('/maps/osm/map.json', {}, ok, err));
    expect(absolute.fullPath).toBe('/sdcard/maps/osm/map.json');
    // The new folder is there, and neither the lookup nor the creation disturbed its neighbours.
    expect(sim.snapshot('persistent', 'maps')).toEqual({ 'a b': {}, new: {}, osm: { 'map.json': '{"id":"osm"}' } });
  });
});

describe('listing, removing, moving and copying', () => {
  it('lists the whole folder in one call, then nothing', async () => {
    const reader = root.createReader();
    const entries = await call<SimEntry[]>((ok, err) => reader.readEntries(ok, err));
    // The entries come sorted by name, and folders are not separated from files.
    expect(entries.map((e) => [e.name, e.isFile, e.isDirectory])).toEqual([
      ['empty', false, true],
      ['maps', false, true],
      ['notes.txt', true, false],
    ]);
    // An empty list is the sign that the listing is complete. Code that reads until it gets one
    // would loop forever if the reader started over.
    expect(await call<SimEntry[]>((ok, err) => reader.readEntries(ok, err))).toEqual([]);
  });

  // Plain removal takes empty folders only, which gives 9 for maps. The root of the area is
  // protected in both ways of removal and gives 6.
  it.each([
    ['a folder with content (plain removal)', (e: SimDirectoryEntry, ok: () => void, err: (x: { code: number }) => void) => e.remove(ok, err), 'maps', 9],
    ['the area root', (e: SimDirectoryEntry, ok: () => void, err: (x: { code: number }) => void) => e.remove(ok, err), '', 6],
    ['the area root recursively', (e: SimDirectoryEntry, ok: () => void, err: (x: { code: number }) => void) => e.removeRecursively(ok, err), '', 6],
  ])('refuses to remove %s', async (_case, remove, path, expected) => {
    // An empty path stands for the root entry itself, which needs no lookup.
    const entry = path ? await call<SimDirectoryEntry>((ok, err) => root.getDirectory(path, {}, ok, err)) : root;
    expect(await code((ok, err) => remove(entry, () => ok(undefined), err))).toBe(expected);
  });

  it('removes a folder with its content, after which its entry is stale', async () => {
    const maps = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('maps', {}, ok, err));
    await call((ok, err) => maps.removeRecursively(() => ok(undefined), err));
    // The entry object outlives the folder. It looks its path up again on each call, so it now
    // reports a missing entry.
    expect(await code((ok, err) => maps.getMetadata(ok, err))).toBe(1);
    expect(Object.keys(sim.snapshot('persistent'))).toEqual(['empty', 'notes.txt']);
  });

  it('moves and copies files and whole folders', async () => {
    const maps = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('maps', {}, ok, err));
    const empty = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('empty', {}, ok, err));
    // The copy takes the whole subtree under the new name "copy" and leaves the source as it was,
    // which the snapshot below confirms.
    const copied = await call<SimEntry>((ok, err) => maps.copyTo(empty, 'copy', ok, err));
    expect(copied).toMatchObject({ fullPath: '/sdcard/empty/copy', isDirectory: true });
    const notes = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', {}, ok, err));
    // A null name keeps the present one, so the file arrives as /sdcard/empty/notes.txt.
    const moved = await call<SimEntry>((ok, err) => notes.moveTo(empty, null, ok, err));
    expect(moved.fullPath).toBe('/sdcard/empty/notes.txt');
    // The moved file has a new entry; the old one still points to /sdcard/notes.txt, where nothing
    // is left.
    expect(await code((ok, err) => notes.file(ok, err))).toBe(1);
    expect(sim.snapshot('persistent')).toEqual({
      empty: { copy: { 'a b': {}, osm: { 'map.json': '{"id":"osm"}' } }, 'notes.txt': 'hello' },
      maps: { 'a b': {}, osm: { 'map.json': '{"id":"osm"}' } },
    });
  });

  // Source, target folder and new name, with an empty target meaning the root. The first row would
  // put maps at maps/x, inside itself; the second would leave it where it is; the other two would
  // overwrite something.
  it.each([
    ['a folder into itself', 'maps', 'maps', 'x'],
    ['a folder onto itself', 'maps', '', 'maps'],
    ['a folder onto a folder with content', 'empty', '', 'maps'],
    ['a folder onto a file', 'empty', '', 'notes.txt'],
  ])('refuses to move %s', async (_case, source, target, name) => {
    const from = await call<SimDirectoryEntry>((ok, err) => root.getDirectory(source, {}, ok, err));
    const to = target ? await call<SimDirectoryEntry>((ok, err) => root.getDirectory(target, {}, ok, err)) : root;
    // Every refusal has the same code 9, whether the move is impossible or the place is taken.
    expect(await code((ok, err) => from.moveTo(to, name, ok, err))).toBe(9);
  });
});

describe('addresses, parents and metadata', () => {
  it('gives folder URLs that start the URLs of their entries, and resolves them back', async () => {
    const folder = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('maps/a b', {}, ok, err));
    const file = await call<SimFileEntry>((ok, err) => folder.getFile('x.txt', { create: true }, ok, err));
    // The blank is escaped and a slash is added at the end. Code that joins a folder URL and a
    // name depends on that slash.
    expect(folder.toURL()).toBe('file:///sdcard/maps/a%20b/');
    expect(file.toURL().startsWith(folder.toURL())).toBe(true);
    const resolved = await call<SimEntry>((ok, err) => g.resolveLocalFileSystemURL(file.toURL(), ok, err));
    expect(resolved).toMatchObject({ fullPath: '/sdcard/maps/a b/x.txt', isFile: true });
    // The slash is optional when resolving, even though folder URLs are given out with it.
    const plain = await call<SimEntry>((ok, err) => g.resolveLocalFileSystemURL('file:///sdcard/maps', ok, err));
    expect(plain.isDirectory).toBe(true);
    const parent = await call<SimDirectoryEntry>((ok, err) => file.getParent(ok, err));
    expect(parent.fullPath).toBe('/sdcard/maps/a b');
    // The root is its own parent, so climbing upwards stops there instead of failing.
    expect((await call<SimDirectoryEntry>((ok, err) => root.getParent(ok, err))).fullPath).toBe('/sdcard');
  });

  // A path outside the storage looks like a missing entry (1). An address that cannot be read as a
  // device path at all, by its scheme or its escapes, gives 5.
  it.each([
    ['a missing entry', 'file:///sdcard/none', 1],
    ['a path outside the app storage', 'file:///etc', 1],
    ['an http address', 'http://127.0.0.1/x', 5],
    ['a broken escape', 'file:///sdcard/%E0%A4%A', 5],
  ])('does not resolve %s', async (_case, url, expected) => {
    expect(await code((ok, err) => g.resolveLocalFileSystemURL(url, ok, err))).toBe(expected);
  });

  it('keeps metadata set on a folder and reports size and time of a file', async () => {
    // A fixed clock makes the file's time predictable. It has to be set before the file is
    // created; month 0 is January.
    sim.tree.now = () => Date.UTC(2024, 0, 2, 3, 4, 5);
    const maps = await call<SimDirectoryEntry>((ok, err) => root.getDirectory('maps', {}, ok, err));
    await call((ok, err) => maps.setMetadata(() => ok(undefined), err, { 'com.apple.MobileBackup': 1 }));
    expect(sim.metadataOf('/sdcard/maps')).toEqual({ 'com.apple.MobileBackup': 1 });
    const file = await call<SimFileEntry>((ok, err) => root.getFile('x.json', { create: true }, ok, err));
    const info = await call<SimFile>((ok, err) => file.file(ok, err));
    // The type follows from the .json ending, since the new file has no content to judge by.
    expect(info).toMatchObject({ name: 'x.json', size: 0, type: 'application/json', lastModified: Date.UTC(2024, 0, 2, 3, 4, 5) });
    const notes = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', {}, ok, err));
    // The size counts the five bytes of "hello".
    expect((await call<{ size: number }>((ok, err) => notes.getMetadata(ok, err))).size).toBe(5);
  });
});

/**
 * Sets a handler for each named event, logs the events in the order they arrive, and settles at
 * the closing one. The names must include writeend or loadend, or the promise stays pending. Call
 * it before starting the operation. A later call for the same target replaces the handlers of the
 * names it lists.
 */
function events<T extends { [k: string]: unknown }>(target: T, names: string[], log: string[]): Promise<void> {
  return new Promise((resolve) => {
    for (const name of names) {
      (target as Record<string, unknown>)[`on${name}`] = (event: SimProgressEvent<T>) => {
        log.push(event.type);
        // Success and failure both finish with the end event, so waiting for it works for either
        // outcome.
        if (name === 'writeend' || name === 'loadend') resolve();
      };
    }
  });
}

describe('reading and writing', () => {
  // Opens a writer on a file that is created if missing; existing content stays until the first
  // write.
  async function writer(path: string): Promise<SimFileWriter> {
    const entry = await call<SimFileEntry>((ok, err) => root.getFile(path, { create: true }, ok, err));
    return call<SimFileWriter>((ok, err) => entry.createWriter(ok as (w: unknown) => void, err));
  }

  // The first write of a new writer is special. At position 0 it replaces everything, so "J"
  // leaves one byte of "hello" and not "Jello". After a seek to 5 it adds to the end, giving
  // "hello!" with position and length 6.
  it.each([
    ['at the start replaces the whole content', null, 'J', ['J', 1, 1]],
    ['after a seek to the end appends', 5, '!', ['hello!', 6, 6]],
  ] as const)('lets a new writer\'s first write %s', async (_case, seek, text, expected) => {
    const w = await writer('notes.txt');
    if (seek !== null) w.seek(seek);
    // The handler is in place before the write starts, so the closing event cannot be missed.
    const done = events(w as never, ['writeend'], []);
    w.write(text);
    await done;
    expect([sim.readText('/sdcard/notes.txt'), w.position, w.length]).toEqual(expected);
  });

  it('then overwrites in place from the position, truncates and seeks', async () => {
    const w = await writer('notes.txt');
    // Opening a writer changes nothing: the length is that of "hello" and the position is at the
    // start.
    expect([w.length, w.position]).toEqual([5, 0]);
    const log: string[] = [];
    let done = events(w as never, ['writestart', 'write', 'error', 'writeend'], log);
    w.write('Jelly');
    // State 1 means that a write is running. A second one is refused at once by a thrown error
    // with code 7, not through onerror, and the first is not harmed by it.
    expect(w.readyState).toBe(1);
    expect(() => w.write('again')).toThrow(expect.objectContaining({ code: 7 }));
    await done;
    expect(log).toEqual(['writestart', 'write', 'writeend']);
    // After the write the position stands behind the last byte written and the state is 2.
    expect([sim.readText('/sdcard/notes.txt'), w.position, w.length, w.readyState]).toEqual(['Jelly', 5, 5, 2]);
    w.seek(0);
    done = events(w as never, ['writeend'], []);
    // No longer the first write, so it overwrites in place: "Jelly" becomes "Belly", still five
    // bytes long, with the position at 1.
    w.write('B');
    await done;
    expect([sim.readText('/sdcard/notes.txt'), w.position, w.length]).toEqual(['Belly', 1, 5]);
    // A negative offset counts from the end: 5 - 1 = 4, the place of the "y". The text written
    // there takes three bytes, because "ü" needs two in UTF-8, so position and length become 4 + 3
    // = 7.
    w.seek(-1);
    done = events(w as never, ['writeend'], []);
    w.write('ü!');
    await done;
    expect([sim.readText('/sdcard/notes.txt'), w.position, w.length]).toEqual(['Bellü!', 7, 7]);
    done = events(w as never, ['writeend'], []);
    // Cutting to two bytes also pulls the position back from 7 to 2, as it may not lie behind the
    // end.
    w.truncate(2);
    await done;
    expect([sim.readText('/sdcard/notes.txt'), w.position, w.length]).toEqual(['Be', 2, 2]);
  });

  it('reports a write into a removed file through onerror', async () => {
    const w = await writer('gone.txt');
    const entry = await call<SimFileEntry>((ok, err) => root.getFile('gone.txt', {}, ok, err));
    // The file is removed through a second entry while the writer is still open.
    await call((ok, err) => entry.remove(() => ok(undefined), err));
    const log: string[] = [];
    const done = events(w as never, ['write', 'error', 'writeend'], log);
    w.write('x');
    await done;
    // The write event is listened for as well, so its absence from the log shows that success was
    // not reported before the failure.
    expect(log).toEqual(['error', 'writeend']);
    expect(w.error?.code).toBe(1);
  });

  // One file read in three ways. The array holds the character codes of "hello", and the data URL
  // carries its type, taken from the .txt ending, before the Base64 text.
  it.each([
    ['readAsText', 'hello'],
    ['readAsDataURL', 'data:text/plain;base64,aGVsbG8='],
    ['readAsArrayBuffer', [104, 101, 108, 108, 111]],
  ] as const)('reads a file with %s', async (method, expected) => {
    const entry = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', {}, ok, err));
    const info = await call<SimFile>((ok, err) => entry.file(ok, err));
    const reader = new g.FileReader();
    const log: string[] = [];
    const done = events(reader as never, ['loadstart', 'load', 'error', 'loadend'], log);
    reader[method](info);
    await done;
    expect(log).toEqual(['loadstart', 'load', 'loadend']);
    // An ArrayBuffer shows no content to toEqual by itself, so its bytes are spread into a list;
    // text results pass unchanged.
    const result = reader.result instanceof ArrayBuffer ? [...new Uint8Array(reader.result)] : reader.result;
    expect(result).toEqual(expected);
  });

  it('reads a file of a megabyte as a binary string', async () => {
    // Stepping by 31 goes through all 256 byte values, so bytes above 127 are covered too.
    const bytes = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) % 256);
    sim.tree.writeFile('/sdcard/big.bin', bytes);
    const entry = await call<SimFileEntry>((ok, err) => root.getFile('big.bin', {}, ok, err));
    const reader = new g.FileReader();
    const log: string[] = [];
    const done = events(reader as never, ['load', 'error', 'loadend'], log);
    reader.readAsBinaryString(await call<SimFile>((ok, err) => entry.file(ok, err)));
    await done;
    expect(log).toEqual(['load', 'loadend']);
    const result = reader.result as string;
    // In a binary string each character is one byte. The second byte is 31 and the last one is
    // 1048575 * 31 modulo 256 = 225, which decoding as UTF-8 would have changed.
    expect([result.length, result.charCodeAt(1), result.charCodeAt(bytes.length - 1)]).toEqual([bytes.length, 31, bytes[bytes.length - 1]]);
  });

  it('ends a read whose result cannot be built in the error event', async () => {
    const entry = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', {}, ok, err));
    const info = await call<SimFile>((ok, err) => entry.file(ok, err));
    // btoa is global, so the real one is kept here and put back in the finally block even if an
    // expectation fails.
    const btoa = globalThis.btoa;
    globalThis.btoa = () => {
      throw new RangeError('too large');
    };
    try {
      const reader = new g.FileReader();
      const log: string[] = [];
      const done = events(reader as never, ['load', 'error', 'loadend'], log);
      reader.readAsDataURL(info);
      await done;
      // An exception while the result is built must still end the read: code 4, no result, state
      // 2, and loadend after error. Otherwise code waiting for the end would hang.
      expect([log, reader.error?.code, reader.result, reader.readyState]).toEqual([['error', 'loadend'], 4, null, 2]);
    } finally {
      globalThis.btoa = btoa;
    }
  });

  it('reports a file that vanished before reading through onerror', async () => {
    const entry = await call<SimFileEntry>((ok, err) => root.getFile('notes.txt', {}, ok, err));
    // The file object is taken while the file exists. The read looks for the content only when it
    // starts, so the removal in between gives code 1.
    const info = await call<SimFile>((ok, err) => entry.file(ok, err));
    await call((ok, err) => entry.remove(() => ok(undefined), err));
    const reader = new g.FileReader();
    const log: string[] = [];
    const done = events(reader as never, ['load', 'error', 'loadend'], log);
    reader.readAsText(info);
    await done;
    expect([log, reader.error?.code, reader.readyState]).toEqual([['error', 'loadend'], 1, 2]);
  });
});

describe('fixtures', () => {
  let folder: string;
  // Builds a real folder on disk, under a fresh temporary name for each test so that parallel runs
  // do not meet.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'sim-fixture-'));
    mkdirSync(join(folder, 'maps', 'osm'), { recursive: true });
    writeFileSync(join(folder, 'maps', 'osm', 'map.json'), '{}');
    writeFileSync(join(folder, 'index.json'), '{"entries":[]}');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps a file named __proto__ in snapshots', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and lose the name.
    sim.seed('temporary', JSON.parse('{"__proto__": "kept", "a": {"__proto__": {}}}'));
    const snapshot = sim.snapshot('temporary');
    expect(Object.keys(snapshot)).toEqual(['__proto__', 'a']);
    // The value "kept" can be read back only if the snapshot defines the name as a key of its own,
    // at the top and within the folder a.
    expect([snapshot['__proto__'], Object.keys(snapshot.a)]).toEqual(['kept', ['__proto__']]);
  });

  it('seeds an area from a real folder', () => {
    // The callback picks what is left out: index.json is on disk but missing from the snapshot.
    sim.seed('temporary', loadFixtureFolder(folder, (name) => name === 'index.json'));
    expect(sim.snapshot('temporary')).toEqual({ maps: { osm: { 'map.json': '{}' } } });
  });
});
