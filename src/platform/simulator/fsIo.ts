/**
 * The reader and the writer of the simulated device. Both follow the W3C state machines: the start
 * event comes inside the call, the result and the end events on a later turn.
 *
 * The writer overwrites in place from `position` and keeps what lies behind the written bytes, as the
 * W3C writer does, except for the first write of a new writer at the start of the file: that one
 * replaces the whole content, as the device's file plug-in does.
 */
import type { FileInfo } from '../../lib/Platform';
import { SimFile, type FsContext } from './fsEntries';
import { FILE_ERROR_CODES as E, SimFileError } from './fsTree';

/**
 * `fire` builds these records; `loaded` and `total` stay 0 for start, error and abort events and
 * both carry the byte count once the work has succeeded.
 */
export interface SimProgressEvent<T> {
  type: string;
  target: T;
  loaded: number;
  total: number;
}

type Handler<T> = ((event: SimProgressEvent<T>) => void) | null;

/**
 * Calls the handler synchronously and skips one that is not a function, so a page may leave any of
 * the `on...` fields unset.
 */
function fire<T>(target: T, handler: Handler<T>, type: string, loaded = 0, total = 0): void {
  if (typeof handler === 'function') handler({ type, target, loaded, total });
}

/** One character per byte, built in pieces: a spread of a whole large file overflows the call stack. */
function binaryString(bytes: Uint8Array): string {
  // Pieces are 0x8000 (32768) bytes long: 70000 bytes take three rounds of 32768, 32768 and 4464.
  // Empty input skips the loop and gives ''.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return binary;
}

type ReadKind = 'text' | 'arrayBuffer' | 'dataURL' | 'binaryString';

/**
 * The four `readAs...` methods differ only in the kind they pass to `read`, which fetches the
 * bytes and lets `convert` shape the result. One reader handles one read at a time but can be used
 * again once it is DONE.
 */
export class SimFileReader {
  static readonly EMPTY = 0;
  static readonly LOADING = 1;
  static readonly DONE = 2;
  /**
   * Repeated on the instance so that both `SimFileReader.DONE` and `reader.DONE` work.
   */
  readonly EMPTY = 0;
  readonly LOADING = 1;
  readonly DONE = 2;

  readyState = 0;
  result: string | ArrayBuffer | null = null;
  error: SimFileError | null = null;
  onloadstart: Handler<SimFileReader> = null;
  onprogress: Handler<SimFileReader> = null;
  onload: Handler<SimFileReader> = null;
  onerror: Handler<SimFileReader> = null;
  onloadend: Handler<SimFileReader> = null;
  onabort: Handler<SimFileReader> = null;

  private readonly ctx: FsContext;
  /**
   * Number of the current read. `read` and `abort` both raise it, and a completion that carries an
   * older number is dropped.
   */
  private generation = 0;

  constructor(ctx: FsContext) {
    this.ctx = ctx;
  }

  readAsText(file: SimFile | Blob | FileInfo | string, encoding?: string): void {
    this.read(file, 'text', encoding);
  }

  readAsArrayBuffer(file: SimFile | Blob | FileInfo): void {
    this.read(file, 'arrayBuffer');
  }

  readAsDataURL(file: SimFile | Blob): void {
    this.read(file, 'dataURL');
  }

  readAsBinaryString(file: SimFile | Blob): void {
    this.read(file, 'binaryString');
  }

  /**
   * The pending read is not cancelled; raising `generation` makes its `finish` return without
   * touching state or firing events. Outside LOADING the call does nothing.
   */
  abort(): void {
    if (this.readyState !== SimFileReader.LOADING) return;
    this.generation++;
    this.readyState = SimFileReader.DONE;
    this.result = null;
    this.error = new SimFileError(E.ABORT_ERR);
    fire(this, this.onabort, 'abort');
    fire(this, this.onloadend, 'loadend');
  }

