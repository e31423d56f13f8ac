/*
 * Drives taps on the sample map in a real browser page and checks the popup, its buttons, the tap
 * marker and the media that follow. Places, zoom levels and expected texts are mostly computed
 * from the sample's own data while the module loads, so they move with the data. The first suite
 * makes one tap on a page of its own. The second suite shares one page on the simulated device:
 * its first test opens it, and each later test starts from the map as the one before left it, so
 * they must run in order and close what they open.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { sampleConfiguration, sampleFeaturePoint, sampleFeatures, type SampleFeature } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';
import {
  activeCard, answerBox, appErrors, createUserFeature, drawnFeatures, failedRequests, maskText, openDevice, openMap, row, rowIndex, rowTitles,
  showMapAt, shownBox, tapMap, watchMasks,
} from './support/screens';

afterAll(closeBrowser);

const POIS = sampleFeatures('poi');
const SURVEY = sampleFeatures('survey');
const SIGHTINGS = sampleFeatures('survey/layers/sightings');
/**
 * Also runs while the module loads, for the points of interest and the sightings, so one of them
 * that is not a point stops the whole file before any test starts.
 */
const pointOf = (feature: SampleFeature | undefined): number[] => {
  if (feature?.geometry?.type !== 'Point') throw new Error('The sample has no such point.');
  return feature.geometry.coordinates as number[];
};
const FOUNTAIN = sampleFeaturePoint('poi', 'Fountain');

/**
 * Answers 'none' too when there is no open map, vector layer or source, so that answer alone does
 * not prove that a map is showing.
 */
const marker = (page: Page) => page.evaluate(() => {
  const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
  return map?.vectorLayer?.getSource()?.getFeatureById('temporaryDestination') ? 'marker' : 'none';
});

describe('a tap on the sample map in Chromium', () => {
  it('searches at once and shows the feature under the finger; closing removes the tap marker', async () => {
    const { page, errors } = await openPage('/index.html');
    await launched(page);
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain('Sample Park');
    await row(page, await rowIndex(page, 'Sample Park')).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    // The recorder below must start only once the opening mask is gone, or the map's loading texts
    // would be in its list beside the search text.
    await expect.poll(() => maskText(page), { timeout: 20000 }).toBeNull();

    const masks = await watchMasks(page);
    await tapMap(page, FOUNTAIN);
    await expect.poll(() => page.locator('.featureViewView').count(), { timeout: 10000 }).toBe(1);
    // Equal texts in a row are recorded once, so this proves that the search text was the only one
    // shown, not how often it came up.
    expect(await masks()).toEqual(['Searching for features...']);
    expect(await maskText(page)).toBeNull();
    expect(await page.locator('.featureViewView .orvikViewForm').innerText()).toContain('Fountain');
    expect(await page.locator('.featureViewView .ui-toolbar-title').first().innerText()).toBe('Points of interest');
    expect(await marker(page)).toBe('marker');
    await page.locator('.featureViewCloseButton').click();
    // Counts hidden elements as well: closing the detail card takes the popup out of the page
    // instead of hiding it.
    expect(await page.locator('.featurePopupView').count()).toBe(0);
    expect(await marker(page)).toBe('none');
    expect(errors).toEqual([]);
  });
});

// --- On the simulated device, with the sample installed -----------------------------------------------

const CONFIGURATION = sampleConfiguration();
/** The map's zoom levels, finest first. */
const RESOLUTIONS = [...CONFIGURATION.general.extension.resolutions].sort((a, b) => a - b);
/**
 * Half the side of the tap's box in screen pixels; times a resolution it becomes map units. At
 * resolution 0.5 the box reaches 8 units to each side, and the factor 0.75 used for the pair
 * leaves 6, so the two points must be less than 12 apart to count at that level.
 */
const HALF_BOX = 16;
// The points of interest's grid is drawn and asked up to the resolution of its smallest scale.
const POI_LAYER = CONFIGURATION.layerList.layer.find((layer) => layer.id === 'poi');
/**
 * Turns a scale denominator into metres per pixel, with 0.0254 m to the inch and 96 pixels to the
 * inch: 10000 gives about 2.646. Without a denominator the limit is Infinity, every level is in
 * range and PAST_GRID_RANGE stays undefined, which the suite's first test reports.
 */
const GRID_MAX_RESOLUTION = (POI_LAYER?.minScaleDenominator ?? Infinity) * 0.0254 / 96;
/**
 * The tiny tolerance keeps a level that equals the limit but differs in the last digits through
 * rounding. PAST_GRID_RANGE uses the same bound, so no level falls into both groups.
 */
