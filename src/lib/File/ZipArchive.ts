/**
 * The end of a zip archive: the record that closes its central directory. It lies in the archive's
 * last bytes and tells where the directory is, so those bytes alone show whether a file holds a whole
 * archive or one that stops early, without reading the rest.
 */
import { fileReaderClass, type FileInfo } from '../Platform';
import { Type } from '../Util/Type';

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
export const END_OF_DIRECTORY_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_SIZE = 56;
const LARGEST_COMMENT = 0xffff;
/** The last bytes of a file that hold its end record, whatever its comment, with the records of a large archive before it. */
const TAIL_SIZE = END_OF_DIRECTORY_SIZE + LARGEST_COMMENT + ZIP64_LOCATOR_SIZE + ZIP64_END_SIZE;

export interface EndOfDirectory {
  /** Where the record starts in the bytes searched. */
  at: number;
  entryCount: number;
  directorySize: number;
  directoryStart: number;
  commentLength: number;
}

function recordAt(view: DataView, at: number): EndOfDirectory {
  return {
    at,
    entryCount: view.getUint16(at + 10, true),
    directorySize: view.getUint32(at + 12, true),
    directoryStart: view.getUint32(at + 16, true),
    commentLength: view.getUint16(at + 20, true),
  };
}

/**
 * The end record of the archive in `bytes`, searched from the end. A record whose comment reaches
 * exactly to the last byte wins over a signature that merely turns up later, in a comment say.
 */
export function findEndOfDirectory(bytes: Uint8Array): EndOfDirectory | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = bytes.length - END_OF_DIRECTORY_SIZE;
  let found: number | undefined;
  for (let at = last; at >= Math.max(0, last - LARGEST_COMMENT); at--) {
    if (view.getUint32(at, true) !== END_SIGNATURE) continue;
    if (at + END_OF_DIRECTORY_SIZE + view.getUint16(at + 20, true) === bytes.length) return recordAt(view, at);
    found ??= at;
  }
  return found === undefined ? undefined : recordAt(view, found);
}

/** Whether the central directory of a large archive, found through its locator, ends where its records begin. */
function closesLargeArchive(view: DataView, offset: number, endAt: number): boolean {
  const locator = endAt - ZIP64_LOCATOR_SIZE;
  if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR_SIGNATURE) return false;
  const record = view.getUint32(locator + 8, true) + view.getUint32(locator + 12, true) * 2 ** 32 - offset;
  if (record < 0 || record + ZIP64_END_SIZE > locator || view.getUint32(record, true) !== ZIP64_END_SIGNATURE) return false;
  const uint64 = (at: number) => view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  return record + 12 + uint64(record + 4) === locator && uint64(record + 48) + uint64(record + 40) === record + offset;
}

/**
 * Whether `tail`, the last bytes of a file of `size` bytes, closes a whole archive: its end record ends
 * the file, and its central directory ends where that record (or the large archive's records) begins.
 */
export function closesWholeArchive(tail: Uint8Array, size: number): boolean {
  const offset = size - tail.length;
  const end = findEndOfDirectory(tail);
  if (!end || end.at + END_OF_DIRECTORY_SIZE + end.commentLength !== tail.length) return false;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  if (end.directoryStart === 0xffffffff || end.directorySize === 0xffffffff || end.entryCount === 0xffff) {
    return closesLargeArchive(view, offset, end.at);
  }
  return end.directoryStart + end.directorySize === offset + end.at;
}

/** The bytes of a file or of a part of one; undefined when the platform cannot read them. */
function readBytes(file: FileInfo): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const Reader = fileReaderClass();
    const reader = Reader ? new Reader() : undefined;
    if (!reader || typeof reader.readAsArrayBuffer !== 'function') {
      resolve(undefined);
      return;
    }
    reader.onload = () => {
      const result = reader.result as ArrayBuffer | null;
      resolve(result && typeof result.byteLength === 'number' ? new Uint8Array(result) : undefined);
    };
    reader.onerror = () => resolve(undefined);
    reader.readAsArrayBuffer(file);
  });
}

/** Whether a file holds a whole zip archive; a file whose end cannot be read does not. */
export async function isWholeArchiveFile(file: FileInfo): Promise<boolean> {
  const { size } = file;
  if (!Type.isNumber(size) || size < END_OF_DIRECTORY_SIZE || typeof file.slice !== 'function') return false;
  const tail = await readBytes(file.slice(Math.max(0, size - TAIL_SIZE), size));
  return tail !== undefined && tail.length === Math.min(size, TAIL_SIZE) && closesWholeArchive(tail, size);
}
