/*
 * Drives the attribute edit form with taps and typing, and checks both what the fields show and
 * what the form reports to its owner. Each test opens its own page, so no values or events carry
 * over. The page exposes a log of change events and the current values, which the tests read
 * beside the visible texts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, closeBrowser, getBrowser } from './support/browser';

afterAll(closeBrowser);

interface FormsPage {
  events: unknown[][];
  values(): Record<string, unknown>;
}

/** The forms page on a touch screen. */
async function openForms(): Promise<{ page: Page; errors: string[] }> {
  const context = await (await getBrowser()).newContext({ hasTouch: true, viewport: { width: 800, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors thrown during loading are
  // collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(new URL('/e2e/pages/forms.html', baseURL()).href);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  return { page, errors };
}

const state = (page: Page) =>
  page.evaluate(() => {
    const forms = (window as unknown as { forms: FormsPage }).forms;
    return { events: forms.events, values: forms.values() };
  });

describe('attribute edit form in Chromium', () => {
  it('picks a day in the date picker', async () => {
    const { page, errors } = await openForms();
    const input = page.locator('.orvikDateField input');
    await expect.poll(() => input.inputValue()).toBe('06.05.2013');
    await input.tap();
    const picker = page.locator('.datepicker.active');
    await picker.waitFor();
    expect(await picker.locator('.dow').allTextContents()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(await picker.locator('.view-switch').textContent()).toBe('May 2013');
    // The grid also shows days of the neighbouring months, hence the two exclusions; the anchored
    // pattern matches the whole day number.
    await picker.locator('.datepicker-cell.day:not(.prev):not(.next)', { hasText: /^20$/ }).tap();
    expect(await input.inputValue()).toBe('20.05.2013');
    const { events, values } = await state(page);
    expect(values.planted).toBe('2013-05-20');
    // Date counts months from 0, so 4 is May. The first event carries the initial day and the
    // second the tapped one; a further event would fail the comparison.
    expect(events.filter(([name]) => name === 'planted')).toEqual([
      ['planted', new Date(2013, 4, 6).toDateString()],
      ['planted', new Date(2013, 4, 20).toDateString()],
    ]);
    // The picker closed with the choice; opened again, its clear button empties the field.
    await picker.waitFor({ state: 'detached' });
    await input.tap();
    await picker.locator('.clear-button').tap();
    expect(await input.inputValue()).toBe('');
    expect((await state(page)).values.planted).toBe('');
    expect(errors).toEqual([]);
  });

  it('searches and pages the select list of 500 items and takes a tap on the third page', async () => {
    const { page, errors } = await openForms();
    const field = page.locator('.ui-field', { has: page.locator('label', { hasText: /^Plot$/ }) });
    await field.locator('.ts-control').tap();
    const dropdown = page.locator('.ts-dropdown:visible');
    const content = dropdown.locator('.ts-dropdown-content');
    const options = content.locator('.option');
    await expect.poll(() => options.count()).toBe(20);
    expect(await options.first().textContent()).toBe('No selection');
    expect(await content.locator('.more-results').count()).toBe(1);
    for (const shown of [40, 60]) {
      // Reaching the end of the list makes it append the next page of 20, so two rounds take it
      // from 20 to 40 and then 60 options.
      await content.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect.poll(() => options.count()).toBe(shown);
      // The next request waits for the spacing between two pages.
      await page.waitForTimeout(350);
    }
    const item = options.filter({ hasText: /^Plot 045$/ });
    await item.scrollIntoViewIfNeeded();
    await item.tap();
    await expect.poll(async () => (await state(page)).values.plot).toBe('P45');
    expect(await field.locator('.ts-control .item').textContent()).toBe('Plot 045');
    expect(await dropdown.count()).toBe(0);

    // Typing narrows the list: items beginning with the letter first.
    await field.locator('.ts-control').tap();
    await page.keyboard.type('7');
    // The count is 20 before and after filtering, so only the changed first option tells that the
    // search has taken effect.
    await expect.poll(() => options.first().textContent()).not.toBe('No selection');
    const texts = await options.allTextContents();
    expect(texts).toHaveLength(20);
    expect(texts.every((text) => text.includes('7'))).toBe(true);
    // Typing into the search must not change the value: the earlier choice remains the only event.
    expect((await state(page)).events.filter(([name]) => name === 'plot')).toEqual([['plot', 'P45']]);
    expect(errors).toEqual([]);
  });
});
