/*
 * Checks the two tests for a complete zip archive: closesWholeArchive on bytes in memory, and
 * isWholeArchiveFile on a file read back from the simulated file system. Nearly all inputs start
 * from archives made by fflate, which the helpers then extend, convert to the large format or cut.
 * The damaged ones still look like an archive in part, so that a check for an end signature alone
 * would accept some of them.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileInfo } from '../../../src/lib/File';
import { closesWholeArchive, isWholeArchiveFile } from '../../../src/lib/File/ZipArchive';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import type { SimFileEntry } from '../../../src/platform/simulator/fsEntries';

/**
 * The helpers below rely on this archive having no comment: its end record is then exactly the
 * last 22 bytes.
 */
const plain = zipSync({ 'map.json': strToU8('{"id":"m"}'), 'layers/a/featureType.json': strToU8('{}') });

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The reduce carries the write position: parts of 3 and 2 bytes land at 0 and 3, and the final 5
  // is dropped. The result owns its whole buffer, so withComment may open a DataView on it without
  // an offset.
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  return bytes;
}

/** The archive with a comment after its end record, its length set there. */
function withComment(archive: Uint8Array, comment: Uint8Array): Uint8Array {
  const bytes = concat(archive, comment);
  // The comment length is the last field of the end record, two bytes, little-endian. This
  // position is right only while the given archive has no comment yet.
  new DataView(bytes.buffer).setUint16(archive.length - 2, comment.length, true);
  return bytes;
}

/** The archive in the large format: its end record points through a locator to the large end record. */
function inLargeFormat(archive: Uint8Array, directoryShift = 0): Uint8Array {
  const end = archive.length - 22;
  // The byte offset matters because a Uint8Array can be a window into a larger buffer.
  const view = new DataView(archive.buffer, archive.byteOffset);
  const count = view.getUint16(end + 10, true);
  // Three records back to back: the large end record at 0, its locator at 56 and the ordinary end
  // record at 76.
  const large = new DataView(new ArrayBuffer(56 + 20 + 22));
  large.setUint32(0, 0x06064b50, true);
  large.setUint32(4, 44, true);
  large.setUint16(12, 45, true);
  large.setUint16(14, 45, true);
  // The counts, sizes and offsets of the large record are 64 bits wide. Only the low half is
  // written, as a new ArrayBuffer already holds zeros in the high half.
  large.setUint32(24, count, true);
  large.setUint32(32, count, true);
  large.setUint32(40, view.getUint32(end + 12, true), true);
  large.setUint32(48, view.getUint32(end + 16, true) + directoryShift, true);
  large.setUint32(56, 0x07064b50, true);
  // The large record takes the place of the old end record, so the locator points to that same
  // position.
  large.setUint32(64, end, true);
  large.setUint32(72, 1, true);
  large.setUint32(76, 0x06054b50, true);
  // Fields filled with ones tell a reader to take the real value from the large record.
  large.setUint16(84, 0xffff, true);
  large.setUint16(86, 0xffff, true);
  large.setUint32(88, 0xffffffff, true);
  large.setUint32(92, 0xffffffff, true);
  return concat(archive.subarray(0, end), new Uint8Array(large.buffer));
}

/** A stored archive holding an archive, cut right after the inner one's end record. */
function cutAfterInnerArchive(): Uint8Array {
  // Level 0 stores the inner archive without compression, so its bytes appear unchanged in the
  // outer one and the search below can find them.
  const outer = zipSync({ 'readme.txt': strToU8('first'), 'inner.zip': [plain, { level: 0 }] });
  for (let at = 0; at + plain.length <= outer.length; at++) {
    // The cut ends with a well-formed end record, but the directory offset in it counts from the
    // start of the inner archive, not from the start of these bytes.
    if (outer.subarray(at, at + plain.length).every((byte, i) => byte === plain[i])) return outer.slice(0, at + plain.length);
  }
  throw new Error('the inner archive is not stored as it is');
}

describe('whether bytes close a whole zip archive', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a whole archive', plain, true],
    ['an empty archive', zipSync({}), true],
    ['an archive whose comment holds an end signature', withComment(plain, strToU8('see PK\x05\x06 here')), true],
    ['an archive in the large format', inLargeFormat(plain), true],
    ['a large-format archive whose directory lies elsewhere', inLargeFormat(plain, 1), false],
    ['an archive with a byte after its end', concat(plain, new Uint8Array(1)), false],
    ['an archive whose comment is cut short', withComment(plain, strToU8('a comment')).subarray(0, plain.length + 4), false],
    ['a cut that ends where a stored inner archive ends', cutAfterInnerArchive(), false],
    ['a text that is no archive', strToU8('<html>Service unavailable</html>'), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_case, bytes, whole) => {
    expect(closesWholeArchive(bytes, bytes.length)).toBe(whole);
  });

  it('takes no shorter part of an archive for a whole one', () => {
    // The keys run from 0 to one less than the length, so the whole archive itself is not among
    // the cuts.
    const cuts = [...plain.keys()].filter((length) => closesWholeArchive(plain.subarray(0, length), length));
    expect(cuts).toEqual([]);
  });
});

describe('whether a file holds a whole zip archive', () => {
  let sim: Simulator;
  afterEach(() => sim.uninstall());

  // Stored random bytes make the archive larger than the part of its end that is read.
  const padding = new Uint8Array(200 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const large = zipSync({ 'map.json': strToU8('{}'), 'padding.bin': [padding, { level: 0 }] });

  // The end record and the directory of two short names take far less than 1000 bytes, so the cut
  // archive ends inside the padding.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole archive larger than the end it reads', large, true],
    ['that archive cut short', large.subarray(0, large.length - 1000), false],
    ['an empty file', new Uint8Array(0), false],
  ])('%s: %s', async (_case, bytes, whole) => {
    sim = installSimulator({ deviceReady: 'manual' });
    sim.tree.writeFile('/sdcard/download.vtmap', bytes);
    // The file call reports through callbacks; passing reject makes a failed lookup fail the test
    // instead of leaving it waiting.
    const file = await new Promise<FileInfo>((resolve, reject) => (sim.entry('/sdcard/download.vtmap') as SimFileEntry).file(resolve, reject));
    expect(await isWholeArchiveFile(file)).toBe(whole);
  });
});
