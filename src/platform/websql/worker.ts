// The database worker of a browser page: SQLite and its files live here, off the page's thread.
import { EngineHost } from './engine';
import { IndexedDbImageStore } from './imageStore';
import { PoolStorage } from './poolStorage';
import { loadSqlite } from './sqlite';
import type { WorkerMessage, WorkerRequest } from './workerBackend';
import { messageOf } from './SQLError';
import { webLock } from './writerLock';

// Loaded as soon as the worker starts, so that the first statement does not wait for it.
void loadSqlite().catch(() => undefined);

const scope = globalThis as unknown as {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};
const claim = webLock(navigator.locks);
// The page watches each lock this worker holds: its release is how the page learns that the worker has ended.
const lock = (name: string): Promise<void> => claim(name).then(() => scope.postMessage({ holds: name }));
const legacy = new IndexedDbImageStore();
const host = new EngineHost((name) => new PoolStorage(name, lock, legacy));

scope.addEventListener('message', (event) => {
  const request = event.data;
  const engine = host.engine(request.name);
  const answer = request.op === 'execute' ? engine.execute(request.begin, request.statements) : engine.finish(request.commit);
  answer.then(
    (result) => scope.postMessage({ id: request.id, result }),
    (error: unknown) => scope.postMessage({ id: request.id, error: messageOf(error) }),
  );
});
