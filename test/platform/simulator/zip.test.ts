/*
 * Drives the `unzip` and `zip` actions of the OrvikZipUtilsPlugin on a simulated device and checks
 * both the answer and the file tree left behind. An archive is built in memory, written to the
 * tree, and handed to the plugin through `exec`, which turns its callbacks into a promise. Failing
 * cases mostly compare a snapshot taken before the call with one taken after it, so a leftover in
 * the temporary folder counts as a failure. Damaged archives come from patching header fields of a
 * valid one, or from a streaming writer that accepts repeated names.
 */
import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { crc32 } from '../../../src/platform/simulator/zipArchive';

/**
 * Replaced before each test and uninstalled after it, so code that runs while the tests are being
 * collected, such as the `it.each` tables, must not touch it.
 */
let sim: Simulator;

function exec(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => sim.exec(resolve, reject, 'OrvikZipUtilsPlugin', action, args));
}

// The snapshots below rely on `maps` and `temp` existing and being empty at the start.
beforeEach(() => {
  sim = installSimulator({ deviceReady: 'manual', persistent: { maps: {}, temp: {} } });
});
afterEach(() => sim.uninstall());

function putArchive(entries: Record<string, Uint8Array>): void {
  sim.tree.writeFile('/sdcard/map.vtmap', zipSync(entries));
}

/**
 * In order: the archive, the destination folder, and the temporary folder that must be gone once
 * the call has ended.
 */
const args = ['/sdcard/map.vtmap', '/sdcard/maps/map', '/sdcard/temp/map'];

describe('unzip', () => {
  it('extracts through the temporary folder into the new destination', async () => {
    putArchive({ 'map.json': strToU8('{"id":"map"}'), 'tiles/': new Uint8Array(0), 'tiles/0/0/0.png': strToU8('png') });
    const info = await exec('unzip', args);
    // Three entries go in but the count is 2, because the folder entry `tiles/` is not counted as
    // a file.
    expect(info).toEqual({ extractedFileCount: 2, archiveFileName: 'map.vtmap', destinationDirectoryName: 'map' });
    expect(sim.snapshot('persistent', 'maps')).toEqual({ map: { 'map.json': '{"id":"map"}', tiles: { 0: { 0: { '0.png': 'png' } } } } });
    expect(sim.snapshot('persistent', 'temp')).toEqual({});
  });

  // The names cover climbing out directly, climbing out after a harmless first segment, an
  // absolute path, backslash separators and a drive letter. The error has to name the entry both
  // in its text and in its `entry` field.
  it.each(['../evil', 'a/../../evil', '/etc/evil', 'a\\..\\evil', 'C:/evil'])(
    'refuses an archive with the entry %s and writes nothing',
    async (name) => {
      // The harmless entry comes first, so a plugin that checked names only while extracting would
      // already have written `map.json` by the time it refuses.
      putArchive({ 'map.json': strToU8('{}'), [name]: strToU8('x') });
      // Taken after the archive is written, so the archive itself belongs to both snapshots.
      const before = sim.snapshot('persistent');
      await expect(exec('unzip', args)).rejects.toMatchObject({ message: expect.stringContaining(`[${name}]`), entry: name });
      expect(sim.snapshot('persistent')).toEqual(before);
      // The second path is looked up only when the first finds nothing, so undefined means that
      // neither exists.
      expect(sim.tree.find('/sdcard/evil') ?? sim.tree.find('/etc/evil')).toBeUndefined();
    },
  );

  // In the last case `a` is a file while `a/b` needs `a` to be a folder, so each name is
  // acceptable alone and only the pair cannot be extracted.
  it.each([
    ['the archive is missing', () => undefined, 'does not exist'],
    ['the destination exists', () => sim.tree.mkdirs('/sdcard/maps/map'), 'exists already'],
    ['the archive is no zip', () => sim.tree.writeFile('/sdcard/map.vtmap', 'not a zip'), 'cannot be read'],
    ['two entries clash', () => putArchive({ a: strToU8('file'), 'a/b': strToU8('below a file') }), 'cannot be extracted'],
  ])('fails when %s', async (_case, prepare, text) => {
    // Each case starts from a readable archive, so the failure comes from the one thing that the
    // case changes afterwards.
    putArchive({ 'map.json': strToU8('{}') });
    if (_case === 'the archive is missing') sim.tree.detach('/sdcard/map.vtmap');
    prepare();
    await expect(exec('unzip', args)).rejects.toMatchObject({ message: expect.stringContaining(text) });
    expect(sim.tree.find('/sdcard/temp/map')).toBeUndefined();
  });
});

