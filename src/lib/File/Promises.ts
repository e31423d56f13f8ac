/**
 * The file interface's callback operations as promises, for code that chains several of them. The
 * platform's failure is the rejection reason, unchanged.
 */
import type { DirectoryEntry, Entry, FileEntry, FileInfo } from '../File';

export function getFile(directory: DirectoryEntry, path: string, create = false): Promise<FileEntry> {
  return new Promise((resolve, reject) => directory.getFile(path, { create }, resolve, reject));
}

/** `exclusive`: made here and now, failing where the entry exists already. */
export function getDirectory(directory: DirectoryEntry, path: string, create = false, exclusive = false): Promise<DirectoryEntry> {
  return new Promise((resolve, reject) => directory.getDirectory(path, exclusive ? { create, exclusive } : { create }, resolve, reject));
}

/** All entries of a directory from one listing. */
export function readEntries(directory: DirectoryEntry): Promise<Entry[]> {
  return new Promise((resolve, reject) => directory.createReader().readEntries(resolve, reject));
}

export function fileOf(entry: FileEntry): Promise<FileInfo> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

/** Reads the file's data whole as text through the entry's text reader. */
export function readAsText(entry: FileEntry, file: FileInfo): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = entry.createReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file);
  });
}

export function getParent(entry: Entry): Promise<DirectoryEntry> {
  return new Promise((resolve, reject) => entry.getParent(resolve, reject));
}

export function removeRecursively(directory: DirectoryEntry): Promise<void> {
  return new Promise((resolve, reject) => directory.removeRecursively(() => resolve(), reject));
}

export function remove(entry: Entry): Promise<void> {
  return new Promise((resolve, reject) => entry.remove(() => resolve(), reject));
}

export function moveTo(entry: Entry, parent: DirectoryEntry, name: string): Promise<Entry> {
  return new Promise((resolve, reject) => entry.moveTo(parent, name, resolve, reject));
}
