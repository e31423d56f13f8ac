/**
 * Reads a zip archive by its central directory and inflates one entry at a time, checking each entry's
 * size and CRC-32: a damaged or lying archive fails instead of unpacking into broken files, and an
 * entry that inflates beyond its declared size is stopped before it can fill the memory.
 */
import { Inflate, strFromU8 } from 'fflate';
import { findEndOfDirectory } from '../../lib/File/ZipArchive';
import { concat } from './bytes';

export interface ArchiveEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  /** The declared uncompressed size. */
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
  encrypted: boolean;
}

/** An archive or an entry that cannot be read as it claims; `entry` names the entry when there is one. */
export class ArchiveError extends Error {
  readonly entry?: string;

  constructor(message: string, entry?: string) {
    super(message);
    this.name = 'ArchiveError';
    this.entry = entry;
  }
}

const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** Compressed bytes handed to the inflater at a time: bounds what one step may produce (about 1000 times this). */
const INFLATE_CHUNK = 32 * 1024;

/** The entries in the order of the central directory. */
export function readEntries(archive: Uint8Array): ArchiveEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = findEndOfDirectory(archive);
  if (!end) throw new ArchiveError('The archive has no end of its central directory.');
  const { directorySize, directoryStart } = end;
  if (end.entryCount === 0xffff || directoryStart === 0xffffffff || directorySize === 0xffffffff) {
    throw new ArchiveError('Zip64 archives are not supported.');
  }
  const directoryEnd = directoryStart + directorySize;
  if (directoryEnd > end.at) throw new ArchiveError('The central directory lies outside the archive.');
  const entries: ArchiveEntry[] = [];
  // Walked by its size, not by the entry count, which wraps at 65536 in some writers.
  for (let at = directoryStart; at < directoryEnd; ) {
    if (at + 46 > directoryEnd || view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new ArchiveError('The central directory is damaged.');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > directoryEnd) throw new ArchiveError('The central directory is damaged.');
    const entry: ArchiveEntry = {
      name: strFromU8(archive.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) === 0),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      offset: view.getUint32(at + 42, true),
      encrypted: (flags & 1) !== 0,
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.offset === 0xffffffff) {
      throw new ArchiveError('Zip64 archives are not supported.');
    }
    entries.push(entry);
    at = next;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function compressedData(archive: Uint8Array, entry: ArchiveEntry): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const at = entry.offset;
  if (at + 30 > archive.length || view.getUint32(at, true) !== LOCAL_HEADER) {
    throw new ArchiveError(`The archive entry [${entry.name}] has no local header.`, entry.name);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > archive.length) throw new ArchiveError(`The archive entry [${entry.name}] is cut short.`, entry.name);
  return archive.subarray(start, start + entry.compressedSize);
}

/** The entry's content, checked against its declared size and CRC-32. */
export function extractEntry(archive: Uint8Array, entry: ArchiveEntry): Uint8Array {
  const { name, size } = entry;
  if (entry.encrypted) throw new ArchiveError(`The archive entry [${name}] is encrypted.`, name);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ArchiveError(`The archive entry [${name}] uses the unsupported compression method ${entry.method}.`, name);
  }
  const data = compressedData(archive, entry);
  // Gathered as the bytes come: the declared size is the entry's claim, not yet its content.
  const chunks: Uint8Array[] = [];
  let length = 0;
  const take = (chunk: Uint8Array) => {
    if (length + chunk.length > size) throw new ArchiveError(`The archive entry [${name}] inflates beyond its declared size of ${size} bytes.`, name);
    chunks.push(chunk);
    length += chunk.length;
  };
  if (entry.method === 0) take(data);
  else {
    const inflater = new Inflate((chunk) => take(chunk));
    try {
      for (let at = 0; ; at += INFLATE_CHUNK) {
        const last = at + INFLATE_CHUNK >= data.length;
        inflater.push(data.subarray(at, at + INFLATE_CHUNK), last);
        if (last) break;
      }
    } catch (e) {
      if (e instanceof ArchiveError) throw e;
      throw new ArchiveError(`The archive entry [${name}] cannot be inflated (${e instanceof Error ? e.message : String(e)}).`, name);
    }
  }
  if (length !== size) throw new ArchiveError(`The archive entry [${name}] holds ${length} bytes, not the declared ${size}.`, name);
  const content = concat(chunks, length);
  if (crc32(content) !== entry.crc) throw new ArchiveError(`The archive entry [${name}] does not match its CRC-32.`, name);
  return content;
}
