/*
 * Starts the whole app in Chromium and checks what the page then holds: its beans, style sheets,
 * title and first screen. One suite does so for the desktop page and the simulated device. The
 * other opens further pages in the first page's browser context, where they share its storage, and
 * expects them to be refused until the first is closed. The tests look into the app through the
 * global beanFactory, so on a page that should start they wait for the application bean's launched
 * flag first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);


interface StartState {
  launched: boolean;
  beans: string[];
  sheets: string[];
  title: string;
  mainView: boolean;
}

describe.each([
  ['the desktop start page over the development data', '/index.html'],
  ['the simulated device', '/device.html'],
])('start in Chromium on %s', (_name, path) => {
  it('runs the whole start-up chain and shows the map list, without an error line', async () => {
    const { page, errors, console: lines } = await openPage(path);
    // The factory is missing until the app has created it; the optional chaining makes that count
    // as not launched yet, so polling goes on. The undefined fills the argument slot, because the
    // options come third.
    await page.waitForFunction(() => {
      const beans = (globalThis as { beanFactory?: { getBean(name: string): unknown } }).beanFactory;
      return (beans?.getBean('application') as { launched?: boolean } | undefined)?.launched === true;
    }, undefined, { timeout: 30000 });
    // The start ends in the map list, which always holds the built-in map.
    await expect.poll(() => page.$$eval('.mapListView .mapListTitle b', (titles) => titles.map((title) => title.textContent)), { timeout: 10000 })
      .toContain('OSM');
    // Results of evaluate are serialised on their way to the test, so the bean map is reduced to
    // its names and the main view to a boolean.
    const state = await page.evaluate((): StartState => {
      const beans = (globalThis as unknown as { beanFactory: { instances: Map<string, unknown>; getBean(name: string): unknown } }).beanFactory;
      return {
        launched: (beans.getBean('application') as { launched: boolean }).launched,
        beans: [...beans.instances.keys()],
        sheets: [...document.querySelectorAll('link[rel=stylesheet]')].map((link) => link.getAttribute('href') ?? ''),
        title: document.title,
        mainView: document.getElementById('orviksMainView') !== null,
      };
    });
    expect(state.launched).toBe(true);
    // Both start pages must end with the same number of beans, so a bean added to the start-up
    // chain or dropped from it changes this figure.
    expect(state.beans).toHaveLength(70);
    expect(new Set(state.beans).size).toBe(70);
    expect(state.mainView).toBe(true);
    expect(state.title).toMatch(/^Veltara Mobile/);
    // The app's six sheets in their order (the desktop page has its tile sheet in front of them).
    const appSheets = state.sheets.slice(-6);
    // Position counts here. A further sheet after tom-select.css would shift the last six by one,
    // and the check for ui.css at index 0 would fail.
    [/ui\.css/, /help\.css/, /app\.css/, /datepicker\.css/, /datepicker-date\.css/, /tom-select\.css/]
      .forEach((pattern, index) => expect(appSheets[index]).toMatch(pattern));
    expect(errors).toEqual([]);
    // The errors list holds only console calls of type error and uncaught exceptions. This also
    // finds lines marked as errors that were logged at another level.
    expect(lines.filter((line) => line.includes('[ERROR]') || line.includes('[FATAL]'))).toEqual([]);
  });
});

describe('a second page of the simulated device in one browser', () => {
  interface BoxState {
    title: string | null;
    text: string | null;
    /**
     * Counts visible buttons only: one inside a display: none element has no offsetParent and is
     * left out.
     */
    buttons: number;
    launched: boolean;
    mapList: boolean;
  }

  /** What a refused page shows once its start has given up. */
  const refusedState = async (page: Page): Promise<BoxState> => {
    // The box has to be up before the state is read: in a page that is still starting, launched
    // and mapList would be false as well and prove nothing.
    await page.waitForSelector('.messageBoxWithoutOkButton:not(.ui-hidden)', { timeout: 30000 });
    return page.evaluate(() => {
      const box = document.querySelector('.messageBoxWithoutOkButton') as HTMLElement;
      const beans = (globalThis as { beanFactory?: { getBean(name: string): unknown } }).beanFactory;
      return {
        title: box.querySelector('.ui-msgbox-title')?.textContent ?? null,
        text: box.querySelector('.ui-msgbox-text')?.textContent ?? null,
        buttons: [...box.querySelectorAll('button, .ui-button')].filter((button) => (button as HTMLElement).offsetParent !== null).length,
        launched: (beans?.getBean('application') as { launched?: boolean } | undefined)?.launched === true,
        mapList: document.querySelector('.mapListView') !== null,
      };
    });
  };

  /** The registry id of one collection, made on first use: a write and a read of the app's own database. */
  const collectionId = (page: Page): Promise<number | string> => page.evaluate(() => new Promise<number | string>((resolve) => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): unknown } }).beanFactory;
    const registry = beans.getBean('featureCollectionPersister') as {
      selectOrCreateFcId(descriptor: object, ok: (id: number) => void, err: (error: { message: string }) => void): void;
    };
    const descriptor = { mapId: 'm', layerId: 'l', featureCollectionId: 'default', key: 'm.l.default' };
    // A failure resolves with a text instead of rejecting, so a comparison with the expected id
    // prints the database's message.
    registry.selectOrCreateFcId(descriptor, resolve, (error) => resolve(`failed: ${error.message}`));
  }));

  it('stops at "Already open" in each language while the first page keeps working, and starts once the first is closed', async () => {
    const first = await openPage('/device.html');
    // The first page must have finished its start before the others open, or it would be left to
    // chance which page is refused.
    await launched(first.page);
    const id = await collectionId(first.page);
    expect(typeof id).toBe('number');

    const context = first.page.context();
    // Made in the first page's context on purpose: openPage would create a new context with
    // storage of its own, and the pages would not compete for one database.
    const [english, german] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([english.goto(new URL('/device.html', baseURL()).href), german.goto(new URL('/device.html?language=de', baseURL()).href)]);
    expect(await refusedState(english)).toEqual({
      title: 'Already open',
      text: 'Veltara Mobile is already open in another window. Close it there, then reload this page.',
      buttons: 0, launched: false, mapList: false,
    });
    expect(await refusedState(german)).toEqual({
      title: 'Bereits geöffnet',
      text: 'Veltara Mobile ist bereits in einem anderen Fenster geöffnet. Schließen Sie es dort und laden Sie diese Seite neu.',
      buttons: 0, launched: false, mapList: false,
    });

    // The first page still has its database and its screen.
    expect(await collectionId(first.page)).toBe(id);
    expect(await first.page.$$eval('.mapListView .mapListTitle b', (titles) => titles.map((title) => title.textContent))).toContain('OSM');
    expect(first.errors).toEqual([]);

    await first.page.close();
    // With the German page gone too, the English one is the only page left when it reloads.
    await german.close();
    await english.reload();
    await launched(english);
    expect(await english.locator('.messageBoxWithoutOkButton:not(.ui-hidden)').count()).toBe(0);
    // The same database: what the first page stored is there.
    expect(await collectionId(english)).toBe(id);
  });
});
