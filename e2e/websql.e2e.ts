/*
 * Runs the web SQL adapter inside Chromium and checks its transaction rules, its storage across
 * reloads, its one-page-at-a-time rule, the move of old images and its behaviour at limits. Every
 * test opens a page, waits until it is ready and then works on the websql object found there. The
 * database callbacks are wrapped in promises inside the page, so that only plain data comes back
 * to be compared. Each test uses database names of its own and does not build on tables from
 * another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './support/browser';
import type { SQLError, SQLTransaction, WebSqlDatabase } from '../src/platform/websql';

afterAll(closeBrowser);

/**
 * The two store functions prepare what an earlier adapter would have left behind: one from SQL
 * statements, the other from raw bytes, which need not be a database at all.
 */
interface PageApi {
  openDatabase(name: string, version: string, displayName: string, size: number): WebSqlDatabase;
  storeOldImage(name: string, statements: string[]): Promise<void>;
  storeOldBytes(name: string, bytes: Uint8Array): Promise<void>;
  hasOldImage(name: string): Promise<boolean>;
  SQLError: typeof SQLError;
}

/**
 * Needed again after every reload, since the new document starts without the flag and its websql
 * object may not be there yet.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
}

describe('web SQL adapter in Chromium', () => {
  it('keeps the transaction rules', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as { websql: PageApi }).websql;
      const db = api.openDatabase('rules', '1.0', 'rules', 1024);
      const log: string[] = [];
      // Resolves on failure too, so Promise.all below collects all four outcomes instead of
      // stopping at the first rollback.
      const run = (body: (tx: SQLTransaction) => void) =>
        new Promise<string>((resolve) => db.transaction(body, (e) => resolve(`rolled back ${e.code}`), () => resolve('committed')));
      const insert = 'INSERT INTO t (name) VALUES (?)';
      await run((tx) => tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT UNIQUE)'));
      // All four are started without waiting for each other, yet must take effect in this order.
      // The later inserts of 'a' fail precisely because the first transaction has already stored
      // that name in the UNIQUE column.
      const results = await Promise.all([
        run((tx) => {
          tx.executeSql(insert, ['a'], (inner) => {
            log.push('a');
            // Queued from a callback while 'b' is already waiting, so it runs after it: the log
            // reads a, b, nested.
            inner.executeSql(insert, ['nested'], () => log.push('nested'));
          });
          tx.executeSql(insert, ['b'], () => log.push('b'));
        }),
        run((tx) => {
          tx.executeSql(insert, ['c']);
          // Returning false marks the error as handled. Only this insert is dropped, and 'c' is
          // committed.
          tx.executeSql(insert, ['a'], null, () => false);
        }),
        run((tx) => {
          tx.executeSql(insert, ['lost']);
          // Returning true lets the error stand, so the whole transaction is rolled back,
          // including 'lost', with the constraint code 6.
          tx.executeSql(insert, ['a'], null, () => true);
        }),
        run((tx) => {
          tx.executeSql(insert, ['thrown'], () => {
            // An exception in a statement's callback also rolls back. It is no SQL error, so it is
            // reported with code 0.
            throw new Error('boom');
          });
        }),
      ]);
      // Ordered by ID, the rows also show the order of the inserts; 'lost' and 'thrown' must be
      // missing.
      const names = await new Promise<unknown[]>((resolve) => db.readTransaction((tx) =>
        tx.executeSql('SELECT name FROM t ORDER BY ID', [], (_tx, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)?.name)))));
      return { log, results, names };
    });
    expect(outcome).toEqual({
      log: ['a', 'b', 'nested'],
      results: ['committed', 'committed', 'rolled back 6', 'rolled back 0'],
      names: ['a', 'b', 'nested', 'c'],
    });
    expect(errors).toEqual([]);
  });

  it('stores every commit before its success callback, and finds it after a reload', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    await page.evaluate(async () => {
      const api = (window as unknown as { websql: PageApi }).websql;
      const db = api.openDatabase('kept', '1.0', 'kept', 1024);
      // The error callback comes before the success callback, hence reject ahead of resolve. The
      // evaluate call therefore ends only once the commit has been reported.
      await new Promise<void>((resolve, reject) => db.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (n INTEGER)');
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [12]);
      }, reject, resolve));
    });

    // Reloaded the moment the success callback ran: the commit must be stored by then.
    await page.reload();
    await ready(page);
    const afterReload = await page.evaluate(() => new Promise<unknown>((resolve, reject) => {
      const api = (window as unknown as { websql: PageApi }).websql;
      api.openDatabase('kept', '1.0', 'kept', 1024).transaction((tx) =>
        tx.executeSql('SELECT n, typeof(n) AS kind FROM t', [], (_tx, rs) => resolve(rs.rows.item(0))), (e) => reject(e.message));
    }));
    // The typeof column shows how SQLite stored the value; in JavaScript an integer 12 and a real
    // 12.0 would look the same.
    expect(afterReload).toEqual({ n: 12, kind: 'integer' });
    expect(errors).toEqual([]);
  });

  it('lets one page at a time have a database: a second page is refused, and gets it once the first is gone', async () => {
    const first = await openPage('/e2e/pages/websql.html');
    await ready(first.page);
    // Turns a failure into text, so refusals can be compared like results. The table is created
    // only if missing, which lets the same function run repeatedly and from both pages.
    const write = (page: Page, text: string) => page.evaluate((value) => new Promise<string>((resolve) => {
      const api = (window as unknown as { websql: PageApi }).websql;
      api.openDatabase('shared', '1.0', 'shared', 1024).transaction((tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS t (name TEXT)');
        tx.executeSql('INSERT INTO t (name) VALUES (?)', [value]);
      }, (e) => resolve(`failed ${e.code}: ${e.message}`), () => resolve('committed'));
    }), text);
    expect(await write(first.page, 'first')).toBe('committed');

    // Opened in the first page's context because pages of one context share their storage;
    // separate contexts would not compete for the database.
    const second = await first.page.context().newPage();
    await second.goto(first.page.url());
    await ready(second);
    // On the first try openDatabase still returns an object, and the refusal arrives through the
    // transaction's error callback.
    expect(await write(second, 'second')).toMatch(/^failed 1: .*open in another page/);
    // Known to be taken now, so opening it again is refused at once.
    expect(await second.evaluate(() => {
      try {
        (window as unknown as { websql: PageApi }).websql.openDatabase('shared', '1.0', 'shared', 1024);
        return 'opened';
      } catch (error) {
        return String(error);
      }
    })).toMatch(/open in another page/);
    // The refused attempts must not cost the first page its hold on the database.
    expect(await write(first.page, 'first again')).toBe('committed');

    await first.page.close();
    // The second page has noted the database as taken, so it is reloaded to start afresh, after
    // the first page is gone.
    await second.reload();
    await ready(second);
    expect(await write(second, 'second')).toBe('committed');
    expect(await second.evaluate(() => new Promise<unknown[]>((resolve, reject) =>
      (window as unknown as { websql: PageApi }).websql.openDatabase('shared', '1.0', 'shared', 1024).readTransaction((tx) =>
        tx.executeSql('SELECT name FROM t', [], (_tx, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)?.name))), reject))))
      .toEqual(['first', 'first again', 'second']);
    expect(first.errors).toEqual([]);
  });

  it('keeps whole images in IndexedDB where the browser has no private files', async () => {
    const { page, errors } = await openPage('/e2e/pages/websqlNoFiles.html');
    await ready(page);
    // Adds one row per call and answers the count. Getting 2 after the reload shows that the first
    // row was stored and the table was not created anew.
    const run = () => page.evaluate(() => new Promise<unknown>((resolve, reject) => {
      const db = (window as unknown as { websql: PageApi }).websql.openDatabase('images', '1.0', 'images', 1024);
      db.transaction((tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [1]);
        tx.executeSql('SELECT count(*) AS c FROM t', [], (_tx, rs) => resolve(rs.rows.item(0)?.c));
      }, (e) => reject(new Error(e.message)));
    }));
    expect(await run()).toBe(1);
    await page.reload();
    await ready(page);
    expect(await run()).toBe(2);
    // Here the image is the storage itself, so it must stay, unlike an old image that has been
    // moved into files.
    expect(await page.evaluate(() => (window as unknown as { websql: PageApi }).websql.hasOldImage('images'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('moves a database stored as one image by the earlier adapter into its files once, then drops the image', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    // Reads t without creating it, so a database that started empty would fail here with a missing
    // table instead of passing unnoticed.
    const names = (name: string) => page.evaluate((db) => new Promise<unknown>((resolve, reject) =>
      (window as unknown as { websql: PageApi }).websql.openDatabase(db, '1.0', db, 1024).transaction((tx) =>
        tx.executeSql('SELECT name FROM t ORDER BY ID', [], (_tx, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)?.name))), (e) => reject(new Error(e.message)))), name);
    // Must be stored before the first open of 'old', as opening is what moves it.
    await page.evaluate(() => (window as unknown as { websql: PageApi }).websql.storeOldImage('old', [
      'CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT)',
      ...Array.from({ length: 300 }, (_, i) => `INSERT INTO t (name) VALUES ('row ${i}')`),
    ]));
    const rows = Array.from({ length: 300 }, (_, i) => `row ${i}`);
    expect(await names('old')).toEqual(rows);
    // Checked only after the rows were read back, so the image is known to be gone with its
    // contents already moved.
    expect(await page.evaluate(() => (window as unknown as { websql: PageApi }).websql.hasOldImage('old'))).toBe(false);

    await page.reload();
    await ready(page);
    // With the image dropped, these rows can only come from the files.
    expect(await names('old')).toEqual(rows);
    expect(errors).toEqual([]);
  });

  it('keeps a broken old image and answers the failure, rather than starting empty', async () => {
    const { page } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as { websql: PageApi }).websql;
      // Gives 960 bytes, more than the 100-byte header of an SQLite file but without its
      // signature.
      await api.storeOldBytes('broken', new TextEncoder().encode('not a database, but long enough to look like one'.repeat(20)));
      // SELECT 1 needs no table and would succeed on an empty database, so 'opened' would reveal
      // that the broken image had been silently replaced.
      const failure = await new Promise<string>((resolve) => api.openDatabase('broken', '1.0', 'broken', 1).transaction(
        (tx) => tx.executeSql('SELECT 1'), (e) => resolve(`failed ${e.code}`), () => resolve('opened')));
      return { failure, kept: await api.hasOldImage('broken') };
    });
    expect(outcome).toEqual({ failure: 'failed 1', kept: true });
  });

  it('runs what needs temporary storage: temporary tables, large sorts, statements undone on their own', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    const outcome = await page.evaluate(() => new Promise<unknown>((resolve) => {
      const db = (window as unknown as { websql: PageApi }).websql.openDatabase('scratch', '1.0', 'scratch', 1024);
      const found: unknown[] = [];
      db.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)');
        tx.executeSql('CREATE TEMP TABLE scratch (v TEXT)');
        for (let i = 0; i < 3000; i++) {
          tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', [`name ${i} ${'x'.repeat(200)}`, i]);
          // 7919 and 3000 share no factor, so each number from 0 to 2999 occurs once, in scattered
          // order: 0, 1919, 838 and so on.
          tx.executeSql('INSERT INTO scratch (v) VALUES (?)', [`${(i * 7919) % 3000}`]);
        }
        // Fails at a later row: the rows it changed before are undone, the transaction goes on.
        tx.executeSql("UPDATE t SET name = 'same' WHERE n >= 1000", [], null, () => false);
        // The values are text, so they compare character by character and '999' beats '2999'.
        tx.executeSql('SELECT v FROM scratch ORDER BY v DESC, random() LIMIT 1', [], (_tx, rs) => found.push(rs.rows.item(0)?.v));
        tx.executeSql("SELECT count(*) AS c FROM t WHERE name = 'same'", [], (_tx, rs) => found.push(rs.rows.item(0)?.c));
      }, (e) => resolve(`failed ${e.code}: ${e.message}`), () => resolve(found));
    }));
    expect(outcome).toEqual(['999', 0]);
    expect(errors).toEqual([]);
  });

  it('answers a write that does not fit through the error callback and keeps what was committed', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as { websql: PageApi }).websql;
      const db = api.openDatabase('full', '1.0', 'full', 1024);
      const run = (body: (tx: SQLTransaction) => void) =>
        new Promise<string>((resolve) => db.transaction(body, (e) => resolve(`rolled back ${e.code}`), () => resolve('committed')));
      const first = await run((tx) => {
        tx.executeSql('CREATE TABLE t (name TEXT)');
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['kept']);
      });
      // Read after the first commit, so the limit set next is relative to the size the database
      // really has.
      const pages = await new Promise<number>((resolve) => db.transaction((tx) =>
        tx.executeSql('PRAGMA page_count', [], (_tx, rs) => resolve(rs.rows.item(0)?.page_count as number))));
      const second = await run((tx) => {
        // Leaves room to grow by a single page. The small row still fits, but 200,000 characters
        // need several pages even at SQLite's largest page size of 65,536 bytes.
        tx.executeSql(`PRAGMA max_page_count = ${pages + 1}`);
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['lost']);
        // No statement callback handles the failure, so it ends the transaction with the quota
        // code 4, and 'lost' goes with it although its own insert succeeded.
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x'.repeat(200_000)]);
      });
      const names = await new Promise<unknown[]>((resolve) => db.readTransaction((tx) =>
        tx.executeSql('SELECT name FROM t', [], (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)?.name)))));
      return { first, second, names };
    });
    expect(outcome).toEqual({ first: 'committed', second: 'rolled back 4', names: ['kept'] });
    expect(errors).toEqual([]);
  });
});
