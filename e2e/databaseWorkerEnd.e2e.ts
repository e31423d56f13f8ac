import type { Page, Worker } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage } from './support/browser';
import { answerBox, maskText, quickNote, shownBox } from './support/screens';

afterAll(closeBrowser);

interface PageGlobals {
  beanFactory: { getBean(name: string): unknown };
}

/** The page's database worker, as the browser runs it. */
async function databaseWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((worker) => worker.url().includes('websql/worker'))).toBe(true);
  return page.workers().find((worker) => worker.url().includes('websql/worker')) as Worker;
}

/**
 * Ends the database worker from inside, without an error or a message, as a browser ends one under memory
 * pressure: at once, or when the request holding a journal write reaches it, which it then never answers.
 */
async function endDatabaseWorker(page: Page, when: 'now' | 'at the next journal write'): Promise<void> {
  const worker = await databaseWorker(page);
  const closed = new Promise((resolve) => worker.once('close', resolve));
  if (when === 'now') {
    await worker.evaluate(() => void setTimeout(() => close(), 0));
    await closed;
    return;
  }
  await worker.evaluate(() => {
    // Heard before the worker's own listener, which never sees the request.
    const end = (event: MessageEvent) => {
      if (!JSON.stringify(event.data).includes('INSERT INTO TBL_FEATURE_MODIFICATION')) return;
      event.stopImmediatePropagation();
      removeEventListener('message', end, { capture: true });
      close();
    };
    addEventListener('message', end, { capture: true });
  });
}

/** Saves a text note through the app's text note dialog. */
async function saveTextNote(page: Page, text: string): Promise<void> {
  await quickNote(page, 'captureText');
  const dialog = page.locator('.textNoteInputView');
  await dialog.locator('textarea[name="labelText"]').fill(text);
  await dialog.locator('input[name="labelShallBeVisible"]').check();
  await dialog.locator('.ui-button-confirm').click();
}

/** The labels of the notes the journal holds, in the order they were made; "no answer" when the database gives none in 5 s. */
function storedNotes(page: Page): Promise<unknown[] | 'no answer'> {
  return page.evaluate(() => new Promise<unknown[] | 'no answer'>((resolve, reject) => {
    setTimeout(() => resolve('no answer'), 5000);
    type Rows = { rows: { length: number; item(i: number): { LABEL: unknown } } };
    const database = (globalThis as unknown as PageGlobals).beanFactory.getBean('database') as {
      readTransaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: Rows) => void): void }) => void, err: (e: unknown) => void): void;
    };
    database.readTransaction((tx) => tx.executeSql(
      "SELECT json_extract(F.FEATURE_JSON, '$.properties.NOTELABEL') AS LABEL FROM TBL_FEATURE_MODIFICATION M JOIN TBL_FEATURE F ON F.ID = M.NEW_F_ID ORDER BY M.ID",
      [],
      (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i).LABEL)),
    ), reject);
  }));
}

const LONG_COUNT = 20_000_000;

/** Counts to LONG_COUNT in one statement, which keeps SQLite in the worker busy for a second or more. */
function longCount(page: Page): Promise<unknown> {
  return page.evaluate((count) => new Promise<unknown>((resolve, reject) => {
    type Rows = { rows: { item(i: number): { N: unknown } } };
    const database = (globalThis as unknown as PageGlobals).beanFactory.getBean('database') as {
      readTransaction(body: (tx: { executeSql(sql: string, args: unknown[], ok: (tx: unknown, result: Rows) => void): void }) => void, err: (e: unknown) => void): void;
    };
    database.readTransaction((tx) => tx.executeSql(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS N FROM c',
      [count],
      (_tx, result) => resolve(result.rows.item(0).N),
    ), (error) => reject(new Error(String((error as { message?: unknown }).message))));
  }), LONG_COUNT);
}

describe('the feature database when its worker ends without a word, on the simulated device in Chromium', () => {
  it('answers every save, hides the load mask, stores the later saves and keeps what was committed; a second window still gets "Already open"', async () => {
    const { page } = await openPage('/device.html');
    await launched(page);
    await saveTextNote(page, 'Before');
    await expect.poll(() => storedNotes(page), { timeout: 10000 }).toEqual(['Before']);

    // Ended while nothing was asked of it: the next save goes to a new worker.
    await endDatabaseWorker(page, 'now');
    await saveTextNote(page, 'After an idle end');
    await expect.poll(() => storedNotes(page), { timeout: 10000 }).toEqual(['Before', 'After an idle end']);

    // Ended while a save waits for it: the save fails, the mask goes, and nothing of it is stored.
    await endDatabaseWorker(page, 'at the next journal write');
    await saveTextNote(page, 'Lost with the worker');
    await expect.poll(() => shownBox(page), { timeout: 10000 }).not.toBeNull();
    expect(await maskText(page)).toBeNull();
    expect(await storedNotes(page)).toEqual(['Before', 'After an idle end']);
    await answerBox(page, 'OK');
    await expect.poll(() => shownBox(page)).toBeNull();

    await saveTextNote(page, 'Later');
    await expect.poll(() => storedNotes(page), { timeout: 10000 }).toEqual(['Before', 'After an idle end', 'Later']);
    expect(await maskText(page)).toBeNull();

    // A statement that keeps the worker busy for a while is no end: it answers.
    expect(await longCount(page)).toBe(LONG_COUNT);

    // The new worker holds the database as the first did.
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.waitForSelector('.messageBoxWithoutOkButton:not(.ui-hidden)', { timeout: 30000 });
    expect(await second.locator('.messageBoxWithoutOkButton .ui-msgbox-title').textContent()).toBe('Already open');
    expect(await storedNotes(page)).toEqual(['Before', 'After an idle end', 'Later']);
  });
});
