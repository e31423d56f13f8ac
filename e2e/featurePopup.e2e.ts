/*
 * Shows made-up tap results in the app's feature popup and checks the cards, the hit list and the
 * handling of attachments in Chromium. A test opens a start page for the platform it needs, may
 * place real media files in the simulated file tree, and then hands plain hit data to the popup
 * controller inside the page. Clicks go through Playwright locators, and results are read from the
 * DOM or from the simulator's log of native calls. The folder used for seeding and the descriptors
 * built for the hits must agree on map and layer ids, or the attachments would not be found.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage } from './support/browser';

afterAll(closeBrowser);

/**
 * One tapped feature as plain data, because library objects cannot be passed into the page. The
 * attachment tuples become Attachment objects there, and a hit without any gets an empty list.
 */
interface Hit {
  properties: Record<string, unknown>;
  attachments?: [url: string, title: string, mime: string][];
}

/** Hands the hits of a tap to the app's feature popup, one collection per entry, as the map screen does. */
async function showHits(page: Page, collections: [name: string, hits: Hit[]][]): Promise<void> {
  // The collections travel as an argument, since code evaluated in the page cannot see the
  // variables of the test.
  await page.evaluate((given) => {
    interface Library {
      Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object } & {
        Attachment: { new (url: string, title: string, mediaType: unknown): object } & { MediaType: { getMediaType(type: string, url: string): unknown } };
        Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => Record<string, unknown> };
      };
    }
    const g = globalThis as unknown as { beanFactory: { getBean(name: string): unknown }; Orvik: Library };
    const { Feature } = g.Orvik;
    const maps = (g.beanFactory.getBean('mapsDirectoryEntry') as { toURL(): string }).toURL().replace(/\/$/, '');
    const featureInfoItems = given.map(([name, hits], index) => {
      // The position in the list makes the layer id, so the first collection is 'layer0', the
      // layer whose media folder seedMedia fills.
      const descriptor = new Feature.Collection.Descriptor(name, maps + '/sample', 'sample', 'layer' + index);
      Object.assign(descriptor, { queryable: true, editable: true, geometryEditable: true, editableGeometryVertexCountLimit: 50 });
      // The features have no geometry; these tests look at properties and attachments only.
      const features = hits.map((hit) => new Feature(undefined, hit.properties,
        (hit.attachments ?? []).map(([url, title, mime]) => new Feature.Attachment(url, title, Feature.Attachment.MediaType.getMediaType(mime, url)))));
      return {
        featureCollectionDescriptor: descriptor, layerName: name, baseURI: descriptor.baseURI, editable: true, geometryEditable: true,
        editableGeometryVertexCountLimit: 50, features,
      };
    });
    const controller = g.beanFactory.getBean('featureViewFormController') as { showFirstFeature(interaction: object): void };
    // Nothing here waits for the popup to appear, so the callers poll or rely on Playwright's
    // waiting clicks.
    controller.showFirstFeature({ featureInfoItems, lonLat: { lon: 0, lat: 0 } });
  }, collections);
}

/**
 * Covers four cases: a picture, a video, a document type and a path that leads out of the media
 * folder. seedMedia provides files for the first two only, under exactly these names.
 */
const MEDIA: Hit = {
  properties: { name: 'Oak' },
  attachments: [
    ['oak.jpg', 'Oak photo', 'image/jpeg'],
    ['clip.mp4', 'Clip', 'video/mp4'],
    ['report.pdf', 'report.pdf', 'application/pdf'],
    ['../x.jpg', 'escape', 'image/jpeg'],
  ],
};

