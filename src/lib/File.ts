/**
 * Files: the platform's hierarchical file system as the app uses it (the types below describe what the
 * code relies on, on a device and in the browser emulation alike), the file errors, the factory that
 * obtains the file systems, the bundle, the lister and the folder utilities.
 */
import { register, type Namespace } from './Orvik';

export type Success<T> = (value: T) => void;
export type Failure = (error: unknown) => void;

export interface EntryFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface Entry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** The absolute path in the device's own file system. */
  readonly fullPath: string;
  toURL(): string;
  getParent(success: Success<DirectoryEntry>, failure?: Failure): void;
  remove(success: Success<void>, failure?: Failure): void;
  moveTo(parent: DirectoryEntry, newName: string | null | undefined, success: Success<Entry>, failure?: Failure): void;
  copyTo(parent: DirectoryEntry, newName: string | null | undefined, success: Success<Entry>, failure?: Failure): void;
}

export interface DirectoryReader {
  readEntries(success: Success<Entry[]>, failure?: Failure): void;
}

export interface DirectoryEntry extends Entry {
  getFile(path: string, flags: EntryFlags | null | undefined, success: Success<FileEntry>, failure?: Failure): void;
  getDirectory(path: string, flags: EntryFlags | null | undefined, success: Success<DirectoryEntry>, failure?: Failure): void;
  createReader(): DirectoryReader;
  removeRecursively(success: Success<void>, failure?: Failure): void;
}

/** File information: `size` is missing in the browser emulation. */
export interface FileInfo {
  name: string;
  fullPath?: string;
  size?: number;
  type?: string;
  lastModified?: number;
}

export interface ReadWriteEvent {
  type?: string;
  target?: unknown;
}

export type EventHandler = ((event: ReadWriteEvent) => void) | null;

export interface TextReader {
  readAsText(file: FileInfo | string, encoding?: string): void;
  result: unknown;
  error: unknown;
  onload: EventHandler;
  onerror: EventHandler;
  onloadend: EventHandler;
}

export interface FileWriter {
  write(data: string): void;
  /** Shortens the file to `size` bytes. */
  truncate(size: number): void;
  readonly length: number;
  readonly position: number;
  readonly error?: unknown;
  onwriteend: EventHandler;
}

export interface FileEntry extends Entry {
  file(success: Success<FileInfo>, failure?: Failure): void;
  createWriter(success: Success<FileWriter>, failure?: Failure): void;
  /** The text reader of the entry (given to platform entries by the file-system factory). */
  createReader(): TextReader;
}

export interface FileSystem {
  readonly name?: string;
  readonly root: DirectoryEntry;
  resolveLocalFileSystemURI(uri: string, success: Success<Entry>, failure?: Failure): void;
}

/** The platform's file-system globals on a device (absent in a desktop browser). */
export interface PlatformFileApi {
  requestFileSystem?: (type: number, size: number, success: Success<FileSystem>, failure?: Failure) => void;
  resolveLocalFileSystemURL?: (uri: string, success: Success<Entry>, failure?: Failure) => void;
  resolveLocalFileSystemURI?: (uri: string, success: Success<Entry>, failure?: Failure) => void;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
  FileEntry?: { prototype: object };
  FileReader?: new () => TextReader;
}

export const TEMPORARY = 0;
export const PERSISTENT = 1;

export function platformFileApi(): PlatformFileApi {
  return globalThis as unknown as PlatformFileApi;
}

export const File: Namespace = {};

register('Orvik.File', File);