/** A two-entry archive whose second entry, "tiles/0.png", gets its local and central header fields patched. */
function damagedArchive(content: Uint8Array, level: 0 | 6, patch: (view: DataView, header: number, data: number) => void): Uint8Array {
  // `map.json` stays intact in front of the damaged entry, so a failure comes after an entry that
  // is fine. Level 0 stores the content as it is, level 6 deflates it.
  const archive = zipSync({ 'map.json': strToU8('{}'), 'tiles/0.png': [content, { level }] });
  // Offsets below count from the start of the buffer, which works because the array returned by
  // `zipSync` begins there.
  const view = new DataView(archive.buffer);
  // The end record is the last 22 bytes when the archive has no comment, and it holds the offset
  // of the central directory at byte 16.
  const directory = view.getUint32(archive.length - 22 + 16, true);
  // Steps over the first central header: 46 fixed bytes plus its name, extra field and comment.
  // With the 8 letters of `map.json` and nothing else, the second header starts at directory + 54.
  const second = directory + 46 + view.getUint16(directory + 28, true) + view.getUint16(directory + 30, true) + view.getUint16(directory + 32, true);
  const local = view.getUint32(second + 42, true);
  // The lengths are read from the local header because its extra field may differ from the central
  // one. With the 11 letters of `tiles/0.png` and no extra field, the data starts at local + 41.
  const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  // The local header holds the same fields two bytes earlier than the central one: patch both alike.
  patch(view, local - 2, data);
  // `patch` runs twice on the same data, so a change to the data must give the same result both
  // times, while a change to a header field takes effect once in each header.
  patch(view, second, data);
  return archive;
}

/**
 * Field offsets within a central header; passing `local - 2` as the header makes the same numbers
 * fit the local one, so the CRC-32 at 16 is found at 14 there.
 */
const CRC = 16;
const COMPRESSED_SIZE = 20;
const SIZE = 24;
const png = new Uint8Array(4096).map((_, i) => (i * 7) % 251);
const zeros = new Uint8Array(1024 * 1024);

