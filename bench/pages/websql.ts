// Benchmark page of the web SQL adapter, driven by bench/websqlBrowser.bench.ts through `window.bench`.
import initSqlJs from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createWebSql, IndexedDbImageStore, type SQLTransaction, type WebSqlDatabase } from '../../src/platform/websql';

/**
 * Runs the same SQL on two stores of the adapter, and a bulk insert on bare sql.js in memory for
 * comparison. `fill` has to come first for a database: `commits`, `selects` and `openTime` use its
 * table under the same engine and name, while `bulk` creates the table itself. Rows come from a
 * formula, so every engine gets equal data.
 */
export type Engine = 'files' | 'image';

/**
 * IF NOT EXISTS lets `fill` and `bulk` meet a database that already has the table; the new rows
 * then add to the old ones.
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS f (ID INTEGER PRIMARY KEY, x REAL, y REAL, json TEXT)';
const INDEX = 'CREATE INDEX IF NOT EXISTS f_xy ON f (x, y)';
const INSERT = 'INSERT INTO f (x, y, json) VALUES (?, ?, ?)';
const SELECT = 'SELECT ID, x, y, json FROM f WHERE x BETWEEN ? AND ? AND y BETWEEN ? AND ?';

// The earlier adapter: the whole image in memory on this thread, written to IndexedDB after every commit.
const imageWebSql = createWebSql(new IndexedDbImageStore('veltara-bench-images'));
// Made as the page loads, as the app's start does: its worker starts loading SQLite at once.
const fileWebSql = createWebSql();

const open = (engine: Engine, name: string): WebSqlDatabase =>
  (engine === 'files' ? fileWebSql : imageWebSql).openDatabase(name, '1.0', name, 1);

/** A feature as the app stores it: about 500 bytes of JSON at a place in a 1000 × 1000 square. */
function feature(i: number): [number, number, string] {
  // Scatters successive rows without randomness: i = 3 gives x = 757 + 0.3 and y = 187 + 3/7.
  const x = (i * 7919) % 1000 + (i % 10) / 10;
  const y = (i * 104729) % 1000 + (i % 7) / 7;
  const json = JSON.stringify({
    type: 'Feature', id: `f-${i}`, geometry: { type: 'Point', coordinates: [x, y] },
    properties: { name: `Feature ${i}`, kind: 'survey point', note: 'n'.repeat(330), surveyor: 'field team 3', checked: i % 2 === 0 },
  });
  return [x, y, json];
}

/**
 * Resolves through the transaction's success callback, so a caller's timing includes the commit.
 * The error callback comes before the success one in the argument list.
 */
