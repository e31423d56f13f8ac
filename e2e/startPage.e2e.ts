/*
 * Opens the start page, waits for the app's marker on the root element and expects no console
 * error up to then.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

afterAll(closeBrowser);

describe('start page', () => {
  it('loads without a console error', async () => {
    const { page, errors } = await openPage('/index.html');
    await page.waitForFunction(() => document.documentElement.dataset.app === 'veltara-mobile');
    expect(errors).toEqual([]);
  });
});
