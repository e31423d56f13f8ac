// Test page of the web SQL adapter: the browser tests drive it through `window.websql`.
import { IndexedDbImageStore, openDatabase, SQLError } from '../../src/platform/websql';
import { loadSqlJs } from '../../src/platform/websql/loadSqlJs';

const websql = {
  openDatabase,
  SQLError,
  /** Runs a select on the image stored in IndexedDB, beside the adapter: it sees only what was stored. */
  storedRows: async (name: string, sql: string): Promise<unknown[][]> => {
    const [SQL, image] = await Promise.all([loadSqlJs(), new IndexedDbImageStore().load(name)]);
    const db = new SQL.Database(image ?? null);
    try {
      return db.exec(sql)[0]?.values ?? [];
    } finally {
      db.close();
    }
  },
};

(window as unknown as { websql: typeof websql }).websql = websql;
document.documentElement.dataset.ready = 'true';
