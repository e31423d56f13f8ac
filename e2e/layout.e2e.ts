/**
 * Every screen fits phones and tablets held either way: on each window size, in English and German, the
 * screens are walked on the simulated device with a touch screen, and at each one no visible control may
 * reach outside the window or lie over another.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './support/browser';
import { appErrors, cardsSettled, expectLaidOut, openDevice, openMap, row, samplePoint, rowIndex, tapMap } from './support/screens';

afterAll(closeBrowser);

const SIZES: [string, number, number][] = [
  ['phone, portrait', 390, 844],
  ['phone, landscape', 844, 390],
  ['tablet, landscape', 1024, 768],
  ['tablet, portrait', 768, 1024],
];

const OLD_OAK = samplePoint('Old oak');

const shownBox = (page: Page) => page.locator('.ui-msgbox:not(.ui-hidden)');

/** The map list, its popups and boxes, then the sample map with each of its panels, checked one after the other. */
async function walkScreens(page: Page): Promise<void> {
  await expectLaidOut(page, 'map list');

  await row(page, await rowIndex(page, 'Sample Park')).locator('.mapListDeleteButton').click();
  await expectLaidOut(page, 'confirmation box');
  await shownBox(page).locator('.ui-button-decline').click();

  await page.locator('#downloadMapsButton').click();
  const download = page.locator('.mapDownloadView');
  await download.waitFor();
  // No server is set up: the list cannot be fetched.
  await shownBox(page).waitFor();
  await expectLaidOut(page, 'error box over the download popup');
  await shownBox(page).locator('.ui-button').click();
  await expectLaidOut(page, 'download popup');
  await download.locator('.ui-segmented .ui-button').nth(1).click();
  await cardsSettled(page);
  await expectLaidOut(page, 'account form');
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
  await note.locator('.ui-button-decline').click();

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
  await expectLaidOut(page, 'navigation panel');
  await navigation.locator('.distanceBearingCloseButton').click();
  await shownBox(page).waitFor();
  await expectLaidOut(page, 'navigation close box');
  await shownBox(page).locator('.ui-button-confirm').click();

  await page.locator('.mapView .orviks-icon-layers').click();
  await page.locator('#layerListPanel').waitFor();
  await cardsSettled(page);
  await expectLaidOut(page, 'layer panel');
  await page.locator('#editLayersButton').click();
  await cardsSettled(page);
  await expectLaidOut(page, 'layer edit card');
  await page.locator('#completeEditLayersButton').click();
  await cardsSettled(page);
  await page.locator('#addLayerButton').click();
  const others = page.locator('.referableLayerView');
  await others.waitFor();
  await expectLaidOut(page, 'layers of other maps');
  await others.locator('.ui-button-decline').click();

  // Turned with the layer panel and the text note dialog open: both follow the new window.
  await page.locator('#captureTextNotesButton').click();
  await note.waitFor();
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.height, height: size.width });
  await expectLaidOut(page, 'turned');
  await note.locator('.ui-button-decline').click();
  await page.setViewportSize(size);
  await expectLaidOut(page, 'turned back');
}

describe.each(SIZES)('on a %s screen (%i x %i)', (_size, width, height) => {
  it('every screen fits in English and in German', { timeout: 240000 }, async () => {
    for (const language of ['en', 'de']) {
      const { page, errors } = await openDevice('maps=sample&language=' + language, { viewport: { width, height }, hasTouch: true });
      await walkScreens(page);
      expect(appErrors(errors)).toEqual([]);
      // A failed walk leaves its page open for the picture of it.
      await page.context().close();
    }
  });
});
