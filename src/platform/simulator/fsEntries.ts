/**
 * W3C-style file system entries over the device tree: what `requestFileSystem` and
 * `resolveLocalFileSystemURL` hand out on the simulated device. Every answer comes later (from `defer`),
 * never inside the call, as it does through a real bridge; a failure is a `SimFileError` with its code.
 */
import type { SimFileWriter } from './fsIo';
import {
  cloneNode,
  DeviceTree,
  fail,
  FILE_ERROR_CODES as E,
  isValidName,
  isWithin,
  join,
  mimeTypeOf,
  nameOf,
  normalize,
  parentOf,
  segments,
  SimFileError,
  sizeOf,
  type Node,
} from './fsTree';

export type AreaName = 'persistent' | 'temporary';

/** What the entries need of the simulator. */
export interface FsContext {
  readonly tree: DeviceTree;
  defer(task: () => void): void;
  /** The file system whose root holds the path, the deepest root first. */
  areaOf(path: string): SimFileSystem | undefined;
  /** A writer over the file (fsIo.ts), made here so the entries need not know the writer class. */
  makeWriter(file: SimFile): SimFileWriter;
  readonly urls: DeviceUrls;
  /** The error a test has set for the next write of the file with this path's name, taken once. */
  takeWriteFailure?(path: string): SimFileError | undefined;
}

export type Callback<T> = ((value: T) => void) | null | undefined;
export type ErrorCallback = ((error: SimFileError) => void) | null | undefined;

export interface Flags {
  create?: boolean;
  exclusive?: boolean;
}

/** Runs a file-system operation on the next turn and answers through exactly one callback. */
export function answer<T>(ctx: FsContext, ok: Callback<T>, err: ErrorCallback, op: () => T): void {
  ctx.defer(() => {
    let result: T;
    try {
      result = op();
    } catch (e) {
      if (e instanceof SimFileError) {
        if (typeof err === 'function') err(e);
        return;
      }
      throw e;
    }
    if (typeof ok === 'function') ok(result);
  });
}

export class SimFileSystem {
  readonly name: AreaName;
  readonly rootPath: string;
  readonly root: SimDirectoryEntry;
  readonly context: FsContext;

  constructor(name: AreaName, rootPath: string, context: FsContext) {
    this.name = name;
    this.rootPath = normalize(rootPath);
    this.context = context;
    this.root = new SimDirectoryEntry(nameOf(this.rootPath), this.rootPath, this);
  }
}

function encodePath(path: string): string {
  return '/' + segments(path).map(encodeURIComponent).join('/');
}

const FILE_SCHEME = 'file://';

function addressOf(base: string, path: string, isDirectory: boolean): string {
  const encoded = encodePath(path);
  return base + encoded + (isDirectory && encoded !== '/' ? '/' : '');
}

/** The "file://" URL of a path: the entries' native URL. */
export function urlOf(path: string, isDirectory: boolean): string {
  return addressOf(FILE_SCHEME, path, isDirectory);
}

/** The path of the page's origin under which device.html's service worker serves the device's files. */
export const SERVED_PATH = '/__device__';

/**
 * How the page reaches the device's files. Without a served base, by "file://" URLs (Node); with one,
 * by addresses below it that device.html's service worker answers, as a phone's web view maps its
 * file addresses onto its own origin. Either form resolves back to the path.
 */
export class DeviceUrls {
  /** The page's origin followed by SERVED_PATH, or undefined for file URLs. */
  readonly servedBase: string | undefined;

  constructor(servedBase?: string) {
    this.servedBase = servedBase;
  }

  /** The address under which the page loads the entry. */
  urlOf(path: string, isDirectory: boolean): string {
    return addressOf(this.servedBase ?? FILE_SCHEME, path, isDirectory);
  }

