/*
 * Checks when a database's content reaches its image store and what a later opening finds there. A
 * second `createWebSql` over the same store stands for a restart, since the two share nothing but
 * the store. `CountingStore` counts the saves and can refuse one, which shows which commits write
 * and what happens when writing fails.
 */
import { describe, expect, it } from 'vitest';
import { createWebSql, MemoryImageStore, openDatabase, SQLError } from '../../../src/platform/websql';
import { CountingStore, freshName, rowsOf, transaction } from './support';

const create = 'CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT)';
const insert = 'INSERT INTO t (name) VALUES (?)';

describe('persistence', () => {
  it('finds committed data again when the database is opened anew over the same store', async () => {
    const store = new MemoryImageStore();
    const name = freshName();
    const first = createWebSql(store).openDatabase(name, '1.0', 'test', 1024);
    await transaction(first, (tx) => {
      tx.executeSql(create);
      tx.executeSql(insert, ['kept']);
    });
    // The unknown table fails the second statement, which has no error callback, so the insert
    // before it is rolled back too. The rejection is expected and swallowed.
    await transaction(first, (tx) => {
      tx.executeSql(insert, ['rolled back']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
    }).catch(() => undefined);
    const reopened = createWebSql(store).openDatabase(name, '1.0', 'test', 1024);
    expect(await rowsOf(reopened, 'SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    // A name not used before must give an empty database, even over a store that already holds
    // another one.
    expect(await rowsOf(createWebSql(store).openDatabase(freshName(), '1.0', 'test', 1024), 'SELECT count(*) AS c FROM sqlite_master'))
      .toEqual([{ c: 0 }]);
  });

  it('keeps data under a name for the life of the process through the shared openDatabase', async () => {
    const name = freshName();
    await transaction(openDatabase(name, '1.0', 'test', 1024), (tx) => {
      tx.executeSql(create);
      tx.executeSql(insert, ['kept']);
    });
    expect(await rowsOf(openDatabase(name, '1.0', 'test', 1024), 'SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('stores after commits that change data, not after reads', async () => {
    const store = new CountingStore();
    const db = createWebSql(store).openDatabase(freshName(), '1.0', 'test', 1024);
    await transaction(db, (tx) => tx.executeSql(create));
    // `rowsOf` uses an ordinary transaction, so the missing save must come from nothing having
    // changed, not from the kind of transaction.
    await rowsOf(db, 'SELECT * FROM t');
    await new Promise<void>((resolve, reject) => db.readTransaction((tx) => tx.executeSql('SELECT 1'), reject, resolve));
    expect(store.saves).toBe(1);
  });

  it('reports a failed write through the error callback, not success, and the commit does not stand', async () => {
    const store = new CountingStore();
    const name = freshName();
    const db = createWebSql(store).openDatabase(name, '1.0', 'test', 1024);
    await transaction(db, (tx) => tx.executeSql(create));
    // Set only after the table has been saved, so the refused save is that of the insert. The
    // store clears the flag itself, and the later save goes through.
    store.failNext = true;
    // Both outcomes become a value, so a wrongly reported success shows up as the text `success`
    // in the next check.
    const outcome = await transaction(db, (tx) => tx.executeSql(insert, ['unsaved'])).then(() => 'success', (error: unknown) => error);
    expect(outcome).toBeInstanceOf(SQLError);
    expect(outcome).toMatchObject({ code: SQLError.DATABASE_ERR, message: expect.stringContaining('disk gone') });
    // Memory goes back to what the store holds, and the database keeps working.
    expect(await rowsOf(db, 'SELECT name FROM t')).toEqual([]);
    await transaction(db, (tx) => tx.executeSql(insert, ['saved']));
    // Opened anew, so the row must come from the store and not from the memory of `db`.
    expect(await rowsOf(createWebSql(store).openDatabase(name, '1.0', 'test', 1), 'SELECT name FROM t'))
      .toEqual([{ name: 'saved' }]);
  });
});
