import type { Backend, BatchOutcome, ErrorData, StatementCall } from './protocol';
import type { LockFreed } from './writerLock';

export type WorkerRequest = { id: number; name: string } & (
  | { op: 'execute'; begin: { readOnly: boolean } | undefined; statements: StatementCall[] }
  | { op: 'finish'; commit: boolean });

export type WorkerReply = { id: number } & ({ result: BatchOutcome | ErrorData | undefined } | { error: string });

/** What the worker tells the page unasked: it holds the lock of a database name from now on, for its life. */
export interface WorkerHolds {
  holds: string;
}

export type WorkerMessage = WorkerReply | WorkerHolds;

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * One started worker and the calls it still owes an answer. It ends when the worker fails, or when the
 * lock of a name the worker holds becomes free: the worker has then ended without a word, as a browser
 * ends a worker under memory pressure. A long statement keeps the lock held, so it is never taken for that.
 */
class Connection {
  private readonly pending = new Map<number, Pending>();
  private readonly watched = new Set<string>();
  private readonly unwatch = new AbortController();
  private ended = false;

  constructor(
    private readonly worker: Worker,
    private readonly lockFreed: LockFreed | undefined,
    private readonly onEnd: (connection: Connection) => void,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.received(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(`the database worker failed: ${event.message || 'it could not be started'}`);
    };
  }

  send(id: number, request: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  private received(message: WorkerMessage): void {
    if ('holds' in message) {
      this.watch(message.holds);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('error' in message) pending.reject(new Error(message.error));
    else pending.resolve(message.result);
  }

  private watch(name: string): void {
    if (!this.lockFreed || this.watched.has(name)) return;
    this.watched.add(name);
    this.lockFreed(name, this.unwatch.signal).then(
      () => this.end('the database worker ended without an answer'),
      // Given up: this connection ended in another way first.
      () => undefined,
    );
  }

  /** Ends the worker for good before any other starts, and answers every call it still owed with the failure. */
  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.unwatch.abort();
    this.worker.terminate();
    this.onEnd(this);
    const error = new Error(reason);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * The engines in a dedicated worker, started at once and again at the first call after a worker ended;
 * one worker serves every name of the page. `lockFreed` tells when a worker's lock is free.
 */
export class WorkerBackend implements Backend {
  private connection: Connection | undefined;
  private nextId = 1;

  constructor(
    private readonly start: () => Worker,
    private readonly lockFreed?: LockFreed,
  ) {
    // Started at once: the worker loads SQLite while the page gets ready to open its first database.
    this.connect();
  }

  execute(name: string, begin: { readOnly: boolean } | undefined, statements: StatementCall[]): Promise<BatchOutcome> {
    return this.connect().send(this.nextId++, { op: 'execute', name, begin, statements }) as Promise<BatchOutcome>;
  }

  finish(name: string, commit: boolean): Promise<ErrorData | undefined> {
    return this.connect().send(this.nextId++, { op: 'finish', name, commit }) as Promise<ErrorData | undefined>;
  }

  private connect(): Connection {
    this.connection ??= new Connection(this.start(), this.lockFreed, (ended) => {
      if (this.connection === ended) this.connection = undefined;
    });
    return this.connection;
  }
}

/** The page's database worker, where the bundler finds it. */
export const startDatabaseWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'veltara-websql' });