  /** The absolute path of a file URL or a served address; other addresses and malformed escapes are ENCODING_ERR. */
  pathOf(url: string): string {
    if (typeof url !== 'string') fail(E.ENCODING_ERR);
    let rest: string | undefined;
    if (url.startsWith(FILE_SCHEME)) rest = url.slice(FILE_SCHEME.length);
    else if (this.servedBase !== undefined && url.startsWith(this.servedBase + '/')) rest = url.slice(this.servedBase.length);
    rest = rest?.replace(/[?#].*$/, '');
    if (!rest?.startsWith('/')) fail(E.ENCODING_ERR);
    try {
      return normalize(rest.split('/').map(decodeURIComponent).join('/'));
    } catch {
      fail(E.ENCODING_ERR);
    }
  }
}

/** An absolute path from a native path, a file URL or a served address; null when it is none of them. */
export function devicePath(ctx: FsContext, pathOrUrl: unknown): string | null {
  if (typeof pathOrUrl !== 'string') return null;
  if (pathOrUrl.startsWith('/')) return normalize(pathOrUrl);
  try {
    return ctx.urls.pathOf(pathOrUrl);
  } catch {
    return null;
  }
}

/** The entry object for a path that exists in the tree. */
export function entryFor(ctx: FsContext, path: string, node?: Node): SimEntry {
  const found = node ?? ctx.tree.find(path);
  if (!found) fail(E.NOT_FOUND_ERR);
  const fs = ctx.areaOf(path);
  if (!fs) fail(E.NOT_FOUND_ERR);
  return found.kind === 'dir' ? new SimDirectoryEntry(nameOf(path), normalize(path), fs) : new SimFileEntry(nameOf(path), normalize(path), fs);
}

export interface SimMetadata {
  modificationTime: Date;
  size: number;
}

export abstract class SimEntry {
  abstract readonly isFile: boolean;
  abstract readonly isDirectory: boolean;
  readonly name: string;
  /** The absolute path in the device's file system. */
  readonly fullPath: string;
  readonly filesystem: SimFileSystem;

  constructor(name: string, fullPath: string, filesystem: SimFileSystem) {
    this.name = name;
    this.fullPath = fullPath;
    this.filesystem = filesystem;
  }

  protected get ctx(): FsContext {
    return this.filesystem.context;
  }

  get nativeURL(): string {
    return urlOf(this.fullPath, this.isDirectory);
  }

  toURL(): string {
    return this.ctx.urls.urlOf(this.fullPath, this.isDirectory);
  }

  toInternalURL(): string {
    return this.nativeURL;
  }

  toURI(): string {
    return this.toURL();
  }

  /** The node behind this entry, of the entry's own kind. */
  protected node(): Node {
    return this.isDirectory ? this.ctx.tree.dir(this.fullPath) : this.ctx.tree.file(this.fullPath);
  }

  protected isAreaRoot(): boolean {
    return normalize(this.fullPath) === this.filesystem.rootPath;
  }

  getMetadata(ok: Callback<SimMetadata>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      const node = this.node();
      return { modificationTime: new Date(node.modified), size: sizeOf(node) };
    });
  }

  setMetadata(ok: Callback<void>, err: ErrorCallback, metadata: Record<string, unknown>): void {
    answer(this.ctx, ok, err, () => {
      Object.assign(this.node().metadata, metadata);
    });
  }

  getParent(ok: Callback<SimDirectoryEntry>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      this.node();
      if (this.isAreaRoot()) return this.filesystem.root;
      return entryFor(this.ctx, parentOf(this.fullPath)) as SimDirectoryEntry;
    });
  }

  remove(ok: Callback<void>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      const node = this.node();
      if (this.isAreaRoot()) fail(E.NO_MODIFICATION_ALLOWED_ERR);
      if (node.kind === 'dir' && node.children.size > 0) fail(E.INVALID_MODIFICATION_ERR);
      this.ctx.tree.detach(this.fullPath);
    });
  }

  moveTo(parent: SimDirectoryEntry, newName: string | null | undefined, ok: Callback<SimEntry>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => this.transfer(parent, newName, true));
  }

  copyTo(parent: SimDirectoryEntry, newName: string | null | undefined, ok: Callback<SimEntry>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => this.transfer(parent, newName, false));
  }

  private transfer(parent: SimDirectoryEntry, newName: string | null | undefined, move: boolean): SimEntry {
    const tree = this.ctx.tree;
    const name = newName || this.name;
    if (!isValidName(name)) fail(E.ENCODING_ERR);
    const node = this.node();
    if (move && this.isAreaRoot()) fail(E.NO_MODIFICATION_ALLOWED_ERR);
    if (!parent || typeof parent.fullPath !== 'string' || parent.isDirectory !== true) fail(E.TYPE_MISMATCH_ERR);
    tree.dir(parent.fullPath);
    const target = join(parent.fullPath, name);
    const source = normalize(this.fullPath);
    if (target === source) fail(E.INVALID_MODIFICATION_ERR);
    // A folder cannot go into itself or below itself.
    if (node.kind === 'dir' && isWithin(target, source)) fail(E.INVALID_MODIFICATION_ERR);
    const existing = tree.find(target);
    if (existing) {
      if (existing.kind !== node.kind) fail(E.INVALID_MODIFICATION_ERR);
      if (existing.kind === 'dir' && existing.children.size > 0) fail(E.INVALID_MODIFICATION_ERR);
      tree.detach(target);
    }
    if (move) tree.attach(target, tree.detach(source));
    else tree.attach(target, cloneNode(node, tree.now()));
    return entryFor(this.ctx, target);
  }
}

