/*
 * Exercises the identifier queries and row accessors of Util against an in-memory Web SQL
 * database. A fresh database with one small table is built before each test and shared through the
 * variable db. Most tests send one query through answerOf, which waits until the transaction has
 * ended and then reports which callback answered, with what value, and whether the work was
 * committed. Tests that need several statements in one transaction open it themselves, through run
 * or directly on db.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Util } from '../../../src/lib/Database/Util';
import { OrvikError } from '../../../src/lib/Error';
import { Callback } from '../../../src/lib/Util/Callback';
import { createWebSql, MemoryImageStore, SQLError, type SQLTransaction, type WebSqlDatabase } from '../../../src/platform/websql';

let db: WebSqlDatabase;

/**
 * Web SQL takes the error callback before the success callback, hence reject ahead of resolve. The
 * promise settles when the transaction ends, not when body returns.
 */
function run(body: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

/** Runs one utility in a transaction of its own; gives the callback that answered and its value. */
function answerOf(
  select: typeof Util.selectIdTransaction | typeof Util.selectIdsTransaction,
  sql: string,
  args: unknown[] = [],
): Promise<{ answer: 'success' | 'failure'; value: unknown; transaction: 'committed' | 'rolled back' }> {
  return new Promise((resolve) => {
    // The utility's callback fills this while the transaction is still open, and the closing
    // callback reads it afterwards. Resolving earlier would lose whether the transaction was
    // committed.
    let outcome: { answer: 'success' | 'failure'; value: unknown } | undefined;
    db.transaction(
      (tx) => select(tx, sql, args, (value: unknown) => (outcome = { answer: 'success', value }), (value) => (outcome = { answer: 'failure', value })),
      () => resolve({ ...outcome!, transaction: 'rolled back' }),
      () => resolve({ ...outcome!, transaction: 'committed' }),
    );
  });
}

beforeEach(async () => {
  db = createWebSql(new MemoryImageStore()).openDatabase('util', '1.0', 'test', 1024);
  await run((tx) => {
    // ID has no declared type, so '5' and '17' stay text in the table. That lets the tests see the
    // utilities turn them into the numbers 5 and 17.
    tx.executeSql('CREATE TABLE j (ID, tag TEXT)');
    for (const [id, tag] of [[3, 'a'], [null, 'b'], ['5', 'c'], ['17', 'text'], [12, 'twelve'], [null, 'null']]) {
      tx.executeSql('INSERT INTO j (ID, tag) VALUES (?, ?)', [id, tag]);
    }
  });
});

describe('selectIdTransaction', () => {
  // A missing row gives undefined and a row with NULL gives null, so a caller can tell the two
  // apart; a loose comparison with null would merge them.
  it.each([
    ['no row', 'missing', undefined],
    ['a row whose ID is NULL', 'null', null],
    ['a row whose ID is the text 17', 'text', 17],
    ['a row whose ID is 12', 'twelve', 12],
  ])('answers %s distinctly', async (_label, tag, expected) => {
    const outcome = await answerOf(Util.selectIdTransaction, 'SELECT ID FROM j WHERE tag = ?', [tag]);
    expect(outcome).toEqual({ answer: 'success', value: expected, transaction: 'committed' });
  });

  it('fails for more than one row, without a cause', async () => {
    const { answer, value } = await answerOf(Util.selectIdTransaction, 'SELECT ID FROM j WHERE tag IN (?, ?)', ['a', 'c']);
    expect(answer).toBe('failure');
    expect(value).toBeInstanceOf(OrvikError);
    expect(value).toMatchObject({ message: 'Query returned more than one identifier.', error: null });
  });

  it('reads the row id of an insert with last_insert_rowid() as an integer', async () => {
    let id: unknown;
    await run((tx) => {
      tx.executeSql('CREATE TABLE f (ID INTEGER PRIMARY KEY, n INTEGER)');
      // The explicit ID 41 differs from n, which is 12, so reading the wrong column would show.
      // The lookup shares the transaction with the insert whose row id it reads.
      tx.executeSql('INSERT INTO f (ID, n) VALUES (?, ?)', [41, 12]);
      Util.selectIdTransaction(tx, 'SELECT last_insert_rowid() AS ID', [], (value) => (id = value), () => undefined);
    });
    expect(id).toBe(41);
  });
});

describe('selectIdsTransaction', () => {
  // Tags a, b and c hold 3, NULL and '5': NULL is left out and the text is converted, giving [3,
  // 5]. The query has three placeholders, so the empty case repeats its tag three times.
  it.each([
    ['3, NULL and the text 5', ['a', 'b', 'c'], [3, 5]],
    ['no rows', ['missing', 'missing', 'missing'], []],
  ])('answers the identifiers of %s', async (_label, tags, expected) => {
    const outcome = await answerOf(Util.selectIdsTransaction, 'SELECT ID FROM j WHERE tag IN (?, ?, ?) ORDER BY tag', tags);
    expect(outcome).toEqual({ answer: 'success', value: expected, transaction: 'committed' });
  });
});

describe.each([
  ['selectIdTransaction', Util.selectIdTransaction],
  ['selectIdsTransaction', Util.selectIdsTransaction],
])('%s with a failing statement', (_name, select) => {
  it('wraps the database error with the query and its arguments and rolls the transaction back', async () => {
    const sql = 'SELECT ID FROM nowhere WHERE tag = ?';
    let failure: OrvikError | undefined;
    let transactionError: unknown;
    await new Promise<void>((resolve) => db.transaction((tx) => {
      // This deletion succeeds first and gives the rollback something to undo. If it were kept,
      // the closing query would answer an empty list instead of 3, 5, 17 and 12.
      tx.executeSql('DELETE FROM j');
      select(tx, sql, ['a'], () => undefined, (error) => (failure = error));
    }, (error) => {
      transactionError = error;
      resolve();
    }, resolve));
    expect(failure).toBeInstanceOf(OrvikError);
    expect(failure).toMatchObject({ message: 'Error executing the query [' + sql + '].', query: sql, args: ['a'] });
    expect(failure?.error).toBeInstanceOf(SQLError);
    // The transaction must report the very same error object that the wrapper holds as its cause,
    // not an equal copy.
    expect(transactionError).toBe(failure?.error);
    const left = await answerOf(Util.selectIdsTransaction, 'SELECT ID FROM j');
    expect(left.value).toEqual([3, 5, 17, 12]);
  });
});

describe('row accessors', () => {
  it('let the sequential collector walk a result row by row', async () => {
    const tags: string[] = [];
    await run((tx) => tx.executeSql('SELECT tag FROM j ORDER BY rowid', [], (_tx, result) => {
      // The visited tags are recorded in the row function itself, so the final check covers the
      // order of the visits and not the collector's own result.
      Callback.collect<{ tag: string }, string>(
        (row, ok) => {
          tags.push(row.tag);
          ok(row.tag);
        },
        () => undefined,
        () => undefined,
        null,
        null,
        Util.length as (list: never) => number,
        Util.access as unknown as (list: never, index: number) => { tag: string },
      )(result.rows);
    }));
    expect(tags).toEqual(['a', 'b', 'c', 'text', 'twelve', 'null']);
  });
});