/** Puts a real photo and video (the simulated camera's) into the media folder of the first collection. */
async function seedMedia(page: Page): Promise<string> {
  // Returns the URL of the media folder with a trailing slash, so a test can append a file name to
  // get the address it expects.
  return page.evaluate(async () => {
    type Files = { fileEntry: { toURL(): string } }[];
    type Operation = (ok: (files: Files) => void, err: (e: unknown) => void) => void;
    const g = globalThis as unknown as {
      simulator: { tree: { seed(path: string, tree: object): void } };
      beanFactory: { getBean(name: string): unknown };
    };
    // Turns the callback operation into a promise, then fetches the first captured file through
    // its URL to get the bytes for the tree.
    const captured = async (operation: Operation): Promise<Uint8Array> => {
      const files = await new Promise<Files>((resolve, reject) => operation(resolve, reject));
      return new Uint8Array(await (await fetch(files[0].fileEntry.toURL())).arrayBuffer());
    };
    const capture = g.beanFactory.getBean('capture') as Record<'captureImage' | 'captureVideo', Operation>;
    // The arrow functions keep the methods attached to the capture object; passed on bare, they
    // would lose their "this".
    const tree = { 'oak.jpg': await captured((ok, err) => capture.captureImage(ok, err)), 'clip.mp4': await captured((ok, err) => capture.captureVideo(ok, err)) };
    const maps = g.beanFactory.getBean('mapsDirectoryEntry') as { toURL(): string; fullPath: string };
    // Seeding addresses the tree by full path, while the returned value is a URL. Both name the
    // 'layer0' folder of the map 'sample', matching the descriptors in showHits.
    g.simulator.tree.seed(maps.fullPath + '/sample/layers/layer0/.media', tree);
    return maps.toURL().replace(/\/$/, '') + '/sample/layers/layer0/.media/';
  });
}

/**
 * A locator is looked up anew at each use, so these helpers also work after the popup has been
 * closed and opened again.
 */
const popup = (page: Page) => page.locator('.featurePopupView');
const detail = (page: Page) => page.locator('.featureViewView');

async function openMedia(page: Page): Promise<void> {
  await detail(page).locator('.ui-segmented .ui-button', { hasText: 'Media' }).click();
}

async function calls(page: Page, service: string): Promise<unknown[][]> {
  return page.evaluate((name) => {
    const sim = (globalThis as unknown as { simulator: { calls: { service: string; action: string; args: unknown[] }[] } }).simulator;
    return sim.calls.filter((call) => call.service === name).map((call) => [call.action, ...call.args]);
  }, service);
}

