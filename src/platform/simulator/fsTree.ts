/**
 * The device's storage as one in-memory tree of absolute paths. The W3C-style entries, readers and
 * writers (fsEntries.ts, fsIo.ts) work on it by path, so an entry that was moved or removed behind an
 * entry object's back fails like it does on a device.
 *
 * The simulator does not import the app's library (the app must load on its own, in its own order),
 * so the few path rules it needs are written here.
 */

/** The W3C file error codes the platform's file errors carry in `code`. */
export const FILE_ERROR_CODES = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export type FileErrorCode = (typeof FILE_ERROR_CODES)[keyof typeof FILE_ERROR_CODES];

/** The platform's file error: a record with a numeric `code`, as the web view's bridge answers it. */
export class SimFileError {
  static readonly NOT_FOUND_ERR = 1;
  static readonly SECURITY_ERR = 2;
  static readonly ABORT_ERR = 3;
  static readonly NOT_READABLE_ERR = 4;
  static readonly ENCODING_ERR = 5;
  static readonly NO_MODIFICATION_ALLOWED_ERR = 6;
  static readonly INVALID_STATE_ERR = 7;
  static readonly SYNTAX_ERR = 8;
  static readonly INVALID_MODIFICATION_ERR = 9;
  static readonly QUOTA_EXCEEDED_ERR = 10;
  static readonly TYPE_MISMATCH_ERR = 11;
  static readonly PATH_EXISTS_ERR = 12;

  code: number;

  constructor(code: number) {
    this.code = code;
  }
}

/** Thrown inside the tree; the entry layer hands it to the failure callback. */
export function fail(code: FileErrorCode): never {
  throw new SimFileError(code);
}

export interface FileNode {
  kind: 'file';
  content: Uint8Array;
  modified: number;
  metadata: Record<string, unknown>;
}

export interface DirNode {
  kind: 'dir';
  children: Map<string, Node>;
  modified: number;
  metadata: Record<string, unknown>;
}

export type Node = FileNode | DirNode;

/**
 * A fixture tree: a record per folder, text or bytes per file. `{ maps: { osm: { 'map.json': '{}' } } }`
 * is the folder "maps" with "osm" in it holding one file.
 */
export interface FixtureTree {
  [name: string]: FixtureTree | string | Uint8Array;
}

const encoder = new TextEncoder();

export function toBytes(data: string | Uint8Array | ArrayBuffer): Uint8Array {
  if (typeof data === 'string') return encoder.encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(data);
}

/** A name the device accepts for one path segment. */
export function isValidName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

/** Splits an absolute path into its segments; "." and empty segments drop out, ".." goes up (never above "/"). */
export function segments(path: string): string[] {
  if (path.includes('\0')) fail(FILE_ERROR_CODES.ENCODING_ERR);
  const result: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') result.pop();
    else result.push(part);
  }
  return result;
}

export function normalize(path: string): string {
  return '/' + segments(path).join('/');
}

export function join(base: string, relative: string): string {
  return normalize(relative.startsWith('/') ? relative : `${base}/${relative}`);
}

export function parentOf(path: string): string {
  const parts = segments(path);
  parts.pop();
  return '/' + parts.join('/');
}

export function nameOf(path: string): string {
  const parts = segments(path);
  return parts.length ? parts[parts.length - 1] : '';
}

/** True when `path` is `ancestor` or lies below it. */
export function isWithin(path: string, ancestor: string): boolean {
  const a = normalize(ancestor);
  const p = normalize(path);
  return a === '/' || p === a || p.startsWith(a + '/');
}

function newDir(now: number): DirNode {
  return { kind: 'dir', children: new Map(), modified: now, metadata: {} };
}

export class DeviceTree {
  readonly root: DirNode;
  /** The clock of modification times; tests may replace it. */
  now: () => number = () => Date.now();

  constructor() {
    this.root = newDir(this.now());
  }