  private read(file: SimFile | Blob | FileInfo | string, kind: ReadKind, encoding?: string): void {
    if (this.readyState === SimFileReader.LOADING) throw new SimFileError(E.INVALID_STATE_ERR);
    const generation = ++this.generation;
    this.readyState = SimFileReader.LOADING;
    this.result = null;
    this.error = null;
    // Fires before the bytes are requested, so handlers for it must be set before the `readAs...`
    // call. State is already LOADING, which lets a handler call `abort` here.
    fire(this, this.onloadstart, 'loadstart');
    const finish = (bytes: Uint8Array | SimFileError, type: string) => {
      if (generation !== this.generation) return;
      // State and result are set before any event, so a handler finds them in place and may start
      // the next read from `onloadend`.
      this.readyState = SimFileReader.DONE;
      if (bytes instanceof SimFileError) {
        this.error = bytes;
        fire(this, this.onerror, 'error');
      } else {
        try {
          this.result = this.convert(bytes, kind, type, encoding);
        } catch {
          // Whatever goes wrong in the conversion ends in the error event, never in an uncaught throw.
          this.error = new SimFileError(E.NOT_READABLE_ERR);
          fire(this, this.onerror, 'error');
          fire(this, this.onloadend, 'loadend');
          return;
        }
        fire(this, this.onprogress, 'progress', bytes.length, bytes.length);
        fire(this, this.onload, 'load', bytes.length, bytes.length);
      }
      fire(this, this.onloadend, 'loadend');
    };
    // Real Blobs bring their own bytes through a promise; everything else is looked up by path in
    // the device tree. The `typeof` test keeps `instanceof` from throwing where no global Blob
    // exists.
    if (typeof Blob !== 'undefined' && file instanceof Blob) {
      file.arrayBuffer().then(
        (buffer) => finish(new Uint8Array(buffer), file.type),
        () => finish(new SimFileError(E.NOT_READABLE_ERR), ''),
      );
      return;
    }
    this.ctx.defer(() => {
      const info = file as SimFile;
      // Accepts an object with `fullPath` or a bare path string. Anything else, null included,
      // leaves the path undefined and ends in NOT_FOUND_ERR.
      const path = info && typeof info === 'object' ? info.fullPath : typeof file === 'string' ? file : undefined;
      const node = typeof path === 'string' ? this.ctx.tree.find(path) : undefined;
      if (!node || node.kind !== 'file') {
        finish(new SimFileError(E.NOT_FOUND_ERR), '');
        return;
      }
      // The range comes from the file object, the content from the tree at this moment. An object
      // made when the file had 10 bytes still reads only 10 after it has grown to 15; a bare path
      // has no range and reads everything.
      const start = typeof info.start === 'number' ? info.start : 0;
      const end = typeof info.end === 'number' ? info.end : node.content.length;
      finish(node.content.slice(start, end), typeof info.type === 'string' ? info.type : '');
    });
  }

  private convert(bytes: Uint8Array, kind: ReadKind, type: string, encoding?: string): string | ArrayBuffer {
    switch (kind) {
      case 'arrayBuffer':
        // The copy gives the caller a buffer exactly as long as the data, unconnected to the array
        // passed in.
        return bytes.slice().buffer;
      case 'dataURL':
        return `data:${type || 'application/octet-stream'};base64,${btoa(binaryString(bytes))}`;
      case 'binaryString':
        return binaryString(bytes);
      default: {
        let decoder: TextDecoder;
        // TextDecoder throws on an encoding label it does not know; the read then goes on as UTF-8
        // instead of failing.
        try {
          decoder = new TextDecoder(encoding || 'utf-8');
        } catch {
          decoder = new TextDecoder('utf-8');
        }
        return decoder.decode(bytes);
      }
    }
  }
}

type WriteData = string | Blob | ArrayBuffer | Uint8Array;

export class SimFileWriter {
  static readonly INIT = 0;
  static readonly WRITING = 1;
  static readonly DONE = 2;
  readonly INIT = 0;
  readonly WRITING = 1;
  readonly DONE = 2;

  readonly fileName: string;
  readonly localURL: string;
  length: number;
  position = 0;
  readyState = 0;
  error: SimFileError | null = null;
  onwritestart: Handler<SimFileWriter> = null;
  onprogress: Handler<SimFileWriter> = null;
  onwrite: Handler<SimFileWriter> = null;
  onabort: Handler<SimFileWriter> = null;
  onerror: Handler<SimFileWriter> = null;
  onwriteend: Handler<SimFileWriter> = null;

  private readonly ctx: FsContext;
  private generation = 0;
  /** Until the first write or truncation. */
  private fresh = true;

  constructor(file: SimFile, ctx: FsContext) {
    this.fileName = file.fullPath;
    this.localURL = file.localURL;
    this.length = file.size;
    this.ctx = ctx;
  }

