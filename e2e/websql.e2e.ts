import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './support/browser';
import type { SQLError, SQLTransaction, WebSqlDatabase } from '../src/platform/websql';

afterAll(closeBrowser);

interface PageApi {
  openDatabase(name: string, version: string, displayName: string, size: number): WebSqlDatabase;
  openFromStore(name: string): WebSqlDatabase;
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
        // A fresh engine reads only IndexedDB: the image must be there already.
        api.openFromStore('kept').transaction((tx) =>
          tx.executeSql('SELECT n FROM t', [], (_tx, rs) => resolve(rs.rows.item(0)?.n)), (e) => reject(e.message));
      }));
    });
    expect(seenByStore).toBe(12);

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
});
