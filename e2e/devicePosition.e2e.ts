/*
 * Runs the map's position and compass controls against scripted device services, with the page's
 * clock under the test's control. beforeAll replaces the two services on navigator, opens the
 * sample map in an element of its own, pauses the clock and then activates the controls, whose
 * events are collected on window. The tests share that page and clock, so they depend on their
 * order: each one continues at the time where the one before it stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';

// What the page keeps of the map it opens: the points of the position control's fixes, and the time each came.
interface DevicePage {
  /**
   * The at values here and the failures are milliseconds of page time since just before the
   * control was activated.
   */
  fixes: { x: number; y: number; accuracy: number; at: number }[];
  failures: number[];
}

const RADIUS = 6378137;
/**
 * The spherical Mercator formula, worked out here so that the app's projection is compared with an
 * independent result. Longitude 8.5 gives x = 6378137 * 8.5 * π / 180, about 946215.67. Dividing
 * the latitude by 360 instead of 180 yields half the angle in radians, as the formula needs.
 */
const mercator = (longitude: number, latitude: number): [number, number] => [
  RADIUS * longitude * Math.PI / 180,
  RADIUS * Math.log(Math.tan(Math.PI / 4 + latitude * Math.PI / 360)),
];

let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await openPage('/device.html?language=en');
  page = opened.page;
  await launched(page);
  // Installed after the launch, so the app starts on real timers and just the map's work runs on
  // the controlled clock.
  await page.clock.install();
  await page.evaluate(async () => {
    // Modules of the served app, loaded by the page itself (the test runner would rewrite a plain import()).
    const load = new Function('path', 'return import(path)') as <T>(path: string) => Promise<T>;
    const factory = await load<typeof import('../src/lib/MapEngine/Map/Factory/Default')>('/src/lib/MapEngine/Map/Factory/Default.ts');
    const { Default, GEOLOCATE_ID, MAP_ELEMENT_ID } = factory;
    const positioning = await load<typeof import('../src/platform/simulator/positioning')>('/src/platform/simulator/positioning.ts');
    const { positionService, compassService } = positioning;
    // navigator.geolocation is a read-only getter of the prototype, so a plain assignment would
    // not replace it. An own property shadows it, and the same goes for the compass below.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: positionService({
        steps: [
          { longitude: 8.5, latitude: 47.25, accuracy: 12 },
          { code: 2 },
          { longitude: 8.501, latitude: 47.251, accuracy: 4 },
        ],
        watchInterval: 60000,
      }),
    });
    Object.defineProperty(navigator, 'compass', { configurable: true, value: compassService({ headings: [45] }) });
    const element = document.createElement('div');
    element.id = MAP_ELEMENT_ID;
    // Fixed at the page's top left corner and above the app, so the screenshot clip taken from 0,0
    // shows the map's corner.
    element.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px;z-index:10000;background:#fff';
    document.body.append(element);
    const sample = 'data/VeltaraMobile/maps/sample';
    const mapConfiguration = await (await fetch(sample + '/map.json')).json();
    const baseURI = new URL(sample, document.baseURI).href;
    const map = await new Promise<import('../src/lib/MapEngine/Map').Map>((resolve, reject) =>
      new Default().create({ id: 'sample', baseURI, mapConfiguration }, resolve, reject));
    // A map object cannot be handed out of page.evaluate, so it stays on window for the next call
    // to pick up.
    (window as unknown as { deviceMap: unknown }).deviceMap = { map, GEOLOCATE_ID };
  });
  // From here on the page's timers run only when the test moves the clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.evaluate(() => {
    type Controlled = { on(type: string, listener: (event: never) => void): void; activate(): void };
    const { map, GEOLOCATE_ID } = (window as unknown as { deviceMap: { map: { getControl(id: string): Controlled }; GEOLOCATE_ID: string } }).deviceMap;
    const state: DevicePage = { fixes: [], failures: [] };
    // Taken while the clock is paused and before activate(), so the times recorded are exact
    // distances on the page's clock.
    const started = performance.now();
    const control = map.getControl(GEOLOCATE_ID);
    // The listeners are in place before activate(), so the first event cannot be lost.
    control.on('locationupdated', (event: { point: { x: number; y: number }; position: { coords: { accuracy: number } } }) => {
      state.fixes.push({ x: event.point.x, y: event.point.y, accuracy: event.position.coords.accuracy, at: performance.now() - started });
    });
    control.on('locationfailed', () => state.failures.push(performance.now() - started));
    control.activate();
    map.getControl('Orvik.MapEngine.Control.Compass').activate();
    (window as unknown as { device: DevicePage }).device = state;
  });
});
afterAll(closeBrowser);

const state = () => page.evaluate(() => (window as unknown as { device: DevicePage }).device);

describe('the position control on the simulated device', () => {
  it('reports the scripted fixes as points in the map\'s projection, on the poll schedule', async () => {
    // One millisecond short of the first poll at 2 s, so nothing may have arrived yet.
    await page.clock.runFor(1999);
    expect(await state()).toEqual({ fixes: [], failures: [] });
    // Polls at 2 s (a fix), 1 s later (a failure), 5 s after that (a fix) and 1 s later (the last step again);
    // the page clock adds a millisecond to each zero delay, hence the rounding.
    await page.clock.runFor(7500);
    // The clock now stands at 1999 + 7500 = 9499 ms, past the poll at 9 s.
    const { fixes, failures } = await state();
    // Rounds to 10 ms, so 2001 counts as 2000 and a few added milliseconds do no harm.
    const roughly = (at: number) => Math.round(at / 10) * 10;
    expect(fixes.map(({ at, accuracy }) => [roughly(at), accuracy])).toEqual([[2000, 12], [8000, 4], [9000, 4]]);
    expect(failures.map(roughly)).toEqual([3000]);
    // The last point appears twice because the script repeats its final step once it has run out.
    const expected = [mercator(8.5, 47.25), mercator(8.501, 47.251), mercator(8.501, 47.251)];
    fixes.forEach((fix, index) => {
      expect(fix.x).toBeCloseTo(expected[index][0], 3);
      expect(fix.y).toBeCloseTo(expected[index][1], 3);
    });
  });

  it('shows the compass rose 10 px from the map\'s corner, 60 x 60, turned by the heading', async () => {
    await page.clock.runFor(1000);
    const rose = await page.evaluate(() => {
      const map = document.getElementById('map')!.getBoundingClientRect();
      const element = document.getElementById('compass-rose')!.getBoundingClientRect();
      const dial = document.getElementById('compass-dial')!;
      return { left: element.left - map.left, top: element.top - map.top, width: element.width, height: element.height, transform: dial.style.transform };
    });
    // The dial turns against the heading: at 45 degrees it is rotated by -45, which keeps its
    // north mark pointing north.
    expect(rose).toEqual({ left: 10, top: 10, width: 60, height: 60, transform: 'rotate(-45deg)' });
    await page.screenshot({ path: '/tmp/device-compass.png', clip: { x: 0, y: 0, width: 100, height: 100 } });
  });

  // Comes last, so the errors gathered on the shared page cover the set-up and the tests above.
  it('runs without errors', () => {
    expect(opened.errors).toEqual([]);
  });
});
