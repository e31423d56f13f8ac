/*
 * Plays through a write session with counters and events only. `write` and `truncate` both run
 * between `begin` and `end`, so handlers must be set beforehand to receive writestart, write and
 * writeend, in that order.
 */
import '../Web';
import type { EventHandler, FileWriter as PlatformFileWriter } from '../../File';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';

const log = getLogger('Orvik.File.Web.FileWriter');

/** A writer that stores nothing: it logs the write and reports it done before `write` returns. */
export class FileWriter implements PlatformFileWriter {
  static readonly CLASS_NAME = 'Orvik.File.Web.FileWriter';
  static readonly INIT = 0;
  static readonly WRITING = 1;
  static readonly DONE = 2;

  readonly uri: string;
  length = 0;
  position = 0;
  readyState = FileWriter.INIT;
  onwritestart: EventHandler = null;
  onwrite: EventHandler = null;
  onwriteend: EventHandler = null;

  constructor(uri: string) {
    Ensure.ensureString(uri);
    this.uri = uri;
  }

  write(text: string): void {
    this.begin();
    log.info('Writing [' + this.uri + '].');
    // Counts UTF-16 units, not bytes: "abc" written twice gives 6, and "é" adds 1.
    this.position += String(text).length;
    this.length = this.position;
    this.end();
  }

  /** Shortening is only bookkeeping here, so that callers can replace a file the same way everywhere. */
  truncate(size: number): void {
    this.begin();
    // Never lengthens: from 6, a size of 4 gives 4, 9 leaves 6 and -1 gives 0. The position is
    // then pulled back to stay within the length.
    this.length = Math.max(0, Math.min(this.length, size));
    this.position = Math.min(this.position, this.length);
    this.end();
  }

  private begin(): void {
    this.readyState = FileWriter.WRITING;
    this.fire(this.onwritestart, 'writestart');
  }

  private end(): void {
    this.fire(this.onwrite, 'write');
    // Set between the two events, so `onwrite` still sees WRITING and `onwriteend` sees DONE.
    this.readyState = FileWriter.DONE;
    this.fire(this.onwriteend, 'writeend');
  }

  private fire(handler: EventHandler, type: string): void {
    if (typeof handler === 'function') handler({ type, target: this });
  }
}

register('Orvik.File.Web.FileWriter', FileWriter);
