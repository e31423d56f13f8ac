import { Database, DatabaseEngine } from './Database';
import { IndexedDbImageStore, MemoryImageStore, type ImageStore } from './imageStore';
import { inNode, loadSqlJs } from './loadSqlJs';
import type { OpenDatabase, WebSqlDatabase } from './types';
import { webLock, type WriterLock } from './writerLock';

export { SQLError } from './SQLError';
export { IndexedDbImageStore, MemoryImageStore, type ImageStore } from './imageStore';
export type * from './types';
export { DatabaseInUseError, webLock, type WriterLock } from './writerLock';

export interface WebSql {
  openDatabase: OpenDatabase;
}

/**
 * A web SQL implementation over one image store. Databases opened under the same name share one engine,
 * so two handles never overwrite each other's image; `lock` keeps other pages from opening it at the same time.
 */
export function createWebSql(store: ImageStore, lock: WriterLock | undefined = defaultWriterLock()): WebSql {
  const engines = new Map<string, DatabaseEngine>();
  return {
    openDatabase(name: string, version: string, _displayName: string, _estimatedSize: number): WebSqlDatabase {
      if (typeof name !== 'string') throw new TypeError('A database needs a name.');
      let engine = engines.get(name);
      if (!engine) {
        engine = new DatabaseEngine(name, store, loadSqlJs, lock);
        engines.set(name, engine);
      }
      // Known to be held by another page: refuse at once (a first open learns it at its first transaction).
      if (engine.refusal) throw engine.refusal;
      return new Database(engine, typeof version === 'string' ? version : '');
    },
  };
}

/** IndexedDB in a browser; in Node the data lives as long as the process. */
export function defaultImageStore(): ImageStore {
  return !inNode() && typeof indexedDB !== 'undefined' ? new IndexedDbImageStore() : new MemoryImageStore();
}

/** The browser's Web Locks; Node has no other page to share a database with. */
export function defaultWriterLock(): WriterLock | undefined {
  return !inNode() && typeof navigator !== 'undefined' && navigator.locks ? webLock(navigator.locks) : undefined;
}

let shared: WebSql | undefined;

/** Opens (creating when new) the database stored under `name`; returns at once, loading happens behind it. */
export const openDatabase: OpenDatabase = (name, version, displayName, estimatedSize) =>
  (shared ??= createWebSql(defaultImageStore())).openDatabase(name, version, displayName, estimatedSize);

/**
 * Gives a desktop browser, which has no SQLite plug-in, the adapter in the plug-in's place, so the app
 * opens its database the same way everywhere. A plug-in already there is left alone.
 */
export function installWebSql(target: object = globalThis): void {
  const holder = target as { sqlitePlugin?: unknown };
  if (holder.sqlitePlugin === undefined) holder.sqlitePlugin = { openDatabase };
}
