import { describe, expect, it } from 'vitest';
import { WorkerBackend, type WorkerRequest } from '../../../src/platform/websql/workerBackend';

/** Stands in for the database worker: it keeps what it was sent and fails or answers when told. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker holds the lock of a database name from now on. */
  holds(name: string): void {
    this.onmessage?.({ data: { holds: name } } as MessageEvent);
  }

  answer(result: unknown): void {
    const request = this.sent.shift() as WorkerRequest;
    this.onmessage?.({ data: { id: request.id, result } } as MessageEvent);
  }

  crash(): void {
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
  }
}

/** Stands in for the page's Web Locks: each wait for a free lock, by name, until the test frees it. */
class FakeLocks {
  readonly waits: { name: string; signal: AbortSignal; free(): void }[] = [];

  readonly lockFreed = (name: string, signal: AbortSignal): Promise<void> => new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason));
    this.waits.push({ name, signal, free: resolve });
  });
}

function started(locks?: FakeLocks): { backend: WorkerBackend; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const backend = new WorkerBackend(() => {
    workers.push(new FakeWorker());
    return workers[workers.length - 1] as unknown as Worker;
  }, locks?.lockFreed);
  return { backend, workers };
}

describe('the worker backend', () => {
  it('ends every waiting call when the worker fails, and starts a new worker for the next one', async () => {
    const { backend, workers } = started();
    const first = backend.execute('db', { readOnly: false }, []);
    const second = backend.finish('db', true);
    workers[0].crash();
    await expect(first).rejects.toThrow(/database worker failed: out of memory/);
    await expect(second).rejects.toThrow(/out of memory/);
    expect(workers[0].terminated).toBe(true);

    const third = backend.finish('db', false);
    expect(workers).toHaveLength(2);
    workers[1].answer(undefined);
    await expect(third).resolves.toBeUndefined();
  });

  it('matches answers to their calls by id, whatever their order', async () => {
    let worker: FakeWorker | undefined;
    const backend = new WorkerBackend(() => (worker = new FakeWorker()) as unknown as Worker);
    const a = backend.finish('a', true);
    const b = backend.finish('b', true);
    const [first, second] = worker?.sent ?? [];
    worker?.onmessage?.({ data: { id: second.id, result: { code: 1, message: 'b' } } } as MessageEvent);
    worker?.onmessage?.({ data: { id: first.id, error: 'a broke' } } as MessageEvent);
    await expect(b).resolves.toEqual({ code: 1, message: 'b' });
    await expect(a).rejects.toThrow('a broke');
  });

  it('notices a worker that ended without a word by its lock coming free: every waiting call fails, and the next call has a new worker', async () => {
    const locks = new FakeLocks();
    const { backend, workers } = started(locks);
    const first = backend.execute('db', { readOnly: false }, []);
    // Nothing is watched before the worker holds a lock: a free lock then would be no sign of its end.
    expect(locks.waits).toEqual([]);
    workers[0].holds('db');
    workers[0].holds('db');
    workers[0].holds('other');
    expect(locks.waits.map((wait) => wait.name)).toEqual(['db', 'other']);
    const second = backend.finish('db', true);
    // A statement running long answers nothing for a while; while the lock is held, the calls wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(workers[0].terminated).toBe(false);

    locks.waits[0].free();
    await expect(first).rejects.toThrow('the database worker ended without an answer');
    await expect(second).rejects.toThrow('the database worker ended without an answer');
    expect(workers[0].terminated).toBe(true);
    // The wait for the other name is given up, so that it cannot end a later worker.
    expect(locks.waits[1].signal.aborted).toBe(true);

    const third = backend.finish('db', true);
    expect(workers).toHaveLength(2);
    workers[1].answer(undefined);
    await expect(third).resolves.toBeUndefined();
  });

  it('gives up the waits of a worker that failed, so that its lock coming free leaves the next worker alone', async () => {
    const locks = new FakeLocks();
    const { backend, workers } = started(locks);
    workers[0].holds('db');
    workers[0].crash();
    expect(locks.waits[0].signal.aborted).toBe(true);

    const call = backend.finish('db', true);
    workers[1].holds('db');
    locks.waits[0].free();
    await Promise.resolve();
    expect(workers[1].terminated).toBe(false);
    workers[1].answer(undefined);
    await expect(call).resolves.toBeUndefined();
  });
});
