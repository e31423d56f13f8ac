/**
 * The whole field workflow on the simulated device, once per language: from the start screen over the
 * map, a feature, a new line with a photo, GPS, a destination and the layer panel to the changeset that
 * the map server holds. Every text is read from the page's active catalogue.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import geodesic from 'geographiclib-geodesic';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeanFactory } from '../src/app/BeanFactory';
import { DEMO_ACCOUNT, startMapServer, type MapServer } from '../test/support/mapServer';
import { SAMPLE_ARCHIVE } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage } from './support/browser';
import { scriptPosition } from './support/position';
import { activeCard, answerBox, appErrors, maskText, pagePoint, row, rowIndex, rowTitles, shownBox } from './support/screens';

const { WGS84 } = geodesic.Geodesic;

let peer: MapServer;

beforeAll(async () => {
  peer = await startMapServer({ maps: [] });
});
afterAll(async () => {
  await closeBrowser();
  await peer.close();
});

type Coordinate = [number, number];

interface PageGlobals {
  beanFactory: BeanFactory;
  simulator: { pathIn(area: string, relative: string): string; tree: { writeFile(path: string, data: Uint8Array): void } };
  Orvik: {
    I18N: { MessageSource: { getMessage(key: string, context?: Record<string, unknown>): string } };
    Preferences: { storeSecretPreference(key: string, value: string, ok: () => void, fail: (error: unknown) => void): void };
  };
}

const SAMPLE = join(import.meta.dirname, '..', 'data', 'VeltaraMobile', 'maps', 'sample');
const readJson = (...path: string[]) => JSON.parse(readFileSync(join(SAMPLE, ...path), 'utf8')) as Record<string, unknown>;

type GeoJsonGeometry = { type: string; coordinates: unknown } | null;
interface SampleFeature {
  geometry: GeoJsonGeometry;
  properties: Record<string, unknown>;
  attachments?: { title: string; mediaType: string }[];
}

/** The features of the sample's collections, as its files hold them. */
const SAMPLE_FEATURES: SampleFeature[] = [
  ['layers', 'survey', 'featureCollection.json'],
  ['layers', 'poi', 'featureCollection.json'],
  ...(readJson('layers', 'survey', 'layers', 'sightings', 'featureCollection.json').references as string[])
    .map((reference) => ['layers', 'survey', 'layers', 'sightings', ...reference.split('/')]),
].flatMap((path) => (readJson(...path).features as SampleFeature[]));

const BOX = (readJson('map.json').general as { boundingBox: Record<'minx' | 'miny' | 'maxx' | 'maxy', number> }).boundingBox;

/** The runs of positions of a geometry's coordinates: a point, a line, each ring. */
function pathsOf(coordinates: unknown): Coordinate[][] {
  const list = coordinates as unknown[];
  if (typeof list[0] === 'number') return [[list as Coordinate]];
  if (typeof (list[0] as unknown[])[0] === 'number') return [list as Coordinate[]];
  return list.flatMap(pathsOf);
}

/** A geometry's segments; a point is a segment of length 0. */
function segmentsOf(geometry: GeoJsonGeometry): [Coordinate, Coordinate][] {
  if (!geometry) return [];
  return pathsOf(geometry.coordinates).flatMap((path) =>
    path.length === 1 ? [[path[0], path[0]]] : path.slice(1).map((end, i): [Coordinate, Coordinate] => [path[i], end]));
}

