/**
 * The native half of the app's zip plug-in, on fflate. "unzip" extracts into a temporary folder first
 * and moves it to the destination, so a failed extraction leaves nothing behind; every entry name is
 * checked before anything is written, and one that would land outside the destination fails the call.
 * The entries' declared sizes must fit into the free space, and each entry is checked against its size
 * and CRC-32 as it is unpacked.
 */
import { zipSync, type Zippable } from 'fflate';
import { devicePath } from './fsEntries';
import { FILE_ERROR_CODES, isWithin, join, nameOf, parentOf, SimFileError, type DirNode } from './fsTree';
import { ArchiveError, extractEntry, readEntries, type ArchiveEntry } from './zipArchive';
import type { Simulator } from './simulator';

export const ZIP_SERVICE = 'OrvikZipUtilsPlugin';

export interface ZipFailure {
  message: string;
  [detail: string]: unknown;
}

function failure(message: string, details: Record<string, unknown> = {}): ZipFailure {
  return { message, ...details };
}

/** An absolute path, or a file URL or served address of the device, as the page's entries give them. */
function pathArgument(sim: Simulator, args: unknown[], index: number, what: string): string {
  const value = args[index];
  const path = devicePath(sim.fsContext, value);
  if (path === null) throw failure(`The ${what} must be an absolute path, not [${String(value)}].`);
  return path;
}

/** Whether an archive entry's name stays inside the folder it is extracted to. */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

function checkFree(sim: Simulator, path: string, what: string): void {
  if (!sim.areaOf(path)) throw failure(`The ${what} [${path}] lies outside the app's storage.`);
  if (sim.tree.find(path)) throw failure(`The ${what} [${path}] exists already.`);
  if (sim.tree.find(parentOf(path))?.kind !== 'dir') throw failure(`The folder of the ${what} [${path}] does not exist.`);
}

function unzip(args: unknown[], sim: Simulator) {
  const archive = pathArgument(sim, args, 0, 'archive');
  const destination = pathArgument(sim, args, 1, 'destination folder');
  const temporary = pathArgument(sim, args, 2, 'temporary folder');
  const node = sim.tree.find(archive);
  if (node?.kind !== 'file') throw failure(`The archive [${archive}] does not exist.`);
  checkFree(sim, destination, 'destination folder');
  checkFree(sim, temporary, 'temporary folder');
  const content = node.content;
  let entries: ArchiveEntry[];
  try {
    entries = readEntries(content);
  } catch (e) {
    throw failure(`The archive [${archive}] cannot be read.`, { cause: String(e) });
  }
  const files = new Set<string>();
  for (const { name } of entries) {
    const path = join(temporary, name);
    if (!isSafeEntryName(name) || !isWithin(path, temporary)) {
      throw failure(`The archive entry [${name}] would be written outside the destination folder.`, { entry: name });
    }
    // A second copy of a file would silently replace the first: no one can tell which is meant.
    if (name.endsWith('/')) continue;
    if (files.has(path)) throw failure(`The archive [${archive}] is damaged: it holds the entry [${name}] twice.`, { entry: name });
    files.add(path);
  }
  // The declared sizes decide up front; an entry that lies about its size is stopped while inflating.
  const needed = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (needed > sim.quota) {
    throw failure(`Not enough memory to extract the archive [${archive}]: its content needs ${needed} bytes, ${sim.quota} are free.`, {
      code: FILE_ERROR_CODES.QUOTA_EXCEEDED_ERR,
      needed,
      free: sim.quota,
    });
  }
  let count = 0;
  try {
    sim.tree.mkdirs(temporary);
    for (const entry of entries) {
      if (entry.name.endsWith('/')) sim.tree.mkdirs(join(temporary, entry.name));
      else {
        sim.tree.writeFile(join(temporary, entry.name), extractEntry(content, entry));
        count++;
      }
    }
    sim.tree.attach(destination, sim.tree.detach(temporary));
  } catch (e) {
    if (sim.tree.find(temporary)) sim.tree.detach(temporary);
    if (e instanceof ArchiveError) throw failure(`The archive [${archive}] is damaged: ${e.message}`, { entry: e.entry });
    if (e instanceof SimFileError) throw failure(`The archive [${archive}] cannot be extracted.`, { code: e.code });
    throw e;
  }
  return { extractedFileCount: count, archiveFileName: nameOf(archive), destinationDirectoryName: nameOf(destination) };
}

function collect(folder: DirNode, prefix: string, into: Zippable): void {
  for (const [name, node] of folder.children) {
    if (node.kind === 'file') into[prefix + name] = node.content;
    else {
      into[prefix + name + '/'] = new Uint8Array(0);
      collect(node, `${prefix}${name}/`, into);
    }
  }
}

function zip(args: unknown[], sim: Simulator): void {
  const source = pathArgument(sim, args, 0, 'source folder');
  const archive = pathArgument(sim, args, 1, 'archive');
  const temporary = pathArgument(sim, args, 2, 'temporary file');
  const folder = sim.tree.find(source);
  if (folder?.kind !== 'dir') throw failure(`The source folder [${source}] does not exist.`);
  checkFree(sim, archive, 'archive');
  checkFree(sim, temporary, 'temporary file');
  const entries: Zippable = {};
  collect(folder, '', entries);
  sim.tree.writeFile(temporary, zipSync(entries, { level: 6 }));
  sim.tree.attach(archive, sim.tree.detach(temporary));
}

export function installZip(sim: Simulator): void {
  sim.registerService(ZIP_SERVICE, { unzip, zip });
}