describe('unzip of damaged archives', () => {
  // The flipped byte needs level 0: in stored data it leaves the entry readable, so only the
  // checksum can tell. It is computed from `png` (198 becomes 199) rather than toggled in place,
  // as a second toggle would undo the first. In the size cases the real content is 1,048,576 bytes
  // against 1000 declared, and 4096 against 4097.
  it.each([
    ['a flipped byte in the data', damagedArchive(png, 0, (v, _h, data) => v.setUint8(data + 100, png[100] ^ 1)), 'does not match its CRC-32'],
    ['a wrong CRC-32 in its headers', damagedArchive(png, 6, (v, h) => v.setUint32(h + CRC, crc32(png) ^ 0x100, true)), 'does not match its CRC-32'],
    ['more content than declared', damagedArchive(zeros, 6, (v, h) => v.setUint32(h + SIZE, 1000, true)), 'inflates beyond its declared size of 1000 bytes'],
    ['less content than declared', damagedArchive(png, 6, (v, h) => v.setUint32(h + SIZE, png.length + 1, true)), `holds ${png.length} bytes, not the declared ${png.length + 1}`],
    ['compressed data cut short', damagedArchive(png, 6, (v, h) => v.setUint32(h + COMPRESSED_SIZE, v.getUint32(h + COMPRESSED_SIZE, true) - 8, true)), 'cannot be inflated'],
  ])('fails on an entry with %s and leaves nothing behind', async (_case, archive, text) => {
    sim.tree.writeFile('/sdcard/map.vtmap', archive);
    const before = sim.snapshot('persistent');
    await expect(exec('unzip', args)).rejects.toMatchObject({ message: expect.stringContaining(text), entry: 'tiles/0.png' });
    expect(sim.snapshot('persistent')).toEqual(before);
  });

  // The content is 1,048,576 zeros plus the 2 bytes of `{}`, so 1,048,578 bytes are needed. A
  // quota of 1,048,575 must be refused and one of exactly 1,048,578 accepted.
  it.each([
    ['refuses a content larger than the free space', zeros.length - 1, false],
    ['takes a content exactly as large as the free space', zeros.length + 2, true],
  ])('%s, whatever the size of the archive', async (_case, quota, fits) => {
    putArchive({ 'map.json': strToU8('{}'), 'tiles/0.png': zeros });
    // Guards the premise: the archive is far smaller than the quota, so a check against the
    // archive's own size would let the refused case through.
    expect(sim.tree.file('/sdcard/map.vtmap').content.length).toBeLessThan(5000);
    sim.quota = quota;
    const answer = exec('unzip', args);
    if (fits) await expect(answer).resolves.toMatchObject({ extractedFileCount: 2 });
    else {
      await expect(answer).rejects.toMatchObject({ code: 10, needed: zeros.length + 2, free: quota, message: expect.stringContaining('Not enough memory') });
      expect(sim.snapshot('persistent', 'temp')).toEqual({});
      expect(sim.tree.find('/sdcard/maps/map')).toBeUndefined();
    }
  });

  // A streaming writer does not know sizes and checksum when it writes the local header, so they
  // follow the data in a descriptor. A reader relying on the local header alone would get them
  // wrong.
  it('unpacks an archive written with data descriptors', async () => {
    const parts: Uint8Array[] = [];
    const writer = new Zip((error, chunk) => {
      if (error) throw error;
      parts.push(chunk);
    });
    const entry = new ZipDeflate('tiles/0.png');
    writer.add(entry);
    entry.push(png, true);
    writer.end();
    sim.tree.writeFile('/sdcard/map.vtmap', new Uint8Array(parts.flatMap((part) => [...part])));
    await expect(exec('unzip', args)).resolves.toMatchObject({ extractedFileCount: 1 });
    expect([...sim.tree.file('/sdcard/maps/map/tiles/0.png').content]).toEqual([...png]);
  });
});

/** A real archive written entry by entry, so that one name may come twice. */
function archiveOf(entries: [string, string][]): Uint8Array {
  // `zipSync` takes an object, whose keys cannot repeat, hence the streaming writer here.
  const parts: Uint8Array[] = [];
  const writer = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, text] of entries) {
    const entry = new ZipPassThrough(name);
    writer.add(entry);
    entry.push(strToU8(text), true);
  }
  writer.end();
  return new Uint8Array(parts.flatMap((part) => [...part]));
}

/**
 * Runs `work` on a device that cannot hand out a byte array larger than `limit`: a larger one fails as
 * the device's memory would.
 */
async function withMemoryOf<T>(limit: number, work: () => Promise<T>): Promise<T> {
  const real = Uint8Array;
  // Only code that looks up the global name while `work` runs meets the limit; a reference taken
  // earlier still points to the real class.
  const limited: typeof Uint8Array = new Proxy(real, {
    construct(target, args: unknown[], newTarget) {
      // Only a numeric first argument is a requested length; arrays and buffers pass through
      // unchecked.
      if (typeof args[0] === 'number' && args[0] > limit) throw new RangeError(`Array buffer allocation of ${args[0]} bytes failed`);
      // A plain `new Uint8Array` arrives with the proxy as its new target and is built as the real
      // class, while a subclass keeps its own.
      return Reflect.construct(target, args, newTarget === limited ? target : newTarget) as object;
    },
  });
  vi.stubGlobal('Uint8Array', limited);
  try {
    // The await matters: returning the bare promise would run `finally` at once and lift the limit
    // before `work` had finished.
    return await work();
  } finally {
    vi.unstubAllGlobals();
  }
}

