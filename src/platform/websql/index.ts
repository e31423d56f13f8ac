import { Database, DatabaseEngine } from './Database';
import { LocalBackend } from './localBackend';
import { IndexedDbImageStore, MemoryImageStore, type ImageStore } from './imageStore';
import type { Backend } from './protocol';
import type { OpenDatabase, WebSqlDatabase } from './types';
import { startDatabaseWorker, WorkerBackend } from './workerBackend';
import { webLock, webLockFreed, type WriterLock } from './writerLock';

export { SQLError } from './SQLError';
export { IndexedDbImageStore, MemoryImageStore, type ImageStore } from './imageStore';
export type * from './types';
export { DatabaseInUseError, webLock, type WriterLock } from './writerLock';

export interface WebSql {
  openDatabase: OpenDatabase;
}

function inNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** A browser that can keep databases page by page in a worker. */
function hasFileWorker(): boolean {
  return !inNode() && typeof Worker === 'function' && typeof navigator !== 'undefined'
    && typeof navigator.storage?.getDirectory === 'function' && navigator.locks !== undefined;
}

/**
 * A web SQL implementation. Databases opened under the same name share one engine and its queue.
 * Without a store: in a browser each database lives in its own files, run in a worker that also holds
 * the name's lock (without private files: as with IndexedDB as the store); in Node in memory for the
 * life of the process. With a store: in memory in this
 * thread, stored as a whole image after each changing commit, `lock` keeping other pages out.
 */
export function createWebSql(store?: ImageStore, lock: WriterLock | undefined = defaultWriterLock()): WebSql {
  const inWorker = store === undefined && hasFileWorker();
  // A browser without private files keeps whole images in IndexedDB, as the adapter did before.
  const images = store ?? (!inNode() && typeof indexedDB !== 'undefined' ? new IndexedDbImageStore() : new MemoryImageStore());
  const backend: Backend = inWorker
    ? new WorkerBackend(startDatabaseWorker, webLockFreed(navigator.locks))
    : new LocalBackend(images);
  const engines = new Map<string, DatabaseEngine>();
  return {
    openDatabase(name: string, version: string, _displayName: string, _estimatedSize: number): WebSqlDatabase {
      if (typeof name !== 'string') throw new TypeError('A database needs a name.');
      let engine = engines.get(name);
      if (!engine) {
        engine = new DatabaseEngine(name, backend, inWorker ? undefined : lock);
        engines.set(name, engine);
      }
      // Known to be held by another page: refuse at once (a first open learns it at its first transaction).
      if (engine.refusal) throw engine.refusal;
      return new Database(engine, typeof version === 'string' ? version : '');
    },
  };
}

/** The browser's Web Locks; Node has no other page to share a database with. */
export function defaultWriterLock(): WriterLock | undefined {
  return !inNode() && typeof navigator !== 'undefined' && navigator.locks ? webLock(navigator.locks) : undefined;
}

let shared: WebSql | undefined;

/** Opens (creating when new) the database stored under `name`; returns at once, loading happens behind it. */
export const openDatabase: OpenDatabase = (name, version, displayName, estimatedSize) =>
  (shared ??= createWebSql()).openDatabase(name, version, displayName, estimatedSize);

/**
 * Gives a desktop browser, which has no SQLite plug-in, the adapter in the plug-in's place, so the app
 * opens its database the same way everywhere. A plug-in already there is left alone.
 */
export function installWebSql(target: object = globalThis): void {
  const holder = target as { sqlitePlugin?: unknown };
  if (holder.sqlitePlugin !== undefined) return;
  shared ??= createWebSql();
  holder.sqlitePlugin = { openDatabase };
}