describe('the feature popup in Chromium', () => {
  it('shows the first hit at once, lists every hit as text, and closes from either card', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    // The empty name exercises the placeholder title, and the markup serves as both a collection
    // name and a feature name to show that it is displayed literally.
    await showHits(page, [['Trees', [{ properties: { name: 'Oak' } }, { properties: { name: '' } }]], ['<b>x</b>', [{ properties: { name: '<b>x</b>' } }]]]);
    await expect.poll(() => detail(page).locator('.ui-toolbar-title').first().textContent()).toBe('Trees');
    expect(await detail(page).locator('.orvikViewForm').textContent()).toContain('Oak');
    await detail(page).getByText('More features').click();
    const rows = page.locator('.featureListItem');
    // Had the names been inserted as HTML, the last row would read "x: x".
    expect(await rows.allInnerTexts()).toEqual(['Trees: Oak', 'Trees: <no title>', '<b>x</b>: <b>x</b>']);
    await rows.nth(2).click();
    expect(await detail(page).locator('.ui-toolbar-title').first().textContent()).toBe('<b>x</b>');
    expect(await detail(page).locator('.orvikViewForm').textContent()).toContain('<b>x</b>');

    await detail(page).getByText('More features').click();
    await page.locator('.featureListCloseButton').click();
    expect(await popup(page).isHidden()).toBe(true);
    // isHidden also holds for an element that does not exist, so the count shows the difference:
    // closing from the list leaves the popup in the DOM.
    expect(await popup(page).count()).toBe(1);
    await showHits(page, [['Trees', [{ properties: { name: 'Elm' } }]]]);
    // With a single hit there is nothing more to list, so the entry must not be visible.
    expect(await detail(page).getByText('More features').isHidden()).toBe(true);
    await page.locator('.featureViewCloseButton').click();
    // Closing from the feature card, unlike closing from the list, removes the popup altogether.
    expect(await popup(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('on Android shows a picture on a card and back, and plays a video in the native player', async () => {
    const { page, errors } = await openPage('/device.html');
    await launched(page);
    // The files are in place before the popup opens, so the attachments can be loaded as soon as
    // they are tapped.
    const media = await seedMedia(page);
    await showHits(page, [['Trees', [MEDIA]]]);
    await openMedia(page);
    const icons = await page.locator('.attachmentIcon').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    // The icon follows the media type, not the path: the PDF gets the "undefined" icon, while
    // '../x.jpg' still gets the picture icon.
    expect(icons).toEqual(['resources/mediaTypes/image.png', 'resources/mediaTypes/video.png', 'resources/mediaTypes/undefined.png', 'resources/mediaTypes/image.png']);
    // A width above zero means the icon was really loaded and decoded, which the src attribute
    // alone does not show.
    expect(await page.locator('.attachmentIcon').first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await page.locator('.attachmentListItem', { hasText: 'Oak photo' }).click();
    const card = page.locator('.attachmentListPanel');
    const picture = card.locator('img.attachmentImage');
    expect(await picture.getAttribute('src')).toBe(media + 'oak.jpg');
    // The 32 × 24 photo is shown at its size, not enlarged.
    await expect.poll(() => picture.evaluate((image) => [(image as HTMLImageElement).naturalWidth, image.getBoundingClientRect().width])).toEqual([32, 32]);
    // The popup is hidden behind the picture card but kept, so going back finds the attachment
    // list as it was left.
    expect(await popup(page).isHidden()).toBe(true);
    await page.locator('#backToAttachmentsButton').click();
    expect(await card.count()).toBe(0);
    expect(await popup(page).isVisible()).toBe(true);
    expect(await page.locator('.attachmentListItem').first().isVisible()).toBe(true);

    await page.locator('.attachmentListItem', { hasText: 'Clip' }).click();
    // Polled because the call may arrive after the click returns. Comparing the full list also
    // shows that opening the picture did not involve the player.
    await expect.poll(() => calls(page, 'OrvikMediaPlayerPlugin')).toEqual([['play', media + 'clip.mp4', 'video/*']]);
    expect(await popup(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('on iOS 7 opens a picture in the in-app browser and puts a video on a card below the status bar', async () => {
    // The query parameters select the simulated platform and version, on which the way of opening
    // media depends.
    const { page, errors } = await openPage('/device.html?platform=iOS&version=7.1');
    await launched(page);
    const media = await seedMedia(page);
    await showHits(page, [['Trees', [MEDIA]]]);
    await openMedia(page);
    await page.locator('.attachmentListItem', { hasText: 'Oak photo' }).click();
    await expect.poll(() => calls(page, 'InAppBrowser')).toEqual([['open', media + 'oak.jpg', '_blank']]);
    await page.locator('.attachmentListItem', { hasText: 'Clip' }).click();
    const card = page.locator('.attachmentListPanel');
    expect(await card.locator('video').getAttribute('src')).toBe(media + 'clip.mp4');
    // A readyState above 0 means at least the metadata has been read, so the source is a playable
    // file and not merely a matching address.
    await expect.poll(() => card.locator('video').evaluate((video) => (video as HTMLVideoElement).readyState)).toBeGreaterThan(0);
    // From iOS 7 on, the web view extends beneath the status bar, so the card is moved down by 20
    // pixels.
    expect(await card.evaluate((element) => getComputedStyle(element).marginTop)).toBe('20px');
    // The video stays in the page on this platform, so the native player must receive no call.
    expect(await calls(page, 'OrvikMediaPlayerPlugin')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('on the desktop start page says that a document cannot be shown, then the popup is as it was; a path is never requested', async () => {
    const { page, errors } = await openPage('/index.html');
    const requested: string[] = [];
    // Registered before the popup is shown, so that requests caused by showing or tapping an
    // attachment are recorded.
    page.on('request', (request) => requested.push(request.url()));
    await launched(page);
    await showHits(page, [['Trees', [MEDIA]]]);
    await openMedia(page);
    // The second pass also proves that the first message left the popup usable, since it taps
    // another entry of the same list.
    for (const title of ['report.pdf', 'escape']) {
      await page.locator('.attachmentListItem', { hasText: title }).click();
      // Selecting the box by its text keeps other message boxes on the page out of the check.
      const box = page.locator('.ui-msgbox').filter({ hasText: 'Could not display the attachment' });
      await expect.poll(() => box.locator('.ui-msgbox-text').textContent()).toBe('Attachment [' + title + '] could not be displayed or played.');
      await box.locator('.ui-button').click();
      await expect.poll(() => box.isHidden()).toBe(true);
      expect(await popup(page).isVisible()).toBe(true);
      expect(await page.locator('.attachmentListItem').first().isVisible()).toBe(true);
    }
    // The search text matches '../x.jpg' in resolved form too, whatever folder it ends up in, but
    // not 'oak.jpg'.
    expect(requested.filter((url) => url.includes('x.jpg'))).toEqual([]);
    expect(await page.locator('.attachmentListPanel').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