const IN_GRID_RANGE = RESOLUTIONS.filter((resolution) => resolution <= GRID_MAX_RESOLUTION * (1 + 1e-9));
/** The finest level at which the grid is out of range. */
const PAST_GRID_RANGE = RESOLUTIONS.find((resolution) => resolution > GRID_MAX_RESOLUTION * (1 + 1e-9));

/** Every vertex of a sample feature. */
function vertices(feature: SampleFeature): number[][] {
  // Descends through nested arrays until the first element is a number, which marks a vertex. [5,
  // 6] gives [[5, 6]], a line [[1, 2], [3, 4]] gives both its vertices, and a missing geometry
  // gives an empty list.
  const flat = (value: unknown): number[][] => (Array.isArray(value) && typeof value[0] === 'number' ? [value as number[]] : Array.isArray(value) ? value.flatMap(flat) : []);
  return flat(feature.geometry?.coordinates);
}

/**
 * The points of interest are left out on purpose: with them in, each would find itself at distance
 * 0 and LONE_POI could not be ranked.
 */
const OTHERS = [...SURVEY, ...SIGHTINGS];
/**
 * The larger of the two axis differences, not the straight line: [0, 0] and [3, 4] are 4 apart.
 * This suits a square tap box, where a point is inside when neither axis exceeds half the side.
 */
const distance = (a: readonly number[], b: readonly number[]) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]));
/**
 * Measures to vertices only, not to the edges between them, and gives Infinity when there are no
 * other features.
 */
const nearestOther = (point: readonly number[]) => Math.min(...OTHERS.flatMap(vertices).map((vertex) => distance(point, vertex)));

// A point of interest and the sighting nearest to it: one tap between them hits both collections.
const [PAIR_POI, PAIR_SIGHTING] = POIS.map((poi) => {
  // Sorted by distance, so index 0 is this point's nearest sighting; the outer sort then picks the
  // closest pair of all. At least one point and one sighting must exist, or loading the module
  // throws.
  const sightings = SIGHTINGS.map((sighting) => [sighting, distance(pointOf(poi), pointOf(sighting))] as const).sort((a, b) => a[1] - b[1]);
  return [poi, sightings[0][0], sightings[0][1]] as const;
}).sort((a, b) => a[2] - b[2])[0];
/**
 * The mean on each axis: [10, 20] and [14, 26] give [12, 23], which is 3 from either by the
 * distance above, half of their 6.
 */
const PAIR_MIDDLE = [0, 1].map((i) => (pointOf(PAIR_POI)[i] + pointOf(PAIR_SIGHTING)[i]) / 2);
// The finest level of the grid's range at which both lie well inside the tap's box around their middle.
const PAIR_RESOLUTION = IN_GRID_RANGE.find((resolution) => distance(pointOf(PAIR_POI), pointOf(PAIR_SIGHTING)) / 2 < HALF_BOX * resolution * 0.75);
// The point of interest farthest from every other feature: a tap on it hits the grid alone.
const LONE_POI = [...POIS].sort((a, b) => nearestOther(pointOf(b)) - nearestOther(pointOf(a)))[0];

/** The rows the popup's list holds, as "layer: title". */
const popupRows = (page: Page) => page.locator('.featurePopupView .featureListItem').evaluateAll((rows) => rows.map((element) => element.textContent?.trim() ?? ''));
const detailTitle = (page: Page) => page.locator('.featureViewView .ui-toolbar-title').first().innerText();
/**
 * Names each visible button by its first class ending in a capitalised "Button". The plain
 * ui-button class does not match, and buttons without such a class are dropped.
 */
const shownButtons = (page: Page) => page.locator('.featureViewView .ui-button:visible').evaluateAll((buttons) => buttons.map((button) => button.className.split(' ').find((name: string) => /Button$/.test(name)) ?? '').filter(Boolean));

