/**
 * Looks that the theme must not lose to the bars around them, on phones and tablets held either way, in
 * English and German, in the theme's Android and iOS looks: decline and confirm buttons in light and dark
 * bars, the navigation popups' titles, and the map card's toolbar while the scale changes.
 */
import { fromLonLat } from 'ol/proj';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { closeBrowser } from './support/browser';
import { appErrors, cardsSettled, openDevice, openMap, samplePoint, tapMap } from './support/screens';

// The browser is shared by all groups in this file; each group closes only its own context.
afterAll(closeBrowser);

type Look = 'Android' | 'iOS';

/**
 * Width and height in CSS pixels. Four sizes, two looks and two languages make 16 groups, and each
 * runs the four tests below on a page of its own.
 */
const SIZES: [number, number][] = [[390, 844], [844, 390], [1024, 768], [768, 1024]];
const LOOKS: Look[] = ['Android', 'iOS'];
const LANGUAGES = ['en', 'de'] as const;

const OLD_OAK = samplePoint('Old oak');
/**
 * Turns degrees, minutes and seconds into decimal degrees: dms(108, 8, 8.4) is 108 + 0.13333 +
 * 0.00233, about 108.13567. West and south are made by negating the whole result, not the degrees
 * alone.
 */
const dms = (degrees: number, minutes: number, seconds: number) => degrees + minutes / 60 + seconds / 3600;

/** The page's globals, as the app leaves them for tests. */
type Globals = { beanFactory: BeanFactory };

interface ButtonLook {
  button: string;
  bar: string;
  look: Record<string, string>;
  defined: Record<string, string>;
  plain: Record<string, string>;
}

/**
 * Each decline and confirm button inside a bar of `scope`: its look, the look its class defines (the same
 * classes outside any bar) and the look of a plain button in the same bar.
 */
function buttonLooks(page: Page, scope: string): Promise<ButtonLook[]> {
  // The callback runs inside the page and sees nothing of this module, so the selector is passed
  // as an argument and the helpers are defined within it.
  return page.evaluate((selector) => {
    // Only these four properties are compared; a difference in size or padding goes unnoticed
    // here.
    const PROPERTIES = ['background-color', 'color', 'border-top-color', 'font-weight'];
    const lookOf = (element: Element) => {
      const style = getComputedStyle(element);
      return Object.fromEntries(PROPERTIES.map((property) => [property, style.getPropertyValue(property)]));
    };
    // The element has to be in the document for the style rules of its surroundings to apply. Its
    // look is copied to plain strings before it is removed, because a computed style is live and
    // would lose its values with the element.
    const probe = (parent: Element, classes: string) => {
      const element = document.createElement('div');
      element.className = classes;
      parent.appendChild(element);
      const look = lookOf(element);
      element.remove();
      return look;
    };
    const root = document.querySelector(selector);
    // Fails with the selector's name instead of returning an empty list when the screen is not
    // there.
    if (!root) throw new Error('Nothing shows ' + selector);
    return [...root.querySelectorAll('.ui-toolbar .ui-button-decline, .ui-toolbar .ui-button-confirm')]
      .filter((button) => button.getClientRects().length > 0)
      .map((button) => {
        const bar = button.closest('.ui-toolbar') as Element;
        // Only the kind goes into the probe's classes. If another class on the real button changes
        // one of the compared properties, it shows up as a difference between look and defined.
        const kind = button.classList.contains('ui-button-confirm') ? 'ui-button-confirm' : 'ui-button-decline';
        return {
          button: `${kind} "${(button as HTMLElement).innerText.trim()}"`,
          bar: bar.classList.contains('ui-toolbar-light') ? 'light' : 'dark',
          look: lookOf(button),
          defined: probe(document.body, `ui-button ${kind}`),
          plain: probe(bar, 'ui-button ui-button-normal'),
        };
      });
  }, scope);
}

