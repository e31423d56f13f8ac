/*
 * Checks that the ids the app's registry gives to feature collections are stored on the device and
 * survive a reload of the page. registryId calls the registry bean in the page and turns its
 * callbacks into a promise. The expected ids 1 and 2 rely on a database that starts out empty.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

/** Asks the app's registry in the page; `create` selects or creates, otherwise it only selects. */
function registryId(page: Page, layerId: string, create: boolean): Promise<unknown> {
  return page.evaluate(([layer, make]) => new Promise((resolve, reject) => {
    type Registry = Record<'selectOrCreateFcId' | 'selectFcId', (d: object, ok: (id: unknown) => void, err: (e: unknown) => void) => void>;
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): unknown } }).beanFactory;
    const registry = beans.getBean('featureCollectionPersister') as Registry;
    const descriptor = { mapId: 'e2e', layerId: layer, featureCollectionId: 'default', key: 'e2e.' + layer + '.default' };
    // An undefined id becomes the text 'no row', which cannot be mistaken for a stored id. A
    // lookup for 'never' must answer this and not create the row.
    registry[make ? 'selectOrCreateFcId' : 'selectFcId'](descriptor, (id) => resolve(id === undefined ? 'no row' : id),
      (error) => reject(new Error(String((error as { message?: unknown }).message))));
  }), [layerId, create] as const);
}

describe('feature database on the simulated device in Chromium', () => {
  it('keeps a collection\'s registry id across a reload', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    expect(await registryId(page, 'first', true)).toBe(1);
    expect(await registryId(page, 'second', true)).toBe(2);
    expect(await registryId(page, 'never', false)).toBe('no row');

    await page.reload();
    await launched(page);
    expect(await registryId(page, 'second', false)).toBe(2);
    // Asked to select or create, the registry must find the existing row: a new one would not get
    // id 1.
    expect(await registryId(page, 'first', true)).toBe(1);
    expect(errors).toEqual([]);
  });
});