describe('taps on the sample map on the simulated device', () => {
  // Assigned by the first test and read by the later ones, so a later test cannot run alone.
  let opened: OpenedPage;
  let page: Page;
  let failed: () => string[];

  it('opens the sample installed on the device', async () => {
    // Both levels come from a search that may find nothing. Checking them here gives a readable
    // message and justifies the "as number" casts in the tests below.
    expect(PAIR_RESOLUTION, 'a level at which one tap hits a point of interest and a sighting').toBeDefined();
    expect(PAST_GRID_RANGE, 'a level past the range of the points of interest').toBeDefined();
    opened = await openDevice('maps=sample');
    page = opened.page;
    // Starts after the app has launched but before the map opens, so the map's own requests are
    // all covered by the last test.
    failed = failedRequests(page);
    await openMap(page, 'Sample Park');
  });

  it('two collections hit by one tap: the top layer\'s hit first, the other under More features', async () => {
    await showMapAt(page, PAIR_MIDDLE, PAIR_RESOLUTION as number);
    await tapMap(page, PAIR_MIDDLE);
    await expect.poll(() => page.locator('.featureViewView').count(), { timeout: 10000 }).toBe(1);
    expect(await detailTitle(page)).toBe('Points of interest');
    expect(await page.locator('.featureViewView .orvikViewForm').innerText()).toContain(String(PAIR_POI.properties.name));
    expect(await popupRows(page)).toEqual(['Points of interest: ' + String(PAIR_POI.properties.name), 'Tree survey (Sightings): ' + String(PAIR_SIGHTING.properties.animal)]);
    await page.locator('.featureViewView').getByText('More features').click();
    await page.locator('.featureListItem').nth(1).click();
    expect(await detailTitle(page)).toBe('Tree survey (Sightings)');
    // The list's close only hides the popup; the tap's marker stays.
    await page.locator('.featureViewView').getByText('More features').click();
    await page.locator('.featureListCloseButton').click();
    expect(await page.locator('.featurePopupView').isHidden()).toBe(true);
    expect(await marker(page)).toBe('marker');
    // A new tap replaces the hidden popup; closing its detail card removes the marker.
    await tapMap(page, PAIR_MIDDLE);
    await expect.poll(() => page.locator('.featurePopupView:visible').count(), { timeout: 10000 }).toBe(1);
    // The line above counts visible popups, this one counts all: together they show that the
    // hidden popup was removed and not left behind the new one.
    expect(await page.locator('.featurePopupView').count()).toBe(1);
    await page.locator('.featureViewCloseButton').click();
    expect(await marker(page)).toBe('none');
  });

  it('a hit of the grid alone: its attributes and the edit button, neither remove nor edit geometry', async () => {
    // The pair's level serves here too because it was chosen from the levels within the grid's
    // range.
    await showMapAt(page, pointOf(LONE_POI), PAIR_RESOLUTION as number);
    await tapMap(page, pointOf(LONE_POI));
    await expect.poll(() => page.locator('.featureViewView').count(), { timeout: 10000 }).toBe(1);
    expect(await popupRows(page)).toEqual(['Points of interest: ' + String(LONE_POI.properties.name)]);
    expect(await page.locator('.featureViewView .orvikViewForm').innerText()).toMatch(new RegExp('Name:\\s*' + String(LONE_POI.properties.name)));
    // The gate's answer would come from the database: give it the time of a few answers.
    await page.clock.runFor(1000);
    expect(await shownButtons(page)).toEqual(expect.arrayContaining(['setDestinationButton', 'editFeatureButton', 'featureViewCloseButton']));
    // Negating arrayContaining means "not all of these are present", so it proves absence only
    // with a single name in the list. Check further buttons in expectations of their own.
    expect(await shownButtons(page)).not.toEqual(expect.arrayContaining(['removeFeatureButton']));
    expect(await page.locator('.featureViewView .editGeometryButton:visible').count()).toBe(0);
    expect(await page.locator('.featureViewView').getByText('More features').isHidden()).toBe(true);
    await page.locator('.featureViewCloseButton').click();
  });

  it('with feature info off a tap finds nothing; switched on again it does', async () => {
    await showMapAt(page, pointOf(LONE_POI), PAIR_RESOLUTION as number);
    // The button toggles, so the second click further down is needed to leave feature info on for
    // the tests that follow.
    await page.locator('#featureInfoButton').click();
    const masks = await watchMasks(page);
    await tapMap(page, pointOf(LONE_POI));
    // There is no event to wait for when nothing should happen, so the page's clock is moved on to
    // give a search the time to show itself.
    await page.clock.runFor(1000);
    expect(await masks()).toEqual([]);
    // The :visible belongs to the second selector only: a popup must not exist at all, even
    // hidden. This relies on the previous test having closed its card.
    expect(await page.locator('.featurePopupView, .noFeatureView:visible').count()).toBe(0);
    expect(await marker(page)).toBe('none');

    await page.locator('#featureInfoButton').click();
    await tapMap(page, pointOf(LONE_POI));
    await expect.poll(() => popupRows(page), { timeout: 10000 }).toEqual(['Points of interest: ' + String(LONE_POI.properties.name)]);
    await page.locator('.featureViewCloseButton').click();
  });

  it('zoomed out past the grid\'s range, the grid\'s collection is not asked, not even its stored features', async () => {
    // A feature of the collection the database answers for, on the grid's point.
    await createUserFeature(page, 'Points of interest', { type: 'Point', coordinates: pointOf(LONE_POI) }, { poiId: 99, name: 'Bench', kind: 'leisure' });
    await showMapAt(page, pointOf(LONE_POI), PAST_GRID_RANGE as number);
    await tapMap(page, pointOf(LONE_POI));
    // The other collections are asked: an empty place offers itself as a destination, hits come in the popup.
    await expect.poll(async () => (await page.locator('.noFeatureView:visible').count()) + (await page.locator('.featureViewView').count()), { timeout: 10000 }).toBe(1);
    expect((await popupRows(page)).filter((text) => text.startsWith('Points of interest'))).toEqual([]);
    // Either view may have come up, so this closes whichever is there.
    await page.locator('.noFeatureViewCloseButton:visible, .featureViewCloseButton').first().click();

    await showMapAt(page, pointOf(LONE_POI), PAIR_RESOLUTION as number);
    await tapMap(page, pointOf(LONE_POI));
    // The counterpart of the check above: Bench was stored all along, and only the zoom level kept
    // it out of the earlier answer. It stays in the collection for the rest of the suite.
    await expect.poll(() => popupRows(page), { timeout: 10000 }).toEqual(['Points of interest: ' + String(LONE_POI.properties.name), 'Points of interest: Bench']);
    await page.locator('.featureViewCloseButton').click();
  });

  it('a feature made on the device: a declined removal shows the same card after 500 ms; a confirmed one takes it off the map', async () => {
    // The box is divided into 9 by 9 cells and each cell's centre is a candidate: i = 40 is column
    // 4, row 4, the middle of the box. The half-cell offset keeps candidates off the border.
    const box = CONFIGURATION.general.boundingBox;
    // The place of the box farthest from every feature of the sample.
    const candidates = Array.from({ length: 81 }, (_v, i) => [box.minx + ((i % 9) + 0.5) * (box.maxx - box.minx) / 9, box.miny + (Math.floor(i / 9) + 0.5) * (box.maxy - box.miny) / 9]);
    // Bench from the previous test is not in the sample, but it lies on a point of interest listed
    // here, so the chosen place keeps away from it too.
    const allVertices = [...OTHERS, ...POIS].flatMap(vertices);
    // Sorts by the distance to the nearest vertex, largest first: a place whose nearest vertex is
    // 40 away comes before one at 25.
    const place = candidates.sort((a, b) => Math.min(...allVertices.map((v) => distance(b, v))) - Math.min(...allVertices.map((v) => distance(a, v))))[0];
    await createUserFeature(page, 'Tree survey', { type: 'Point', coordinates: place }, { name: 'Seedling', treeId: 900 });
    const seedlingDrawn = async () => (await drawnFeatures(page, 'Tree survey (Modifications)')).some((attributes) => attributes.name === 'Seedling');
    await showMapAt(page, place, PAIR_RESOLUTION as number);
    // createUserFeature asks for the redraw but does not wait for it, so the feature must be seen
    // in the layer before the tap.
    await expect.poll(seedlingDrawn, { timeout: 10000 }).toBe(true);

    await tapMap(page, place);
    await expect.poll(() => popupRows(page), { timeout: 10000 }).toEqual(['Tree survey: Seedling']);
    // A locator is looked up anew at each use, so the same one serves again after the popup has
    // been hidden and shown.
    const remove = page.locator('.featureViewView .removeFeatureButton');
    await expect.poll(() => remove.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator('.featureViewView .editGeometryButton').isVisible()).toBe(true);

    await remove.click();
    expect(await page.locator('.featurePopupView').isHidden()).toBe(true);
    expect((await shownBox(page))?.title).toBe('Confirm feature removal');
    // From the answer on, the page's timers run only as the test moves the clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await answerBox(page, 'No');
    // Stops one millisecond short of the delay, and the next step supplies it, so both an earlier
    // and a later return of the card fail. This works only while the clock is paused, as real time
    // would otherwise add to it.
    await page.clock.runFor(499);
    expect(await page.locator('.featurePopupView').isHidden()).toBe(true);
    await page.clock.runFor(1);
    expect(await page.locator('.featurePopupView').isVisible()).toBe(true);
    expect(await popupRows(page)).toEqual(['Tree survey: Seedling']);
    // Without this the page's timers would stand still, while the polls below wait in real time
    // for the removal to reach the map.
    await page.clock.resume();

    await remove.click();
    await answerBox(page, 'Yes');
    // A missing layer would read as false as well; the same check was true before the removal,
    // which gives this one its meaning.
    await expect.poll(seedlingDrawn, { timeout: 10000 }).toBe(false);
    expect(await page.locator('.featurePopupView').isHidden()).toBe(true);
    expect(await marker(page)).toBe('none');
    // Nothing is found there any more: the place is offered as a destination.
    await tapMap(page, place);
    await expect.poll(() => page.locator('.noFeatureView:visible').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('.featurePopupView:visible').count()).toBe(0);
    await page.locator('.noFeatureViewCloseButton').click();
  });

  it('a feature of the package with attachments: the media rows with their icons, the picture from the package on its card and back, the sound to the native player', async () => {
    // One vertex singles out point features, which pointOf needs further down; an empty or missing
    // attachment list counts as none.
    const oak = SURVEY.find((feature) => vertices(feature).length === 1 && (feature as { attachments?: unknown[] }).attachments?.length);
    const attachments = (oak as { attachments?: { url: string; title: string; mediaType: string }[] } | undefined)?.attachments ?? [];
    const picture = attachments.find((attachment) => attachment.mediaType.startsWith('image/'));
    const sound = attachments.find((attachment) => attachment.mediaType.startsWith('audio/'));
    if (!oak || !picture || !sound) throw new Error('The sample has no point with a picture and a sound.');
    // At the finest level the tap's box covers the least ground, which helps the tap to hit this
    // tree alone, as the single expected row demands.
    await showMapAt(page, pointOf(oak), RESOLUTIONS[0]);
    await tapMap(page, pointOf(oak));
    await expect.poll(() => popupRows(page), { timeout: 10000 }).toEqual(['Tree survey: ' + String(oak.properties.name)]);
    await page.locator('.featureViewView .ui-segmented .ui-button', { hasText: 'Media' }).click();
    const rows = page.locator('.attachmentListItem');
    expect(await rows.locator('.attachmentTitle').allInnerTexts()).toEqual(attachments.map((attachment) => attachment.title));
    // The sound's MIME text is none the app lists: it keeps an empty one (the generic icon) and plays as audio by its extension.
    expect(await rows.locator('.attachmentIcon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src'))))
      .toEqual(attachments.map((attachment) => 'resources/mediaTypes/' + (attachment === picture ? 'image' : 'undefined') + '.png'));

    await rows.filter({ hasText: picture.title }).click();
    const image = page.locator('.attachmentListPanel img.attachmentImage');
    expect(await image.getAttribute('src')).toMatch(new RegExp('/layers/survey/\\.media/' + picture.url + '$'));
    // A matching address does not show that the file was found; the natural width rises above 0
    // only once the browser has loaded the picture.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('.featurePopupView').isHidden()).toBe(true);
    await page.locator('#backToAttachmentsButton').click();
    expect(await page.locator('.attachmentListPanel').count()).toBe(0);
    expect(await page.locator('.featurePopupView').isVisible()).toBe(true);
    expect(await detailTitle(page)).toBe('Tree survey');

    await rows.filter({ hasText: sound.title }).click();
    // Reads the native calls the simulator has recorded and flattens each to its action followed
    // by its arguments, as in ['play', address, type].
    const played = () => page.evaluate(() => (globalThis as unknown as { simulator: { calls: { service: string; action: string; args: unknown[] }[] } }).simulator.calls
      .filter((call) => call.service === 'OrvikMediaPlayerPlugin').map((call) => [call.action, ...call.args]));
    // The whole list is compared, so the player must have been called exactly once, and not for
    // the picture opened before.
    await expect.poll(played).toEqual([['play', expect.stringMatching(new RegExp('/layers/survey/\\.media/' + sound.url + '$')), 'audio/*']]);
    await page.locator('.featureViewCloseButton').click();
  });

  it('runs without errors', () => {
    // Only tiles outside the small package are missing; the console reports each of them.
    expect(failed().filter((url) => !url.includes('/.tiles/'))).toEqual([]);
    // appErrors drops every "Failed to load resource" line, whatever the file; the check of failed
    // addresses above is what catches a missing file that is not a tile.
    expect(appErrors(opened.errors)).toEqual([]);
  });
});