export class SimDirectoryReader {
  private readonly directory: SimDirectoryEntry;
  private done = false;

  constructor(directory: SimDirectoryEntry) {
    this.directory = directory;
  }

  /** The first call answers the whole folder (sorted by name), later calls the empty list. */
  readEntries(ok: Callback<SimEntry[]>, err?: ErrorCallback): void {
    const ctx = this.directory.filesystem.context;
    answer(ctx, ok, err, () => {
      const dir = ctx.tree.dir(this.directory.fullPath);
      if (this.done) return [];
      this.done = true;
      return [...dir.children.keys()]
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((name) => entryFor(ctx, join(this.directory.fullPath, name)));
    });
  }
}

export class SimDirectoryEntry extends SimEntry {
  readonly isFile = false;
  readonly isDirectory = true;

  createReader(): SimDirectoryReader {
    return new SimDirectoryReader(this);
  }

  getDirectory(path: string, flags: Flags | null | undefined, ok: Callback<SimDirectoryEntry>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => this.lookup(path, flags, 'dir') as SimDirectoryEntry);
  }

  getFile(path: string, flags: Flags | null | undefined, ok: Callback<SimFileEntry>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => this.lookup(path, flags, 'file') as SimFileEntry);
  }

  removeRecursively(ok: Callback<void>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      this.node();
      if (this.isAreaRoot()) fail(E.NO_MODIFICATION_ALLOWED_ERR);
      this.ctx.tree.detach(this.fullPath);
    });
  }

  private lookup(path: string, flags: Flags | null | undefined, kind: 'file' | 'dir'): SimEntry {
    if (typeof path !== 'string') fail(E.ENCODING_ERR);
    const rootPath = this.filesystem.rootPath;
    const target = normalize(`${path.startsWith('/') ? rootPath : this.fullPath}/${path}`);
    // ".." never leads out of the file system's own area.
    if (!isWithin(target, rootPath)) fail(E.SECURITY_ERR);
    const tree = this.ctx.tree;
    const existing = tree.find(target);
    if (flags?.create) {
      if (existing) {
        if (flags.exclusive) fail(E.PATH_EXISTS_ERR);
        if (existing.kind !== kind) fail(E.TYPE_MISMATCH_ERR);
        return entryFor(this.ctx, target, existing);
      }
      return entryFor(this.ctx, target, tree.create(target, kind));
    }
    if (!existing) fail(E.NOT_FOUND_ERR);
    if (existing.kind !== kind) fail(E.TYPE_MISMATCH_ERR);
    return entryFor(this.ctx, target, existing);
  }
}

/** The file information a file entry answers: a reference to the file by path, with its size then. */
export class SimFile {
  readonly name: string;
  readonly fullPath: string;
  readonly localURL: string;
  readonly type: string;
  readonly lastModified: number;
  readonly lastModifiedDate: Date;
  readonly size: number;
  readonly start: number;
  readonly end: number;

  constructor(fullPath: string, size: number, lastModified: number, start = 0, end = size) {
    this.name = nameOf(fullPath);
    this.fullPath = fullPath;
    this.localURL = urlOf(fullPath, false);
    this.type = mimeTypeOf(this.name);
    this.lastModified = lastModified;
    this.lastModifiedDate = new Date(lastModified);
    this.start = start;
    this.end = end;
    this.size = end - start;
  }

  /** A part of the file, positions as in `Array.prototype.slice`, relative to this part. */
  slice(start = 0, end = this.size): SimFile {
    const clamp = (value: number) => Math.min(this.size, Math.max(0, value < 0 ? this.size + value : value));
    const from = clamp(start);
    const to = Math.max(from, clamp(end));
    return new SimFile(this.fullPath, this.end, this.lastModified, this.start + from, this.start + to);
  }
}

export class SimFileEntry extends SimEntry {
  readonly isFile = true;
  readonly isDirectory = false;

  file(ok: Callback<SimFile>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      const node = this.ctx.tree.file(this.fullPath);
      return new SimFile(this.fullPath, node.content.length, node.modified);
    });
  }

  createWriter(ok: Callback<SimFileWriter>, err?: ErrorCallback): void {
    answer(this.ctx, ok, err, () => {
      const node = this.ctx.tree.file(this.fullPath);
      return this.ctx.makeWriter(new SimFile(this.fullPath, node.content.length, node.modified));
    });
  }
}
