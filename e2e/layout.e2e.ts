/**
 * Every screen fits phones and tablets held either way: on each window size, in English and German, the
 * screens are walked on the simulated device with a touch screen, and at each one no visible control may
 * reach outside the window or lie over another. Where panels open over the map one after the other, the
 * later one lies above and starts where it hides no control of those shown before it. Some sizes are walked
 * in the iOS look too, where the status bar lies over the page and the bars and panels below it are moved down.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, makeArchive, startMapServer, type MapServer } from '../test/support/mapServer';
import { closeBrowser } from './support/browser';
import {
  appErrors, cardsSettled, createUserFeature, expectLaidOut, finger, maskText, openDevice, openMap, row, samplePoint, rowIndex, tapMap,
} from './support/screens';

let peer: MapServer;

beforeAll(async () => {
  peer = await startMapServer({
    maps: [
      { id: 'harbour', name: 'Harbour', description: 'Harbour survey', created: 1_600_000_000_000 },
      { id: 'city', name: 'City', description: 'City centre with the old harbour, the market and the castle park', archive: makeArchive('city', 256 * 1024) },
    ],
    chunkSize: 32 * 1024,
  });
});
afterAll(async () => {
  await closeBrowser();
  await peer.close();
});

type Platform = 'Android' | 'iOS';

// size, width, height, the platforms whose look is walked at it
const SIZES: [string, number, number, Platform[]][] = [
  ['phone, portrait', 390, 844, ['Android']],
  ['phone, landscape', 844, 390, ['Android', 'iOS']],
  ['tablet, landscape', 1024, 768, ['Android']],
  ['tablet, portrait', 768, 1024, ['Android', 'iOS']],
];

const OLD_OAK = samplePoint('Old oak');

const shownBox = (page: Page) => page.locator('.ui-msgbox:not(.ui-hidden)');

/**
 * The controls a finger cannot reach: each shown control whose centre lies under no modal's mask must be
 * what the page finds at that centre, not a panel lying over it. Titles take no taps themselves: there the
 * panel found must be the title's own.
 */
function unreachableControls(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const CONTROLS = '.ui-button, .ui-toolbar-title, .ui-field, .ui-segmented, .layerListName, .layerListEditRow, .mapViewScale';
    const PANELS = '.ui-floating, .layerListPanel, .mapView';
    const faults: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(`${scope} :is(${CONTROLS})`)) {
      const style = getComputedStyle(control);
      const box = control.getBoundingClientRect();
      if (style.visibility !== 'visible' || box.width < 2 || box.height < 2 || (control.textContent ?? '').trim() === '' && !control.matches('.ui-button')) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const stack = document.elementsFromPoint(x, y);
      const own = stack.findIndex((element) => control.contains(element) || element.contains(control));
      const mask = stack.findIndex((element) => element.matches('.ui-modal-mask, .ui-loadmask'));
      if (mask >= 0 && (own < 0 || mask < own)) continue;
      const found = stack[0];
      const reached = style.pointerEvents === 'none' ? found?.closest(PANELS) === control.closest(PANELS) : found !== undefined && control.contains(found);
      if (!reached) {
        const name = (element: Element | undefined) => element ? `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}.${[...element.classList].slice(0, 2).join('.')}` : 'nothing';
        faults.push(`${name(control)} "${(control.innerText ?? '').trim().slice(0, 20)}" lies under ${name(found?.closest(PANELS) ?? found)}`);
      }
    }
    return faults;
  }, within);
}

/** Laid out, and every control not masked is reachable: no panel the app placed lies over one shown before it. */
async function expectReachable(page: Page, screen: string): Promise<void> {
  await expectLaidOut(page, screen);
  await expect.poll(async () => ({ screen, faults: await unreachableControls(page) }), { timeout: 3000 }).toEqual({ screen, faults: [] });
}

/** Holds the media-note button past the long press with the mouse, on the page's clock. */
async function holdMediaButton(page: Page): Promise<void> {
  const button = (await page.locator('#captureNotesButton').boundingBox())!;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await page.clock.resume();
}

const LAYER_BUTTON = '.mapView .orviks-icon-layers';

/** Opens the layer panel and checks it, then its edit card; it ends on the list card again. */
async function walkLayerPanel(page: Page, screen: string, check: (page: Page, screen: string) => Promise<void>): Promise<void> {
  await page.locator(LAYER_BUTTON).click();
  await page.locator('#layerListPanel').waitFor();
  await cardsSettled(page);
  await check(page, screen);
  await page.locator('#editLayersButton').click();
  await cardsSettled(page);
  await check(page, screen.replace('layer panel', 'layer edit card'));
  await page.locator('#completeEditLayersButton').click();
  await cardsSettled(page);
}