function distanceToSegment([x, y]: Coordinate, [[ax, ay], [bx, by]]: [Coordinate, Coordinate]): number {
  const length = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

/** How far a place lies from the nearest feature; inside a polygon counts as on it. */
function clearance(place: Coordinate): number {
  return Math.min(...SAMPLE_FEATURES.map(({ geometry }) => {
    if (geometry && /Polygon/.test(geometry.type)) {
      const [minx, miny, maxx, maxy] = segmentsOf(geometry).flat().reduce(([a, b, c, d], [x, y]) => [Math.min(a, x), Math.min(b, y), Math.max(c, x), Math.max(d, y)], [Infinity, Infinity, -Infinity, -Infinity]);
      if (place[0] >= minx && place[0] <= maxx && place[1] >= miny && place[1] <= maxy) return 0;
    }
    return Math.min(Infinity, ...segmentsOf(geometry).map((segment) => distanceToSegment(place, segment)));
  }));
}

/** The places of a grid over the box, inset by a tenth, the emptiest first. */
const EMPTY_PLACES: Coordinate[] = Array.from({ length: 21 * 21 }, (_v, i): Coordinate => [
  BOX.minx + (BOX.maxx - BOX.minx) * (0.1 + 0.8 * (i % 21) / 20),
  BOX.miny + (BOX.maxy - BOX.miny) * (0.1 + 0.8 * Math.floor(i / 21) / 20),
]).sort((a, b) => clearance(b) - clearance(a));

const OLD_OAK = SAMPLE_FEATURES.find((feature) => feature.properties.name === 'Old oak')!;
/** Where the scripted fixes lie: the middle of the park. */
const STANDPOINT: Coordinate = [(BOX.minx + BOX.maxx) / 2, (BOX.miny + BOX.maxy) / 2];
const GREEN = 'rgb(1, 223, 1)';

const RADIUS = 6378137;
const toLonLat = ([x, y]: Coordinate): { longitude: number; latitude: number } => ({
  longitude: (x / RADIUS) * (180 / Math.PI),
  latitude: (2 * Math.atan(Math.exp(y / RADIUS)) - Math.PI / 2) * (180 / Math.PI),
});

/** A text of the page's active catalogue as the page shows it: its markup read, "<br/>" a line break. */
function message(page: Page, key: string, context?: Record<string, unknown>): Promise<string> {
  return page.evaluate(([name, values]) => {
    const markup = (globalThis as unknown as PageGlobals).Orvik.I18N.MessageSource.getMessage(name, values);
    const element = document.createElement('div');
    element.innerHTML = markup.replace(/<br\s*\/?>/gi, '\n');
    return element.textContent ?? '';
  }, [key, context] as const);
}

/**
 * The emptiest place of the park that the map shows now, well inside the screen and at least `away`
 * screen pixels from the given lines.
 */
async function emptyPlaceOnScreen(page: Page, lines: Coordinate[][] = [], away = 40): Promise<Coordinate> {
  const { extent, resolution } = await page.evaluate(() => {
    const view = (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map!.getView();
    return { extent: view.calculateExtent(), resolution: view.getResolution() ?? 1 };
  });
  const [minx, miny, maxx, maxy] = extent;
  const inset = 60 * resolution;
  const place = EMPTY_PLACES.find(([x, y]) => x > minx + inset && x < maxx - inset && y > miny + inset && y < maxy - inset
    && lines.every((line) => line.slice(1).every((end, i) => distanceToSegment([x, y], [line[i], end]) > away * resolution)));
  if (!place) throw new Error('No empty place of the park on the screen.');
  return place;
}

async function tapAt(page: Page, coordinate: Coordinate): Promise<void> {
  const point = await pagePoint(page, coordinate);
  await page.mouse.click(point.x, point.y);
}

/** A finger's tap at a map position; then the page's clock moves on past the tap's timers. */
async function touchAt(page: Page, coordinate: Coordinate): Promise<void> {
  const { x, y } = await pagePoint(page, coordinate);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.clock.runFor(300);
}

describe.each(['en', 'de'])('the field workflow on the simulated device (%s)', (language) => {
  it('starts on the map list, works in the field and hands the new line to the map server', { timeout: 120000 }, async () => {
    const { page, errors } = await openPage(`/device.html?language=${language}`, { timezoneId: 'UTC', viewport: { width: 1024, height: 768 }, hasTouch: true },
      (opened) => opened.clock.install());
    await launched(page);
    // The package carries tiles for its own area only; the map asks for the ones around it too.
    const failedRequests: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().includes('/.tiles/')) failedRequests.push(response.status() + ' ' + response.url());
    });
    const text = (key: string, context?: Record<string, unknown>) => message(page, key, context);
    expect(await text('MapView.Button.BackToMaps')).toBe(language === 'de' ? 'Karten' : 'Maps');

    // The account points at the peer; the key goes to the store for secrets.
    await page.evaluate(async ({ url, account, secretKey }) => {
      const { Orvik } = globalThis as unknown as PageGlobals;
      localStorage.setItem('mobileserver.baseUrl', url);
      localStorage.setItem('mobileserver.accountKey', account);
      await new Promise<void>((ok, fail) => Orvik.Preferences.storeSecretPreference('mobileserver.secretKey', secretKey, ok, fail));
    }, { url: peer.baseUrl, account: DEMO_ACCOUNT.accountKey, secretKey: DEMO_ACCOUNT.secretKey });

    // Start: the sample package copied into the app's folder and imported from the map list.
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).not.toEqual([]);
    const before = await rowTitles(page);
    await page.evaluate((archive) => {
      const { simulator } = globalThis as unknown as PageGlobals;
      simulator.tree.writeFile(simulator.pathIn('persistent', 'VeltaraMobile') + '/sample.vtmap', new Uint8Array(archive));
    }, Array.from(SAMPLE_ARCHIVE));
    await page.locator('#importMapsButton').click();
    await expect.poll(() => rowTitles(page), { timeout: 20000 }).toEqual(expect.arrayContaining([...before, 'Sample Park']));

    // The sample opened by a tap on its row.
    await row(page, await rowIndex(page, 'Sample Park')).click();
    await expect.poll(() => activeCard(page)).toContain('mapView');
    await expect.poll(() => maskText(page), { timeout: 20000 }).toBeNull();

    // A tap on the old oak: its attributes, then its photo.
    await tapAt(page, OLD_OAK.geometry!.coordinates as Coordinate);
    const detail = page.locator('.featureViewView');
    await expect.poll(() => detail.count(), { timeout: 10000 }).toBe(1);
    const attributes = await detail.locator('.orvikViewForm').innerText();
    expect(attributes).toContain(OLD_OAK.properties.name);
    expect(attributes).toContain(String(OLD_OAK.properties.height));
    await detail.locator('.ui-segmented .ui-button', { hasText: await text('FeatureViewView.Media') }).click();
    await page.locator('.attachmentListItem', { hasText: OLD_OAK.attachments!.find((attachment) => attachment.mediaType.startsWith('image/'))!.title }).click();
    const picture = page.locator('.attachmentListPanel img.attachmentImage');
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.locator('#backToAttachmentsButton').click();
    await page.locator('.featureViewCloseButton').click();
    expect(await page.locator('.featurePopupView').count()).toBe(0);

    // A new line on the survey: the collection picked, the line drawn, OK, the form filled, a photo, Save.
    await page.locator('#addNewFeatureButton').click();
    await page.locator('.ui-picker .ui-picker-item').getByText('Tree survey', { exact: true }).click();
    await page.locator('.ui-picker .ui-button', { hasText: await text('TouchUi.Picker.DONE') }).click();
    await page.locator('#segmentedChooseControlDrawLineStringButton').click();
    const linePlace = await emptyPlaceOnScreen(page);
    const resolution = await page.evaluate(() => (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map!.getView().getResolution() ?? 1);
    // Three vertices 40 screen pixels apart.
    const step = 40 * resolution;
    const newLine: Coordinate[] = [[linePlace[0] - step, linePlace[1] + step / 2], linePlace, [linePlace[0] + step, linePlace[1] - step / 2]];
    for (const vertex of newLine) await touchAt(page, vertex);
    await page.locator('.editGeometryOkButton').click();
    const card = page.locator('.featureEditView');
    await card.waitFor();
    const field = (name: string) => card.locator(`#featurePropertiesForm [name="${name}"]`);
    await field('name').fill('Young limes');
    await field('district').fill('12');
    await field('height').fill('3.5');
    await field('planted').click();
    const datePicker = page.locator('.datepicker.active');
    await datePicker.locator('.datepicker-cell.day:not(.prev):not(.next)', { hasText: /^15$/ }).click();
    await datePicker.waitFor({ state: 'detached' });
    await card.locator('.ui-segmented .ui-button', { hasText: await text('FeatureEditView.ManageMedia') }).click();
    await card.locator('.captureImageButton').click();
    await expect.poll(() => card.locator('.attachmentEditRow').count()).toBe(1);
    const photoTitle = (await card.locator('.attachmentEditRow .attachmentTitle').innerText()).trim();
    await card.locator('.saveEditButton').click();
    await expect.poll(() => page.locator('.featureEditView').count()).toBe(0);
    await expect.poll(() => activeCard(page)).toContain('mapView');

    // GPS on: scripted fixes close around the standpoint, averaged until the follow button turns green.
    const steps = [[0.5, 0], [-0.5, 0], [0, 0.5], [0, -0.5]].map(([east, north]) => ({ east, north, accuracy: 3 }));
    await scriptPosition(page, { origin: toLonLat(STANDPOINT), steps: [...steps, ...steps, ...steps, ...steps] });
    const follow = page.locator('#followCurrentLocationButton');
    await follow.click();
    const colours: string[] = [];
    await expect.poll(async () => {
      await page.clock.runFor(1000);
      const colour = await follow.evaluate((button) => button.style.backgroundColor);
      if (colour !== '' && colours.at(-1) !== colour) colours.push(colour);
      return colour;
    }, { timeout: 30000 }).toBe(GREEN);
    expect(colours.length).toBeGreaterThan(1);

    // A tap on an empty place, taken as destination: distance and bearing from the averaged position.
    const destination = await emptyPlaceOnScreen(page, [newLine]);
    await tapAt(page, destination);
    const noFeature = page.locator('.noFeatureView');
    await noFeature.waitFor();
    await noFeature.locator('.setDestinationButton').click();
    const panel = page.locator('#distanceBearingPanel');
    await panel.waitFor();
    const pattern = async (key: string, names: string[]) => {
      const marked = await text(key, Object.fromEntries(names.map((name, index) => [name, '@' + index])));
      return new RegExp('^' + marked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/@\d/g, '(\\S+)') + '$');
    };
    const distancePattern = await pattern('DistanceBearingView.DistanceText', ['metricLength', 'metricUnit', 'imperialLength', 'imperialUnit']);
    // Measured at the next fix.
    expect(await panel.locator('#distanceBearingDiv').innerText()).toBe(await text('DistanceBearingView.NoGPSPositionReceived'));
    await expect.poll(async () => {
      await page.clock.runFor(1000);
      return (await panel.locator('#distanceBearingDiv').innerText()).split('\n')[0];
    }).toMatch(distancePattern);
    const [distanceLine, bearingLine] = (await panel.locator('#distanceBearingDiv').innerText()).split('\n');
    const distance = distancePattern.exec(distanceLine);
    const bearing = (await pattern('DistanceBearingView.BearingText', ['geodeticBearing'])).exec(bearingLine);
    const number = (shown: string) => Number(language === 'de' ? shown.replace(/\./g, '').replace(',', '.') : shown.replace(/,/g, ''));
    const from = toLonLat(STANDPOINT);
    const to = toLonLat(destination);
    const expected = WGS84.Inverse(from.latitude, from.longitude, to.latitude, to.longitude);
    expect(distance?.[2]).toBe('m');
    expect(Math.abs(number(distance?.[1] ?? '') - expected.s12!)).toBeLessThan(2);
    expect(Math.abs(number(bearing?.[1] ?? '') - (expected.azi1! + 360) % 360)).toBeLessThanOrEqual(1);

    // The layer panel: the survey hidden and shown again.
    await page.locator('.mapView .orviks-icon-layers').click();
    const survey = page.locator('#layerListView .ui-list-item', { hasText: 'Tree survey' });
    const surveyVisible = () => page.evaluate(() => (globalThis as unknown as PageGlobals).beanFactory.getBean('mapController').map?.getLayers().getArray()
      .find((layer) => (layer as { name?: unknown }).name === 'Tree survey')?.getVisible());
    await survey.click();
    await expect.poll(surveyVisible).toBe(false);
    expect(await survey.locator('.layerListVisibility').getAttribute('src')).toContain('grey');
    await survey.click();
    await expect.poll(surveyVisible).toBe(true);
    expect(await survey.locator('.layerListVisibility').getAttribute('src')).toContain('green');
    await page.locator('.mapView .orviks-icon-layers').click();
    expect(await page.locator('#layerListPanel').count()).toBe(0);

    // Maps, then Export on the sample's row: the success names the package.
    await page.locator('#selectMapButton').click();
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    const uploads = peer.uploads.length;
    await row(page, await rowIndex(page, 'Sample Park')).locator('.mapListExportButton').click();
    await expect.poll(async () => (await shownBox(page))?.title, { timeout: 20000 }).toBe(await text('ToolsController.ExportSuccessAndUploadSuccessTitle'));
    const success = (await shownBox(page))!;
    const packageName = /sample_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.vtexp/.exec(success.text)?.[0];
    expect(success.text).toBe(await text('ToolsController.ExportSuccessAndUploadSuccessText', { name: packageName }));
    await answerBox(page, await text('Orvik.General.OK'));
    await expect.poll(() => shownBox(page)).toBeNull();
    expect(await maskText(page)).toBeNull();

    // The peer holds the new line with its attributes and its photo.
    expect(peer.uploads.length).toBe(uploads + 1);
    const upload = peer.uploads.at(-1)!;
    expect(upload.fileName).toBe(packageName);
    const files = unzipSync(upload.bytes);
    type Change = { type: string; newFeature: { geometry: { type: string; coordinates: Coordinate[] }; properties: Record<string, unknown>; attachments: { title: string; url: string; mediaType: string }[] } };
    const changes = (JSON.parse(strFromU8(files['layers/survey/featureModificationCollections/0.json'])) as { featureModifications: Change[] }).featureModifications;
    expect(changes.map((change) => [change.type, change.newFeature.geometry.type])).toEqual([['FeatureCreation', 'LineString']]);
    const [line] = changes.map((change) => change.newFeature);
    expect(line.geometry.coordinates).toHaveLength(newLine.length);
    line.geometry.coordinates.forEach((vertex, index) => {
      expect(Math.abs(vertex[0] - newLine[index][0])).toBeLessThan(resolution);
      expect(Math.abs(vertex[1] - newLine[index][1])).toBeLessThan(resolution);
    });
    expect(line.properties).toMatchObject({ name: 'Young limes', district: 12, height: 3.5, planted: expect.stringMatching(/^\d{4}-\d\d-15$/) });
    expect(line.attachments).toEqual([{ title: photoTitle, url: expect.any(String), mediaType: 'image/jpeg' }]);
    const photo = files['layers/survey/.media/' + line.attachments[0].url];
    // A real JPEG from the simulated camera.
    expect([...(photo ?? []).slice(0, 2)]).toEqual([0xff, 0xd8]);

    expect(failedRequests).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
  });
});
