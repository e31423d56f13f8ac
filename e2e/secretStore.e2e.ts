/*
 * Stores a secret through a test page in Chromium and checks that it can be read back while
 * neither the stored text nor the console shows it. The tests call the page's secretStore object
 * inside page.evaluate, and only after the page has set its ready flag. Each test opens its page
 * in a new browser context, so neither sees what the other stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';

afterAll(closeBrowser);

type PageApi = {
  store(value: string): Promise<void>;
  read(): Promise<string>;
  storedText(): Promise<string>;
  keyExportable(): Promise<boolean>;
};

const SECRET = 'vk-5b1e7f0d2c-secret';

describe('the secret preference in a desktop browser', () => {
  it('is kept sealed in IndexedDB, never in the clear, and survives a reload', async () => {
    const { page, errors, console: lines } = await openPage('/e2e/pages/secretStore.html');
    const ready = (): Promise<void> => page.waitForFunction(() => document.documentElement.dataset.ready === 'true').then(() => undefined);
    await ready();
    await page.evaluate(
      (secret) => (window as unknown as { secretStore: PageApi }).secretStore.store(secret),
      SECRET,
    );
    // The reload discards the page's memory, so the read below has to be answered from storage.
    // The ready flag goes with the old document and is awaited again.
    await page.reload();
    await ready();
    const result = await page.evaluate(async () => {
      const store = (window as unknown as { secretStore: PageApi }).secretStore;
      return { read: await store.read(), stored: await store.storedText(), exportable: await store.keyExportable() };
    });
    expect(result.read).toBe(SECRET);
    expect(result.stored).not.toContain(SECRET);
    expect(result.exportable).toBe(false);
    expect(lines.join('\n')).not.toContain(SECRET);
    expect(errors).toEqual([]);
  });

  it('moves a secret found in the clear in localStorage into the sealed store', async () => {
    const { page } = await openPage('/e2e/pages/secretStore.html');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    const result = await page.evaluate(async (secret) => {
      // Planted after the page is ready, so the move has to happen in the calls below. The awaited
      // read comes first, hence left and stored show the state after it.
      localStorage.setItem('mobileserver.secretKey', secret);
      const store = (window as unknown as { secretStore: PageApi }).secretStore;
      return { read: await store.read(), left: localStorage.getItem('mobileserver.secretKey'), stored: await store.storedText() };
    }, SECRET);
    expect(result).toEqual({ read: SECRET, left: null, stored: expect.not.stringContaining(SECRET) });
  });
});
