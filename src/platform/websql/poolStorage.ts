import type { Database as SqliteDatabase, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Storage } from './engine';
import type { IndexedDbImageStore } from './imageStore';
import type { WriterLock } from './writerLock';

const FILE = '/database';
const PAGE_SIZE = 65536;

const hex = (text: string): string =>
  Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * A database in the origin private file system, through SQLite's pool of sync access handles: SQLite
 * writes only the pages a transaction changed and its journal makes each commit atomic and durable.
 * Each name has a pool of its own, so that two pages can each have a different database.
 */
export class PoolStorage implements Storage {
  private claim: Promise<void> | undefined;
  private pool: Promise<SAHPoolUtil> | undefined;

  constructor(
    private readonly name: string,
    private readonly lock: WriterLock,
    /** Where the adapter kept whole images before; an image found there is moved in once. */
    private readonly legacy: IndexedDbImageStore,
  ) {}

  async open(sqlite3: Sqlite3Static): Promise<SqliteDatabase> {
    // Held for the life of the worker, so the pool's files are free once another page gets it.
    this.claim ??= this.lock(this.name);
    await this.claim;
    const id = hex(this.name);
    this.pool ??= sqlite3.installOpfsSAHPoolVfs({ name: `veltara-${id}`, directory: `.veltara-websql/${id}` });
    this.pool.catch(() => (this.pool = undefined));
    const pool = await this.pool;
    const image = pool.getFileNames().includes(FILE) ? undefined : await this.legacy.load(this.name);
    if (image) await pool.importDb(FILE, image);
    const db = new pool.OpfsSAHPoolDb(FILE);
    // Each read or write of a page is a call into the file system: large pages make far fewer of them.
    if (!image && db.selectValue('PRAGMA page_count') === 0) db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    if (image) {
      try {
        // Reading the schema proves the moved image is a database before the old copy goes.
        db.selectValue('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        db.close();
        pool.unlink(FILE);
        throw error;
      }
      await this.legacy.remove(this.name);
    }
    return db;
  }

  async committed(): Promise<void> {
    // SQLite has written and synced the changed pages before COMMIT returned.
  }
}