/** The map list, its popups and boxes, then the sample map with each of its panels, checked one after the other. */
async function walkScreens(page: Page): Promise<void> {
  await expectLaidOut(page, 'map list');

  await row(page, await rowIndex(page, 'Sample Park')).locator('.mapListDeleteButton').click();
  await expectLaidOut(page, 'confirmation box');
  await shownBox(page).locator('.ui-button-decline').click();

  await page.evaluate(({ url, account }) => {
    localStorage.setItem('mobileserver.baseUrl', url);
    localStorage.setItem('mobileserver.accountKey', account);
  }, { url: peer.baseUrl, account: DEMO_ACCOUNT.accountKey });
  await page.locator('#downloadMapsButton').click();
  const download = page.locator('.mapDownloadView');
  await download.waitFor();
  // The secret key is not typed in yet: the list cannot be fetched.
  await shownBox(page).waitFor();
  await expectLaidOut(page, 'error box over the download popup');
  await shownBox(page).locator('.ui-button').click();
  await expectLaidOut(page, 'download popup');
  const tabs = download.locator('.ui-segmented .ui-button');
  await tabs.nth(1).click();
  await cardsSettled(page);
  await expectLaidOut(page, 'account form');
  await download.locator('input[name=secretKey]').fill(DEMO_ACCOUNT.secretKey);
  await page.locator('#saveConfigurationButton').click();
  await tabs.nth(0).click();
  const rows = download.locator('.mapDownloadListItem');
  await expect.poll(() => rows.count()).toBe(2);
  await expectLaidOut(page, 'download list');
  // The transfer is held twice; past the second hold the progress reads more than nothing.
  const held = peer.stallNextArchive([32 * 1024, 96 * 1024]);
  await rows.nth(1).click();
  const progress = page.locator('.fileTransferProgressView');
  await progress.waitFor();
  await held;
  await page.clock.fastForward(1001);
  const further = peer.nextStall();
  peer.releaseStalled();
  await further;
  await expect.poll(() => progress.locator('.fileTransferMessage').textContent()).toContain('96 kB');
  await expectLaidOut(page, 'download progress popup');
  await page.locator('#abortTransferButton').click();
  peer.releaseStalled();
  await download.locator('#closeMapDownloadButton').click();

  await openMap(page, 'Sample Park');
  await cardsSettled(page);
  await expectLaidOut(page, 'map card');

  await tapMap(page, OLD_OAK);
  const popup = page.locator('.featurePopupView');
  await popup.waitFor();
  await cardsSettled(page);
  await expectLaidOut(page, 'feature popup');
  await popup.locator('.editFeatureButton').click();
  const card = page.locator('.featureEditView');
  await card.waitFor();
  await cardsSettled(page);
  await expectLaidOut(page, 'edit card');
  await card.locator('#featurePropertiesForm [name="planted"]').click();
  await page.locator('.datepicker.active').waitFor();
  await expectLaidOut(page, 'date picker');
  await page.keyboard.press('Escape');
  await card.locator('.cancelEditButton').click();
  await expect.poll(() => card.count()).toBe(0);
  await cardsSettled(page);

  await page.locator('#captureTextNotesButton').click();
  const note = page.locator('.textNoteInputView');
  await note.waitFor();
  await expectLaidOut(page, 'text note dialog');
  // Below the toolbar where it stands, also where a status bar has moved it down.
  const toolbarBottom = (await page.locator('#mapViewTopToolbar').boundingBox())!;
  expect((await note.boundingBox())!.y).toBeGreaterThanOrEqual(toolbarBottom.y + toolbarBottom.height - 0.5);
  await note.locator('.ui-button-decline').click();

  await holdMediaButton(page);
  await page.locator('#notesShortcutView:not(.ui-hidden)').waitFor();
  await expectReachable(page, 'notes shortcut');
  // Any touch on the card closes it.
  await page.locator('#mapViewTopToolbarTitle').click();
  await expect.poll(() => page.locator('#notesShortcutView').isVisible()).toBe(false);

  await page.locator('#addNewFeatureButton').click();
  await page.locator('.ui-picker:not(.ui-hidden)').waitFor();
  await expectLaidOut(page, 'layer picker');
  await page.locator('.ui-picker .ui-picker-item').getByText('Tree survey', { exact: true }).click();
  await page.locator('.ui-picker .ui-button').last().click();
  await page.locator('.editGeometryPanel').waitFor();
  await expectLaidOut(page, 'geometry tool panel');
  await page.locator('#segmentedChooseControlDrawLineStringButton').click();
  await expectLaidOut(page, 'geometry tool panel, drawing');
  await page.locator('.editGeometryCancelButton').click();

  const [x, y] = OLD_OAK;
  const map = await page.evaluate(() => {
    const view = (globalThis as unknown as { beanFactory: { getBean(name: string): { map: { getView(): { getResolution(): number } } } } }).beanFactory.getBean('mapController').map.getView();
    return view.getResolution();
  });
  await tapMap(page, [x + 60 * map, y + 60 * map]);
  const noFeature = page.locator('.noFeatureView:not(.ui-hidden)');
  await noFeature.waitFor();
  await expectLaidOut(page, 'tapped place');
  await noFeature.locator('.setDestinationButton').click();
  const navigation = page.locator('#distanceBearingPanel');
  await navigation.waitFor();
  await expectReachable(page, 'navigation panel');
  // Opened later, the layer panel lies above the navigation panel, and where the map has room beside its controls.
  const layerButton = page.locator(LAYER_BUTTON);
  await walkLayerPanel(page, 'layer panel over the navigation panel', expectReachable);
  // Dragged by the user onto the layer rows, the navigation panel stays below the panel opened after it.
  const layerRows = (await page.locator('#layerListView').boundingBox())!;
  const bar = (await navigation.locator('.distanceBearingTitleBar').boundingBox())!;
  await page.mouse.move(bar.x + 20, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.move(layerRows.x + 20, layerRows.y + 10, { steps: 4 });
  await page.mouse.up();
  expect(await unreachableControls(page, '#layerListPanel')).toEqual([]);
  await layerButton.click();
  await expect.poll(() => page.locator('#layerListPanel').count()).toBe(0);
  // Dragged by its title into the far corner: it stops at the window's edges.
  const grip = (await navigation.locator('.distanceBearingTitleBar').boundingBox())!;
  const size = page.viewportSize()!;
  await page.mouse.move(grip.x + 20, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(size.width / 2, size.height / 2, { steps: 4 });
  await page.mouse.move(size.width - 2, size.height - 2, { steps: 4 });
  await page.mouse.up();
  await expectLaidOut(page, 'navigation panel dragged into the corner');
  await navigation.locator('.distanceBearingCloseButton').click();
  await shownBox(page).waitFor();
  await expectLaidOut(page, 'navigation close box');
  await shownBox(page).locator('.ui-button-confirm').click();
  // The box's answer comes a little after the box has gone.
  await page.clock.runFor(1500);
  await expect.poll(() => navigation.count()).toBe(0);

  // A destination set from the feature popup starts clear of the popup's controls.
  await tapMap(page, OLD_OAK);
  const shownPopup = page.locator('.featurePopupView:not(.ui-hidden)');
  await shownPopup.waitFor();
  await cardsSettled(page);
  await shownPopup.locator('.setDestinationButton').click();
  await navigation.waitFor();
  await expectReachable(page, 'navigation panel over the feature popup');
  // Dragged by a finger and let go while it moves; then one tap closes the popup.
  const hand = await finger(page);
  const title = (await navigation.locator('.distanceBearingTitleBar').boundingBox())!;
  await hand.drag([title.x + 20, title.y + title.height / 2], [40, size.height - 40]);
  const closeButton = (await shownPopup.locator('.featureViewCloseButton').boundingBox())!;
  await hand.tap([closeButton.x + closeButton.width / 2, closeButton.y + closeButton.height / 2]);
  await expect.poll(() => page.locator('.featurePopupView').count()).toBe(0);
  await navigation.locator('.distanceBearingCloseButton').click();
  await shownBox(page).locator('.ui-button-confirm').click();
  await page.clock.runFor(1500);
  await expect.poll(() => navigation.count()).toBe(0);

  await walkLayerPanel(page, 'layer panel', expectLaidOut);
  await page.locator('#addLayerButton').click();
  const others = page.locator('.referableLayerView');
  await others.waitFor();
  await expectLaidOut(page, 'layers of other maps');
  await others.locator('.ui-button-decline').click();

  // Turned with the layer panel and the text note dialog open: both follow the new window.
  await page.locator('#captureTextNotesButton').click();
  await note.waitFor();
  await page.setViewportSize({ width: size.height, height: size.width });
  await expectLaidOut(page, 'turned');
  await note.locator('.ui-button-decline').click();
  await page.setViewportSize(size);
  await expectLaidOut(page, 'turned back');

  // A change made, its upload held by the server, then cut off.
  await createUserFeature(page, 'Tree survey', { type: 'Point', coordinates: OLD_OAK }, { name: 'Young oak' });
  await page.locator('#selectMapButton').click();
  await cardsSettled(page);
  const uploading = peer.stallNextReply('changesets');
  await row(page, await rowIndex(page, 'Sample Park')).locator('.mapListExportButton').click();
  await uploading;
  await expect.poll(() => maskText(page)).not.toBeNull();
  await expectLaidOut(page, 'export and upload under way');
  peer.releaseStalled();
  await shownBox(page).waitFor();
  await expectLaidOut(page, 'upload failed box');
  await shownBox(page).locator('.ui-button').click();
}

describe.each(SIZES)('on a %s screen (%i x %i)', (_size, width, height, platforms) => {
  it.each(platforms)('every screen fits in English and in German, %s look', { timeout: 240000 }, async (platform) => {
    for (const language of ['en', 'de']) {
      const query = `maps=sample&language=${language}&platform=${platform}`;
      const { page, errors } = await openDevice(query, { viewport: { width, height }, hasTouch: true });
      await walkScreens(page);
      expect(appErrors(errors)).toEqual([]);
      // A failed walk leaves its page open for the picture of it.
      await page.context().close();
    }
  });
});