  find(path: string): Node | undefined {
    let node: Node = this.root;
    for (const part of segments(path)) {
      if (node.kind !== 'dir') return undefined;
      const next = node.children.get(part);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  dir(path: string): DirNode {
    const node = this.find(path);
    if (!node) fail(FILE_ERROR_CODES.NOT_FOUND_ERR);
    if (node.kind !== 'dir') fail(FILE_ERROR_CODES.TYPE_MISMATCH_ERR);
    return node;
  }

  file(path: string): FileNode {
    const node = this.find(path);
    if (!node) fail(FILE_ERROR_CODES.NOT_FOUND_ERR);
    if (node.kind !== 'file') fail(FILE_ERROR_CODES.TYPE_MISMATCH_ERR);
    return node;
  }

  /** Creates the folder and its missing parents (for seeding and the area roots). */
  mkdirs(path: string): DirNode {
    let node: DirNode = this.root;
    for (const part of segments(path)) {
      let next = node.children.get(part);
      if (!next) {
        next = newDir(this.now());
        node.children.set(part, next);
      }
      if (next.kind !== 'dir') fail(FILE_ERROR_CODES.TYPE_MISMATCH_ERR);
      node = next;
    }
    return node;
  }

  /** Creates an empty child of an existing folder; the caller has checked that the name is free. */
  create(path: string, kind: 'file' | 'dir'): Node {
    const name = nameOf(path);
    if (!isValidName(name)) fail(FILE_ERROR_CODES.ENCODING_ERR);
    const parent = this.dir(parentOf(path));
    const now = this.now();
    const node: Node = kind === 'dir' ? newDir(now) : { kind: 'file', content: new Uint8Array(0), modified: now, metadata: {} };
    parent.children.set(name, node);
    parent.modified = now;
    return node;
  }

  detach(path: string): Node {
    const parent = this.dir(parentOf(path));
    const name = nameOf(path);
    const node = parent.children.get(name);
    if (!node) fail(FILE_ERROR_CODES.NOT_FOUND_ERR);
    parent.children.delete(name);
    parent.modified = this.now();
    return node;
  }

  attach(path: string, node: Node): void {
    const parent = this.dir(parentOf(path));
    parent.children.set(nameOf(path), node);
    parent.modified = this.now();
  }

  writeFile(path: string, data: string | Uint8Array): void {
    const parentPath = parentOf(path);
    this.mkdirs(parentPath);
    const existing = this.find(path);
    if (existing && existing.kind !== 'file') fail(FILE_ERROR_CODES.TYPE_MISMATCH_ERR);
    const node = (existing ?? this.create(path, 'file')) as FileNode;
    node.content = toBytes(data).slice();
    node.modified = this.now();
  }

  /** Puts a fixture tree below the folder at `path` (made when missing); existing files are replaced. */
  seed(path: string, tree: FixtureTree): void {
    this.mkdirs(path);
    for (const [name, value] of Object.entries(tree)) {
      if (!isValidName(name)) throw new Error(`Invalid fixture name [${name}] below [${path}].`);
      const child = join(path, name);
      if (typeof value === 'string' || value instanceof Uint8Array) this.writeFile(child, value);
      else this.seed(child, value);
    }
  }

  /** The content below `path` as a fixture tree, files as UTF-8 text (bytes with `binary`). */
  snapshot(path: string, binary = false): FixtureTree {
    // Without a prototype, so a file named "__proto__" is kept as an entry.
    const result = Object.create(null) as FixtureTree;
    const decoder = new TextDecoder();
    for (const [name, node] of [...this.dir(path).children].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      if (node.kind === 'dir') result[name] = this.snapshot(join(path, name), binary);
      else result[name] = binary ? node.content.slice() : decoder.decode(node.content);
    }
    return result;
  }
}

/** A deep copy of a node, for copyTo. */
export function cloneNode(node: Node, now: number): Node {
  if (node.kind === 'file') return { kind: 'file', content: node.content.slice(), modified: now, metadata: { ...node.metadata } };
  const copy: DirNode = { kind: 'dir', children: new Map(), modified: now, metadata: { ...node.metadata } };
  for (const [name, child] of node.children) copy.children.set(name, cloneNode(child, now));
  return copy;
}

export function sizeOf(node: Node): number {
  return node.kind === 'file' ? node.content.length : 0;
}

const MIME_TYPES: Record<string, string> = {
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  xml: 'application/xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  zip: 'application/zip',
};

/** The MIME type the device reports for a file name; unknown extensions give the empty text. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
