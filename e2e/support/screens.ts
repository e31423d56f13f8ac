/** Helpers of the screens' browser tests: the app's state read on the page, and taps as a user makes them. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { launched, openPage, type OpenedPage } from './browser';

/** Opens device.html with the test maps, in UTC, with the fake clock running until the test pauses it. */
export async function openDevice(query = 'maps=test'): Promise<OpenedPage> {
  const opened = await openPage('/device.html?' + query, { timezoneId: 'UTC' }, (page) => page.clock.install());
  await launched(opened.page);
  await expect.poll(() => rowTitles(opened.page), { timeout: 20000 }).not.toEqual([]);
  return opened;
}

/** The rows' titles, in the list's order (empty while no list is shown). */
export function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval('.mapListView .mapListItem .mapListTitle', (titles) => titles.map((title) => (title as HTMLElement).innerText.trim()));
}

/** The visible text of the row whose title starts with `title`. */
export async function rowIndex(page: Page, title: string): Promise<number> {
  const titles = await rowTitles(page);
  const index = titles.findIndex((text) => text.startsWith(title));
  if (index < 0) throw new Error('No row [' + title + '] among ' + JSON.stringify(titles));
  return index;
}

export function row(page: Page, index: number) {
  return page.locator('.mapListView .mapListItem').nth(index);
}

/** The load mask's text, or null when none is shown. */
export function maskText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const mask = document.querySelector('.ui-loadmask:not(.ui-hidden)') as HTMLElement | null;
    return mask ? mask.innerText.trim() : null;
  });
}

/** The shown message box's title and text, or null. */
export function shownBox(page: Page): Promise<{ title: string; text: string } | null> {
  return page.evaluate(() => {
    const box = [...document.querySelectorAll('.ui-msgbox')].find((element) => !element.classList.contains('ui-hidden')) as HTMLElement | undefined;
    if (!box) return null;
    const part = (selector: string) => (box.querySelector(selector) as HTMLElement | null)?.innerText.trim() ?? '';
    return { title: part('.ui-msgbox-title'), text: part('.ui-msgbox-text') };
  });
}

/** Taps the button with this text in the shown message box. */
export async function answerBox(page: Page, text: string): Promise<void> {
  await page.locator('.ui-msgbox:not(.ui-hidden) .ui-button', { hasText: text }).click();
}

/** The class of the active card of the main view. */
export function activeCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { getActiveItem(): { element: HTMLElement } | null } } }).beanFactory;
    return beans.getBean('mainView').getActiveItem()?.element.className ?? '';
  });
}