describe('unzip of archives that claim more than they hold', () => {
  it('takes memory for the bytes that arrive, not for the size an entry declares', async () => {
    // 943,718,400 bytes, far over the 1 MiB limit set below. Allocating by the declared size would
    // raise the RangeError, and the message compared at the end would differ.
    const declared = 900 * 1024 * 1024;
    const archive = damagedArchive(png.subarray(0, 16), 6, (v, h) => v.setUint32(h + SIZE, declared, true));
    expect(archive.length).toBeLessThan(300);
    sim.tree.writeFile('/sdcard/map.vtmap', archive);
    const before = sim.snapshot('persistent');
    // The failure is turned into a value so that its exact message can be compared once the limit
    // is lifted.
    const answer = await withMemoryOf(1024 * 1024, () => exec('unzip', args).catch((failure: unknown) => failure));
    expect(answer).toMatchObject({
      message: `The archive [/sdcard/map.vtmap] is damaged: The archive entry [tiles/0.png] holds 16 bytes, not the declared ${declared}.`,
      entry: 'tiles/0.png',
    });
    expect(sim.snapshot('persistent')).toEqual(before);
  });

  // The second pair differs as text but comes to one path once `.` and the empty segment are
  // dropped, so comparing raw names would miss it. The error names the later spelling.
  it.each([
    ['one name twice', 'map.json', 'map.json'],
    ['two names of one path', 'layers/a/featureType.json', 'layers/./a//featureType.json'],
  ])('refuses an archive with %s as damaged and installs nothing', async (_case, first, second) => {
    sim.tree.writeFile('/sdcard/map.vtmap', archiveOf([[first, '{"copy":1}'], ['layers/', ''], [second, '{"copy":2}']]));
    const before = sim.snapshot('persistent');
    await expect(exec('unzip', args)).rejects.toMatchObject({
      message: `The archive [/sdcard/map.vtmap] is damaged: it holds the entry [${second}] twice.`,
      entry: second,
    });
    expect(sim.snapshot('persistent')).toEqual(before);
    expect(sim.snapshot('persistent', 'maps')).toEqual({});
  });

  // Repeating a folder overwrites nothing, so unlike a repeated file it is accepted.
  it('takes a folder named twice', async () => {
    sim.tree.writeFile('/sdcard/map.vtmap', archiveOf([['tiles/', ''], ['tiles/0.png', 'png'], ['tiles/', '']]));
    await expect(exec('unzip', args)).resolves.toMatchObject({ extractedFileCount: 1 });
    expect(sim.snapshot('persistent', 'maps')).toEqual({ map: { tiles: { '0.png': 'png' } } });
  });
});

describe('zip', () => {
  it('packs the folder content into the archive through the temporary file', async () => {
    // Includes a hidden folder and an empty one, both of which have to survive packing.
    sim.seed('persistent', { export: { 'changes.json': '[]', '.media': { 'a.jpg': 'jpg' }, empty: {} } }, 'temp');
    await exec('zip', ['/sdcard/temp/export', '/sdcard/export.vtexp', '/sdcard/temp/export.vtexp']);
    const archive = sim.tree.file('/sdcard/export.vtexp').content;
    const files = unzipSync(archive);
    // Folders get entries of their own, which is what preserves `empty`. The names are sorted
    // because their order in the archive is not part of the expectation.
    expect(Object.keys(files).sort()).toEqual(['.media/', '.media/a.jpg', 'changes.json', 'empty/']);
    expect(new TextDecoder().decode(files['.media/a.jpg'])).toBe('jpg');
    expect(sim.tree.find('/sdcard/temp/export.vtexp')).toBeUndefined();
  });

  it('refuses to overwrite an existing archive', async () => {
    sim.seed('persistent', { export: {}, 'export.vtexp': 'old' });
    await expect(exec('zip', ['/sdcard/export', '/sdcard/export.vtexp', '/sdcard/temp/t'])).rejects.toMatchObject({
      message: expect.stringContaining('exists already'),
    });
    // The refusal alone is not enough: the old content must still be there.
    expect(sim.readText('/sdcard/export.vtexp')).toBe('old');
  });
});