  /**
   * Each kind of data, even an unsupported one, reports through `done`, so callers get errors as
   * events on a later turn. Strings are written as UTF-8, and `position` counts bytes: "é" moves
   * it by 2.
   */
  write(data: WriteData): void {
    this.start((done) => {
      const apply = (bytes: Uint8Array) =>
        done(() => {
          // Asked before anything changes, so an injected failure leaves content, position and
          // length as they were.
          const failure = this.ctx.takeWriteFailure?.(this.fileName);
          if (failure) throw failure;
          const node = this.ctx.tree.file(this.fileName);
          // With 10 bytes stored, writing 3 at position 4 gives `end` 7 and a 10-byte result: old
          // 0 to 3, new 4 to 6, old 7 to 9. A fresh writer at position 0 treats the old content as
          // empty, and the file becomes 3 bytes long.
          const old = this.fresh && this.position === 0 ? new Uint8Array(0) : node.content;
          this.fresh = false;
          const end = this.position + bytes.length;
          const content = new Uint8Array(Math.max(old.length, end));
          content.set(old.subarray(0, Math.min(this.position, old.length)));
          content.set(bytes, this.position);
          if (old.length > end) content.set(old.subarray(end), end);
          node.content = content;
          node.modified = this.ctx.tree.now();
          this.position = end;
          this.length = content.length;
          return bytes.length;
        });
      if (typeof Blob !== 'undefined' && data instanceof Blob) {
        data.arrayBuffer().then((buffer) => this.ctx.defer(() => apply(new Uint8Array(buffer))), () => done(() => {
          throw new SimFileError(E.NOT_READABLE_ERR);
        }));
      } else if (typeof data === 'string') {
        this.ctx.defer(() => apply(new TextEncoder().encode(data)));
      } else if (data instanceof ArrayBuffer || data instanceof Uint8Array) {
        // Copied during the call, so the caller may reuse its buffer before the deferred write
        // runs.
        const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(data.slice(0));
        this.ctx.defer(() => apply(bytes));
      } else {
        this.ctx.defer(() => done(() => {
          throw new SimFileError(E.TYPE_MISMATCH_ERR);
        }));
      }
    });
  }

  /** Shortens the file to `size` bytes; a larger size leaves it as it is. */
  truncate(size: number): void {
    this.start((done) =>
      this.ctx.defer(() =>
        done(() => {
          const node = this.ctx.tree.file(this.fileName);
          this.fresh = false;
          // Fractions are cut and a non-numeric or negative size becomes 0, which empties the
          // file. On 10 bytes, 4.7 keeps 4, and a position of 8 moves back to 4.
          const length = Math.max(0, Math.min(node.content.length, Math.floor(Number(size) || 0)));
          node.content = node.content.slice(0, length);
          node.modified = this.ctx.tree.now();
          this.length = length;
          this.position = Math.min(this.position, length);
          return 0;
        }),
      ),
    );
  }

  /** Moves the write position; a negative offset counts from the end; the position stays within the file. */
  seek(offset: number): void {
    if (this.readyState === SimFileWriter.WRITING) throw new SimFileError(E.INVALID_STATE_ERR);
    // With length 10, an offset of -3 gives 7, -20 gives 0 and 25 gives 10.
    const value = Math.floor(Number(offset) || 0);
    this.position = value < 0 ? Math.max(this.length + value, 0) : Math.min(value, this.length);
  }

  abort(): void {
    if (this.readyState !== SimFileWriter.WRITING) return;
    this.generation++;
    this.readyState = SimFileWriter.DONE;
    this.error = new SimFileError(E.ABORT_ERR);
    fire(this, this.onabort, 'abort');
    fire(this, this.onwriteend, 'writeend');
  }

  /**
   * Shared frame of `write` and `truncate`: `run` prepares the data and hands `done` the function
   * that changes the tree. That function runs only if no abort came first, so an aborted write
   * leaves the file untouched.
   */
  private start(run: (done: (change: () => number) => void) => void): void {
    if (this.readyState === SimFileWriter.WRITING) throw new SimFileError(E.INVALID_STATE_ERR);
    const generation = ++this.generation;
    this.readyState = SimFileWriter.WRITING;
    this.error = null;
    fire(this, this.onwritestart, 'writestart');
    run((change) => {
      if (generation !== this.generation) return;
      let written: number;
      try {
        written = change();
      } catch (e) {
        if (!(e instanceof SimFileError)) throw e;
        this.readyState = SimFileWriter.DONE;
        this.error = e;
        fire(this, this.onerror, 'error');
        fire(this, this.onwriteend, 'writeend');
        return;
      }
      // Set before the events so that `onwriteend` can start the next write without
      // INVALID_STATE_ERR.
      this.readyState = SimFileWriter.DONE;
      fire(this, this.onprogress, 'progress', written, written);
      fire(this, this.onwrite, 'write', written, written);
      fire(this, this.onwriteend, 'writeend', written, written);
    });
  }
}
