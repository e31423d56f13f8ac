// Adapter overhead in Node: the same statements through the web SQL adapter (in memory) and on raw sql.js, in one run.
import initSqlJs from 'sql.js';
import { createWebSql, MemoryImageStore, type SQLTransaction, type WebSqlDatabase } from '../src/platform/websql';

const INSERTS = 50_000;
const SELECTS = 1_000;
const ROUNDS = 5;
const CREATE = 'CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT, x REAL, y REAL)';
const INDEX = 'CREATE INDEX t_x ON t (x)';
const INSERT = 'INSERT INTO t (name, x, y) VALUES (?, ?, ?)';
const SELECT = 'SELECT ID, name, x, y FROM t WHERE x BETWEEN ? AND ?';
/**
 * Row i is inserted with x = i, so a window from low to low + 49 matches exactly 50 rows. For i =
 * 2 it is 74 to 123; the modulo keeps the upper end below INSERTS.
 */
const rangeOf = (i: number): [number, number] => [(i * 37) % (INSERTS - 50), ((i * 37) % (INSERTS - 50)) + 49];

const SQL = await initSqlJs();

/**
 * The schema is created before the clock starts, as in adapterInserts, while preparing the
 * statement, the transaction and the export are timed. The database is returned open for
 * rawSelects, and the caller closes it.
 */
function rawInserts(): { ms: number; db: InstanceType<typeof SQL.Database> } {
  const db = new SQL.Database();
  db.run(CREATE);
  db.run(INDEX);
  const start = performance.now();
  const statement = db.prepare(INSERT);
  db.run('BEGIN');
  for (let i = 0; i < INSERTS; i++) {
    statement.bind([`feature ${i}`, i, i * 0.5]);
    statement.step();
    statement.reset();
  }
  db.run('COMMIT');
  statement.free();
  // The adapter stores its image after the commit; the baseline does the same work.
  db.export();
  return { ms: performance.now() - start, db };
}

function rawSelects(db: InstanceType<typeof SQL.Database>): number {
  const start = performance.now();
  const statement = db.prepare(SELECT);
  // Rows as records keyed by column name, like the adapter's; the names are read once, the fastest raw way.
  const columns = statement.getColumnNames();
  let count = 0;
  // One transaction around all selects, as the adapter's side runs them.
  db.run('BEGIN');
  for (let i = 0; i < SELECTS; i++) {
    statement.bind(rangeOf(i));
    while (statement.step()) {
      const values = statement.get();
      const row: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
      // An object is always truthy, so this counts each row, with the same kind of test as on
      // item(r) in adapterSelects.
      if (row) count++;
    }
    statement.reset();
  }
  db.run('COMMIT');
  statement.free();
  // 1,000 selects of 50 rows must give 50,000. Any other count throws, so no time is reported for
  // the wrong work.
  if (count !== SELECTS * 50) throw new Error(`raw select found ${count} rows`);
  return performance.now() - start;
}

/**
 * The error callback comes before the success callback in transaction(), hence reject before
 * resolve. The promise settles with the transaction, not when body returns.
 */
function run(db: WebSqlDatabase, body: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

async function adapterInserts(withCallback: boolean): Promise<{ ms: number; db: WebSqlDatabase }> {
  const db = createWebSql(new MemoryImageStore()).openDatabase('bench', '1.0', 'bench', 1);
  // Table and index get a transaction of their own, awaited before the clock starts, so only the
  // inserts are timed.
  await run(db, (tx) => {
    tx.executeSql(CREATE);
    tx.executeSql(INDEX);
  });
  const noop = () => undefined;
  const start = performance.now();
  // One body issues all 50,000 statements, so they share a single transaction. The flag changes
  // nothing but the success callback passed with each.
  await run(db, (tx) => {
    for (let i = 0; i < INSERTS; i++) tx.executeSql(INSERT, [`feature ${i}`, i, i * 0.5], withCallback ? noop : null);
  });
  return { ms: performance.now() - start, db };
}

async function adapterSelects(db: WebSqlDatabase): Promise<number> {
  let count = 0;
  const start = performance.now();
  // The rows are counted in callbacks, so count is complete only once the transaction has
  // succeeded; the check below has to follow this await.
  await new Promise<void>((resolve, reject) => db.readTransaction((tx) => {
    for (let i = 0; i < SELECTS; i++) {
      tx.executeSql(SELECT, rangeOf(i), (_tx, rs) => {
        for (let r = 0; r < rs.rows.length; r++) if (rs.rows.item(r)) count++;
      });
    }
  }, reject, resolve));
  if (count !== SELECTS * 50) throw new Error(`adapter select found ${count} rows`);
  return performance.now() - start;
}

/**
 * The fastest round is the one least disturbed by other work on the machine.
 */
const best = (values: number[]): number => Math.min(...values);
const times = { rawInsert: [] as number[], insert: [] as number[], insertCallback: [] as number[], rawSelect: [] as number[], select: [] as number[] };
// Each round builds new databases, and the selects read the rows that the insert run just before
// them wrote.
for (let round = 0; round < ROUNDS; round++) {
  const raw = rawInserts();
  times.rawInsert.push(raw.ms);
  times.rawSelect.push(rawSelects(raw.db));
  raw.db.close();
  const adapter = await adapterInserts(false);
  times.insert.push(adapter.ms);
  times.select.push(await adapterSelects(adapter.db));
  times.insertCallback.push((await adapterInserts(true)).ms);
}

/**
 * A ratio above 1 means the adapter is slower: 300 ms against 200 ms prints 1.50x.
 */
const line = (label: string, adapter: number[], baseline: number[]) =>
  console.log(`${label.padEnd(44)} adapter ${best(adapter).toFixed(1).padStart(7)} ms  raw ${best(baseline).toFixed(1).padStart(7)} ms  ratio ${(best(adapter) / best(baseline)).toFixed(2)}x`);
console.log(`best of ${ROUNDS} rounds`);
line(`${INSERTS} inserts, one transaction`, times.insert, times.rawInsert);
line(`${INSERTS} inserts with a success callback each`, times.insertCallback, times.rawInsert);
line(`${SELECTS} range selects of 50 rows`, times.select, times.rawSelect);
