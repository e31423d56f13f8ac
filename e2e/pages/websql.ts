// Test page of the web SQL adapter: the browser tests drive it through `window.websql`.
import initSqlJs from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { IndexedDbImageStore, openDatabase, SQLError } from '../../src/platform/websql';

const websql = {
  openDatabase,
  SQLError,
  /** Stores an image in IndexedDB the way the adapter did before it kept its databases in files. */
  storeOldImage: async (name: string, statements: string[]): Promise<void> => {
    const SQL = await initSqlJs({ locateFile: () => sqlJsWasm });
    const db = new SQL.Database();
    for (const statement of statements) db.run(statement);
    await new IndexedDbImageStore().save(name, db.export());
    db.close();
  },
  storeOldBytes: (name: string, bytes: Uint8Array): Promise<void> => new IndexedDbImageStore().save(name, bytes),
  hasOldImage: async (name: string): Promise<boolean> => (await new IndexedDbImageStore().load(name)) !== undefined,
};

(window as unknown as { websql: typeof websql }).websql = websql;
document.documentElement.dataset.ready = 'true';