/** Where a title's text lies against its own box and the buttons of its bar. */
function titlePlace(page: Page, scope: string): Promise<{
  text: string; box: DOMRect; ink: DOMRect; buttons: DOMRect[]; style: Record<string, string>; scrollWidth: number; clientWidth: number;
}> {
  return page.evaluate((selector) => {
    const bar = document.querySelector(selector) as HTMLElement;
    const title = bar.querySelector('.ui-toolbar-title') as HTMLElement;
    // A range around the title's contents measures the text itself. Its rectangle is not clipped
    // by the title's box, so comparing the two shows whether text sticks out at either side.
    const range = document.createRange();
    range.selectNodeContents(title);
    const style = getComputedStyle(title);
    // The fields of a DOMRect are getters on its prototype, so they are copied into a plain object
    // that can be sent out of the page. Only these six are there, whatever the cast says: x and y
    // are not set.
    const plain = (rect: DOMRect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width, height: rect.height }) as DOMRect;
    // The buttons come in document order with no filter for hidden ones. The tests pick them by
    // position, so the order in the bar's markup matters.
    return {
      text: title.innerText,
      box: plain(title.getBoundingClientRect()),
      ink: plain(range.getBoundingClientRect()),
      buttons: [...bar.querySelectorAll('.ui-button')].map((button) => plain(button.getBoundingClientRect())),
      style: { fontSize: style.fontSize, fontWeight: style.fontWeight, whiteSpace: style.whiteSpace, textOverflow: style.textOverflow, overflow: style.overflowX },
      scrollWidth: title.scrollWidth,
      clientWidth: title.clientWidth,
    };
  }, scope);
}

/** The places of the map card's toolbar buttons in their order, and whether the scale's text fits its room. */
function toolbarPlaces(page: Page): Promise<{ places: string[]; scale: string; scaleFits: boolean }> {
  return page.evaluate(() => {
    const bar = document.getElementById('mapViewTopToolbar') as HTMLElement;
    const scale = document.getElementById('mapViewTopToolbarTitle') as HTMLElement;
    // Buttons that are not rendered are left out, so one that appears or disappears changes the
    // length of the list and the indexes after it.
    const buttons = [...bar.querySelectorAll('.ui-button')].filter((button) => button.getClientRects().length > 0);
    // Each place becomes text such as "0 at 8,4", so comparing two lists catches a moved, added or
    // missing button at once. The scale fits as long as its content is no wider than the element's
    // inner width.
    return {
      places: buttons.map((button, index) => `${index} at ${button.getBoundingClientRect().left},${button.getBoundingClientRect().top}`),
      scale: scale.innerText,
      scaleFits: scale.scrollWidth <= scale.clientWidth,
    };
  });
}

/** Lets the page's bars fit themselves again: they do it in a task of their own after a change. */
const settled = (page: Page) => page.waitForTimeout(150);

