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

  answer(result: unknown): void {
    const request = this.sent.shift() as WorkerRequest;
    this.onmessage?.({ data: { id: request.id, result } } as MessageEvent);
  }

  crash(): void {
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
  }
}

describe('the worker backend', () => {
  it('ends every waiting call when the worker fails, and starts a new worker for the next one', async () => {
    const workers: FakeWorker[] = [];
    const backend = new WorkerBackend(() => {
      workers.push(new FakeWorker());
      return workers[workers.length - 1] as unknown as Worker;
    });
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
});
