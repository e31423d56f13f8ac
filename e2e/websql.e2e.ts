import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './support/browser';
import type { SQLError, SQLTransaction, WebSqlDatabase } from '../src/platform/websql';

afterAll(closeBrowser);

interface PageApi {
  openDatabase(name: string, version: string, displayName: string, size: number): WebSqlDatabase;
  storedRows(name: string, sql: string): Promise<unknown[][]>;
  SQLError: typeof SQLError;
}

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
      const run = (body: (tx: SQLTransaction) => void) =>
        new Promise<string>((resolve) => db.transaction(body, (e) => resolve(`rolled back ${e.code}`), () => resolve('committed')));
      const insert = 'INSERT INTO t (name) VALUES (?)';
      await run((tx) => tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT UNIQUE)'));
      const results = await Promise.all([
        run((tx) => {
          tx.executeSql(insert, ['a'], (inner) => {
            log.push('a');
            inner.executeSql(insert, ['nested'], () => log.push('nested'));
          });
          tx.executeSql(insert, ['b'], () => log.push('b'));
        }),
        run((tx) => {
          tx.executeSql(insert, ['c']);
          tx.executeSql(insert, ['a'], null, () => false);
        }),
        run((tx) => {
          tx.executeSql(insert, ['lost']);
          tx.executeSql(insert, ['a'], null, () => true);
        }),
        run((tx) => {
          tx.executeSql(insert, ['thrown'], () => {
            throw new Error('boom');
          });
        }),
      ]);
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

  it('stores every commit in IndexedDB before its success callback, and finds it after a reload', async () => {
    const { page, errors } = await openPage('/e2e/pages/websql.html');
    await ready(page);
    const seenByStore = await page.evaluate(async () => {
      const api = (window as unknown as { websql: PageApi }).websql;
      const db = api.openDatabase('kept', '1.0', 'kept', 1024);
      return new Promise<unknown>((resolve, reject) => db.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (n INTEGER)');
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [12]);
      }, reject, () => {
        // Read at once, beside the adapter: the image must be stored already.
        api.storedRows('kept', 'SELECT n FROM t').then(resolve, reject);
      }));
    });
    expect(seenByStore).toEqual([[12]]);

    await page.reload();
    await ready(page);
    const afterReload = await page.evaluate(() => new Promise<unknown>((resolve, reject) => {
      const api = (window as unknown as { websql: PageApi }).websql;
      api.openDatabase('kept', '1.0', 'kept', 1024).transaction((tx) =>
        tx.executeSql('SELECT n, typeof(n) AS kind FROM t', [], (_tx, rs) => resolve(rs.rows.item(0))), (e) => reject(e.message));
    }));
    expect(afterReload).toEqual({ n: 12, kind: 'integer' });
    expect(errors).toEqual([]);
  });

  it('lets one page at a time have a database: a second page is refused, and gets it once the first is gone', async () => {
    const first = await openPage('/e2e/pages/websql.html');
    await ready(first.page);
    const write = (page: Page, text: string) => page.evaluate((value) => new Promise<string>((resolve) => {
      const api = (window as unknown as { websql: PageApi }).websql;
      api.openDatabase('shared', '1.0', 'shared', 1024).transaction((tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS t (name TEXT)');
        tx.executeSql('INSERT INTO t (name) VALUES (?)', [value]);
      }, (e) => resolve(`failed ${e.code}: ${e.message}`), () => resolve('committed'));
    }), text);
    expect(await write(first.page, 'first')).toBe('committed');

    const second = await first.page.context().newPage();
    await second.goto(first.page.url());
    await ready(second);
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
    expect(await write(first.page, 'first again')).toBe('committed');

    await first.page.close();
    await second.reload();
    await ready(second);
    expect(await write(second, 'second')).toBe('committed');
    expect(await second.evaluate(() => (window as unknown as { websql: PageApi }).websql.storedRows('shared', 'SELECT name FROM t')))
      .toEqual([['first'], ['first again'], ['second']]);
    expect(first.errors).toEqual([]);
  });
});
