// Test page of the web SQL adapter: the browser tests drive it through `window.websql`.
import { createWebSql, IndexedDbImageStore, openDatabase, SQLError } from '../../src/platform/websql';

const websql = {
  openDatabase,
  SQLError,
  /** A second, independent engine over IndexedDB: it sees only what was stored. */
  openFromStore: (name: string) => createWebSql(new IndexedDbImageStore()).openDatabase(name, '1.0', 'check', 1),
};

(window as unknown as { websql: typeof websql }).websql = websql;
document.documentElement.dataset.ready = 'true';
