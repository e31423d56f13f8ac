import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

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
    await page.waitForFunction(() => {
      const beans = (globalThis as { beanFactory?: { getBean(name: string): unknown } }).beanFactory;
      return (beans?.getBean('application') as { launched?: boolean } | undefined)?.launched === true;
    }, undefined, { timeout: 30000 });
    // The start ends in the map list, which always holds the built-in map.
    await expect.poll(() => page.$$eval('.mapListView .mapListTitle b', (titles) => titles.map((title) => title.textContent)), { timeout: 10000 })
      .toContain('OSM');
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
    expect(state.beans).toHaveLength(70);
    expect(new Set(state.beans).size).toBe(70);
    expect(state.mainView).toBe(true);
    expect(state.title).toMatch(/^Veltara Mobile/);
    // The app's six sheets in their order (the desktop page has its tile sheet in front of them).
    const appSheets = state.sheets.slice(-6);
    [/ui\.css/, /help\.css/, /app\.css/, /datepicker\.css/, /datepicker-date\.css/, /tom-select\.css/]
      .forEach((pattern, index) => expect(appSheets[index]).toMatch(pattern));
    expect(errors).toEqual([]);
    expect(lines.filter((line) => line.includes('[ERROR]') || line.includes('[FATAL]'))).toEqual([]);
  });
});