describe.each(SIZES)('at %i x %i', (width, height) => {
  describe.each(LOOKS)('in the %s look', (look) => {
    describe.each(LANGUAGES)('in %s', (language) => {
      // The four tests of a group share this page and run in order, so each has to leave it in a
      // state the next can start from. The last one even needs the popup that the test before it
      // leaves open.
      let page: Page;
      let opened: Promise<void> | undefined;
      let errors: string[] = [];

      // Opened by the first test that runs (the steps wait inside a test), then shared by the others.
      const open = () => (opened ??= (async () => {
        // Language and look are chosen by the query string, and the viewport is the group's size
        // with touch switched on.
        ({ page, errors } = await openDevice(`maps=sample&language=${language}&platform=${look}`, { viewport: { width, height }, hasTouch: true }));
        // The theme's iOS look is the framework's to switch; the app's screens are built after this.
        if (look === 'iOS') await page.evaluate(() => document.documentElement.classList.add('ui-ios'));
        await openMap(page, 'Sample Park');
        await cardsSettled(page);
      })());

      // The first call opens the page and the later ones await the same promise. A failed opening
      // is kept as well, so each test of the group then fails with that error and none tries
      // again.
      beforeEach(() => open());

      afterAll(async () => {
        // When no test of the group ran, nothing was opened and page was never assigned.
        if (!opened) return;
        // Checked once for the whole group, so an error raised during any of its tests is reported
        // here.
        expect(appErrors(errors)).toEqual([]);
        await page.context().close();
      });

      it('keeps the toolbar buttons in their rows and order while the scale changes', async () => {
        const { resolutions, start } = await page.evaluate(() => {
          const view = (globalThis as unknown as Globals).beanFactory.getBean('mapController').map!.getView();
          return { resolutions: view.getResolutions() ?? [], start: view.getResolution()! };
        });
        // Without this, an empty list of resolutions would let the loop below pass with nothing
        // checked.
        expect(resolutions.length).toBeGreaterThan(2);
        await settled(page);
        const first = await toolbarPlaces(page);
        const scales = [first.scale];
        // A view lists its resolutions from the largest to the smallest, so the reversed copy
        // starts zoomed in fully and works outwards.
        for (const resolution of [...resolutions].reverse()) {
          await page.evaluate((wanted) => (globalThis as unknown as Globals).beanFactory.getBean('mapController').map!.getView().setResolution(wanted), resolution);
          await settled(page);
          const now = await toolbarPlaces(page);
          scales.push(now.scale);
          // The scale stands on both sides, so it cannot differ; it is there to name the scale in
          // a failure. What is compared are the places against those at the start and whether the
          // text fits.
          expect({ scale: now.scale, places: now.places, fits: now.scaleFits }).toEqual({ scale: now.scale, places: first.places, fits: true });
        }
        // From the smallest scale to the largest, 1:500 included.
        expect(new Set(scales).size).toBeGreaterThan(3);
        expect(scales).toContain('1:500');
        // The next tests tap this same map, so it goes back to the resolution it was opened with.
        await page.evaluate((wanted) => (globalThis as unknown as Globals).beanFactory.getBean('mapController').map!.getView().setResolution(wanted), start);
      });

      it('shows decline and confirm buttons as their classes define them, in light and dark bars', async () => {
        const seen: ButtonLook[] = [];
        // The count is exact, so a missing button fails the check as much as a wrong look does,
        // and an empty list cannot pass.
        const check = async (scope: string, count: number) => {
          const looks = await buttonLooks(page, scope);
          expect(looks, scope).toHaveLength(count);
          for (const entry of looks) {
            // The expected value is the entry itself with look replaced by defined, so only a
            // wrong look can fail, while the message shows the whole entry with its bar.
            expect(entry, `${scope}: ${entry.button}`).toEqual({ ...entry, look: entry.defined });
            // Else the check above could not tell the class from the bar's own look.
            expect(entry.defined, `${scope}: ${entry.button}`).not.toEqual(entry.plain);
          }
          seen.push(...looks);
        };

        await tapMap(page, OLD_OAK);
        await page.locator('.featurePopupView .editFeatureButton').click();
        await page.locator('.featureEditView').waitFor();
        await cardsSettled(page);
        await check('.featureEditView', 2);
        await page.locator('.featureEditView .cancelEditButton').click();
        // The edit view has to be gone from the document, not only hidden, before the next screen
        // is opened.
        await expect.poll(() => page.locator('.featureEditView').count()).toBe(0);
        await cardsSettled(page);

        await page.locator('#captureTextNotesButton').click();
        await page.locator('.textNoteInputView').waitFor();
        await check('.textNoteInputView', 2);
        await page.locator('.textNoteInputView .ui-button-decline').click();

        await page.locator('#addNewFeatureButton').click();
        await page.locator('.ui-picker:not(.ui-hidden)').waitFor();
        // The picker is checked while it is open, since confirming the choice below closes it and
        // leads on to the geometry panel.
        await check('.ui-picker:not(.ui-hidden)', 2);
        await page.locator('.ui-picker .ui-picker-item').getByText('Tree survey', { exact: true }).click();
        await page.locator('.ui-picker .ui-button-confirm').click();
        await page.locator('.editGeometryPanel').waitFor();
        await check('.editGeometryPanel', 2);
        await page.locator('.editGeometryCancelButton').click();

        await page.locator('.mapView .orviks-icon-layers').click();
        await page.locator('#layerListPanel').waitFor();
        await page.locator('#addLayerButton').click();
        await page.locator('.referableLayerView').waitFor();
        await check('.referableLayerView', 2);
        await page.locator('.referableLayerView .ui-button-decline').click();
        await page.locator('.mapView .orviks-icon-layers').click();

        // Guards the coverage of the test: if the screens above had only light or only dark bars,
        // the checks would pass without having tried the other kind.
        expect(new Set(seen.map((entry) => entry.bar))).toEqual(new Set(['light', 'dark']));
      });

      it('shows the coordinates of a tap whole between the popup\'s buttons, three-digit degrees included', async () => {
        // The resolution is in map units per pixel, so 60 times it moves the tap 60 pixels right
        // and up. At 0.5 units per pixel that is 30 units, enough to miss the tree and get the
        // popup for a place without a feature.
        const resolution = await page.evaluate(() => (globalThis as unknown as Globals).beanFactory.getBean('mapController').map!.getView().getResolution()!);
        await tapMap(page, [OLD_OAK[0] + 60 * resolution, OLD_OAK[1] + 60 * resolution]);
        const popup = '.noFeatureView:not(.ui-hidden)';
        await page.locator(popup).waitFor();
        // The text of the real tap becomes the first case's expected title, so that case tests the
        // layout only. Its empty coordinate list skips the update below.
        const tapped = (await titlePlace(page, popup)).text;
        // The extra 0.4 seconds keep each value off the edge between two whole seconds. A small
        // error from projecting there and back cannot change the text, and rounding and cutting
        // off give the same result.
        const cases: [string, number[]][] = [
          [tapped, []],
          ['179° 59′ 59″ W, 84° 59′ 58″ N', [-dms(179, 59, 59.4), dms(84, 59, 58.4)]],
          ['108° 08′ 08″ E, 80° 00′ 01″ S', [dms(108, 8, 8.4), -dms(80, 0, 1.4)]],
        ];
        for (const [expected, lonLat] of cases) {
          if (lonLat.length > 0) {
            // fromLonLat projects to the map's coordinates, so from here on lon and lat hold
            // metres and not degrees.
            const [lon, lat] = fromLonLat(lonLat);
            await page.evaluate((point) => (globalThis as unknown as Globals).beanFactory.getBean('navigationController').noFeatureView!.updateDestination(point, null, null, null), { lon, lat });
            await settled(page);
          }
          const title = await titlePlace(page, popup);
          // Relies on the markup order in the popup's bar: the destination button comes first, the
          // close button second.
          const [destinationButton, closeButton] = title.buttons;
          expect(title.text).toBe(expected);
          expect(title.style.fontSize).toBe('13px');
          // Between the buttons, and the text whole inside the title's box.
          expect(title.box.left, expected).toBeGreaterThanOrEqual(destinationButton.right);
          expect(title.box.right, expected).toBeLessThanOrEqual(closeButton.left);
          // Half a pixel is allowed because text and boxes can lie at fractions of a pixel.
          expect(title.ink.left, expected).toBeGreaterThanOrEqual(title.box.left - 0.5);
          expect(title.ink.right, expected).toBeLessThanOrEqual(title.box.right + 0.5);
          expect(title.scrollWidth, expected).toBeLessThanOrEqual(title.clientWidth);
        }

        // A title too long for any room keeps its start and is cut at its end only, with an ellipsis.
        await page.evaluate(() => (globalThis as unknown as Globals).beanFactory.getBean('navigationController').noFeatureView!.toolbar.setTitle('179° 59′ 59″ W, '.repeat(4)));
        await settled(page);
        const cut = await titlePlace(page, popup);
        expect(cut.ink.left).toBeGreaterThanOrEqual(cut.box.left - 0.5);
        // Proves that the text really is too long for its box; otherwise the ellipsis style
        // checked next would have had nothing to cut.
        expect(cut.scrollWidth).toBeGreaterThan(cut.clientWidth);
        expect(cut.style).toMatchObject({ textOverflow: 'ellipsis', overflow: 'hidden', whiteSpace: 'nowrap' });
      });

      // Starts from the popup that the coordinates test left open and does not tap the map itself.
      it('names the destination at the left in bold 13 px on one line, as its close question does', async () => {
        const popup = '.noFeatureView:not(.ui-hidden)';
        const coordinates = await page.evaluate(() => (globalThis as unknown as Globals).beanFactory.getBean('navigationController').noFeatureView!.lonLat);
        // Setting the popup's own coordinates again replaces the overlong title from the test
        // before with the real one, which is then read as the name to expect.
        await page.evaluate((point) => (globalThis as unknown as Globals).beanFactory.getBean('navigationController').noFeatureView!.updateDestination(point, null, null, null), coordinates);
        const shown = (await titlePlace(page, popup)).text;
        await page.locator(`${popup} .setDestinationButton`).click();
        const panel = '#distanceBearingPanel:not(.ui-hidden)';
        await page.locator(panel).waitFor();
        await settled(page);
        const title = await titlePlace(page, panel);
        // The bounding box is null for an element that is not visible, which the wait above rules
        // out. It is measured from the viewport, like the title's rectangles, so the two can be
        // subtracted.
        const panelBox = (await page.locator(panel).boundingBox())!;
        const [closeButton] = title.buttons;
        const prefix = language === 'en' ? 'Destination: ' : 'Ziel: ';
        expect(title.text).toBe(prefix + shown);
        expect(title.style).toMatchObject({ fontSize: '13px', fontWeight: '700', whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
        // At the left of its bar, one line high, clear of the close button.
        expect(title.ink.left - panelBox.x).toBeLessThanOrEqual(10);
        expect(title.ink.left).toBeGreaterThanOrEqual(title.box.left - 0.5);
        // Two lines of 13 px text would take about 26 px, so anything lower is a single line.
        expect(title.ink.height).toBeLessThan(2 * 13);
        expect(title.box.right).toBeLessThanOrEqual(closeButton.left);

        await page.locator(`${panel} .distanceBearingCloseButton`).click();
        const question = page.locator('.ui-msgbox:not(.ui-hidden) .ui-msgbox-text');
        await question.waitFor();
        // Takes what stands between the first and the last double quote, so the wording around the
        // name can differ by language. Without quotes the result is undefined and the comparison
        // fails.
        expect((await question.innerText()).match(/"(.*)"/)?.[1]).toBe(shown);
        // Declining keeps the panel open, which the long name below needs.
        await page.locator('.ui-msgbox:not(.ui-hidden) .ui-button-decline').click();

        // A long name starts at the same place and ends in an ellipsis before the close button.
        await page.evaluate(() => {
          const view = (globalThis as unknown as Globals).beanFactory.getBean('navigationController').distanceBearingView!;
          // Only the title and layer name are given for the feature; the cast to never gets this
          // partial object past the type check.
          view.updateDestination({ lonLat: { lon: 0, lat: 0 }, featureItem: { title: 'A survey point with a very long name indeed, '.repeat(3), layerName: 'Trees' } as never });
        });
        await settled(page);
        const cut = await titlePlace(page, panel);
        // With 0 digits toBeCloseTo accepts a difference below half a pixel.
        expect(cut.ink.left).toBeCloseTo(title.ink.left, 0);
        expect(cut.box.right).toBeLessThanOrEqual(closeButton.left);
        expect(cut.scrollWidth).toBeGreaterThan(cut.clientWidth);
      });
    });
  });
});