function run(db: WebSqlDatabase, body: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

/** Longest stretch the page's thread was busy while `work` ran, seen by a message loop. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  // Each message posts the next, so the gap between two arrivals shows how long the thread was
  // kept from delivering them. Messages avoid the minimum delay that browsers put on nested
  // timers.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const value = await work();
  running = false;
  channel.port1.close();
  return { value, longest };
}

/**
 * Sorts a copy, as sort works in place. An even count gives the upper middle value: index 2 of
 * four.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const bench = {
  async fill(engine: Engine, name: string, rows: number): Promise<number> {
    const db = open(engine, name);
    await run(db, (tx) => {
      tx.executeSql(CREATE);
      tx.executeSql(INDEX);
    });
    // One transaction per 25,000 rows: 60,000 rows take three, the last with 10,000.
    for (let start = 0; start < rows; start += 25_000) {
      await run(db, (tx) => {
        for (let i = start; i < Math.min(rows, start + 25_000); i++) tx.executeSql(INSERT, feature(i));
      });
    }
    // Size in bytes as pages times page size, 1,000 pages of 4,096 bytes making 4,096,000. The
    // second query is nested because the product needs both results.
    return new Promise((resolve) => db.transaction((tx) => tx.executeSql('PRAGMA page_count', [], (_tx, a) =>
      tx.executeSql('PRAGMA page_size', [], (_t, b) => resolve((a.rows.item(0)?.page_count as number) * (b.rows.item(0)?.page_size as number))))));
  },

  async commits(engine: Engine, name: string, count: number): Promise<number> {
    const db = open(engine, name);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      // One row per transaction, so each time covers a full commit. Numbers from 1,000,000 keep
      // the feature ids apart from those of a smaller fill.
      await run(db, (tx) => tx.executeSql(INSERT, feature(1_000_000 + i)));
      times.push(performance.now() - start);
    }
    return median(times);
  },

  async bulk(name: string, count: number): Promise<{ ms: number; longest: number }> {
    const db = open('files', name);
    // Creates no index, as in `rawBulk`, so the two inserts do like work.
    await run(db, (tx) => tx.executeSql(CREATE));
    // Built before the clock starts, which keeps the JSON work out of both the time and the
    // longest stretch.
    const rows = Array.from({ length: count }, (_, i) => feature(i));
    const { value, longest } = await longestTask(async () => {
      const start = performance.now();
      await run(db, (tx) => {
        for (const row of rows) tx.executeSql(INSERT, row);
      });
      return performance.now() - start;
    });
    return { ms: value, longest };
  },

  async rawBulk(count: number): Promise<number> {
    const SQL = await initSqlJs({ locateFile: () => sqlJsWasm });
    const db = new SQL.Database();
    db.run(CREATE);
    const rows = Array.from({ length: count }, (_, i) => feature(i));
    const start = performance.now();
    const statement = db.prepare(INSERT);
    // Without an explicit transaction SQLite would commit after each insert.
    db.run('BEGIN');
    for (const row of rows) {
      statement.bind(row);
      statement.step();
      // Readies the one prepared statement for the next row's values.
      statement.reset();
    }
    db.run('COMMIT');
    const ms = performance.now() - start;
    statement.free();
    db.close();
    return ms;
  },

  /**
   * From opening to the first answered statement. `cold`: with a worker started just then; else after
   * a first small database answered, so that SQLite is loaded.
   */
  async openTime(engine: Engine, name: string, cold: boolean): Promise<number> {
    if (engine === 'files' && !cold) {
      await new Promise<void>((resolve, reject) => open('files', 'warm').transaction((tx) => tx.executeSql('SELECT 1'), reject, resolve));
    }
    const start = performance.now();
    // `cold` matters only to the files engine; the image engine takes the shared adapter either
    // way.
    const db = engine === 'files' && cold ? createWebSql().openDatabase(name, '1.0', name, 1) : open(engine, name);
    // Stops at the statement's answer, not at the end of the transaction. A missing table rejects.
    await new Promise<void>((resolve, reject) => db.readTransaction((tx) => tx.executeSql('SELECT json FROM f WHERE ID = ?', [1], () => resolve()), reject));
    return performance.now() - start;
  },

  async selects(engine: Engine, name: string, count: number): Promise<number> {
    const db = open(engine, name);
    let rows = 0;
    const start = performance.now();
    await new Promise<void>((resolve, reject) => db.readTransaction((tx) => {
      for (let i = 0; i < count; i++) {
        // Corners stay below 990, so the 10-unit window ends within the square: i = 30 asks for x
        // 120 to 130 and y 600 to 610.
        const x = (i * 37) % 990;
        const y = (i * 53) % 990;
        tx.executeSql(SELECT, [x, x + 10, y, y + 10], (_tx, rs) => {
          // Fetches every row through `item`, so reading the results counts in the time too.
          for (let r = 0; r < rs.rows.length; r++) if (rs.rows.item(r)) rows++;
        });
      }
    }, reject, resolve));
    const ms = performance.now() - start;
    // A time over empty results would say nothing about reading rows, so it fails instead.
    if (rows === 0) throw new Error('the selects found nothing');
    return ms;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
// Set last: whoever waits for this mark finds `window.bench` in place.
document.documentElement.dataset.ready = 'true';
