import type { Backend, BatchOutcome, ErrorData, StatementCall } from './protocol';

export type WorkerRequest = { id: number; name: string } & (
  | { op: 'execute'; begin: { readOnly: boolean } | undefined; statements: StatementCall[] }
  | { op: 'finish'; commit: boolean });

export type WorkerReply = { id: number } & ({ result: BatchOutcome | ErrorData | undefined } | { error: string });

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The engines in a dedicated worker, started at the first call; one worker serves every name of the page. */
export class WorkerBackend implements Backend {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => Worker) {
    // Started at once: the worker loads SQLite while the page gets ready to open its first database.
    this.connect();
  }

  execute(name: string, begin: { readOnly: boolean } | undefined, statements: StatementCall[]): Promise<BatchOutcome> {
    return this.call({ op: 'execute', name, begin, statements }) as Promise<BatchOutcome>;
  }

  finish(name: string, commit: boolean): Promise<ErrorData | undefined> {
    return this.call({ op: 'finish', name, commit }) as Promise<ErrorData | undefined>;
  }

  private call(request: Request): Promise<unknown> {
    const worker = this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private connect(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed answers nothing more: end every call, and start afresh at the next one.
      this.worker = undefined;
      worker.terminate();
      const error = new Error(`the database worker failed: ${event.message || 'it could not be started'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/** The page's database worker, where the bundler finds it. */
export const startDatabaseWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'veltara-websql' });
