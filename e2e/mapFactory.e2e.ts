/*
 * Checks by pixel colour that the map factory puts tiles and notes where they belong. One long
 * function runs inside the desktop page: it builds a map from the sample package in a 300 px
 * square, stores a purple note, reloads the layer showing it, waits for the drawing to finish and
 * reads single pixels. It hands back plain numbers, which are then compared with colours and a
 * resolution worked out in the test. The steps inside depend on their order, because the note must
 * be stored before the reload and the reload finished before the drawing is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleConfiguration } from '../test/support/sampleMap';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';

type Rgb = [number, number, number];

let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await openPage('/index.html');
  page = opened.page;
  await launched(page);
});
afterAll(closeBrowser);

/** Each channel within 4 of the expected colour (antialiasing and rounding). */
function near(actual: Rgb, expected: Rgb): boolean {
  // The limit is inclusive and each channel must keep it: against a park green of 146, 202, 132 a
  // red of 150 passes and 151 fails.
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= 4);
}

describe('the map factory in Chromium, on the desktop page with the sample package', () => {
  it('draws the package tiles where the zoomed bounding box puts them and a journalled note as a purple point of radius 8', async () => {
    // The function is sent to the page as text, so it can use nothing from this module; its types
    // and helpers are declared inside, and its result must be plain data.
    const seen = await page.evaluate(async () => {
      type Layer = { name?: string; featureCollectionDescriptors?: unknown[]; refresh?: () => void; getSource(): { once(type: string, listener: () => void): void } };
      type OlMap = {
        getLayers(): { getArray(): Layer[] }; getView(): { getResolution(): number };
        getPixelFromCoordinate(coordinate: number[]): number[]; once(type: string, listener: () => void): void; render(): void;
      };
      const w = globalThis as unknown as {
        beanFactory: { getBean(name: string): Record<string, (...args: unknown[]) => void> };
        Orvik: { Feature: (new (geometry: unknown, properties: unknown) => object) & { geometryFromGeoJSON(json: object): unknown } };
      };
      // Turns a pair of success and error callbacks into a promise. An error rejects it, so a
      // failing step ends the test at once and does not leave it waiting.
      const call = <T>(run: (ok: (value: T) => void, err: (error: unknown) => void) => void) => new Promise<T>((ok, err) => run(ok, err));
      const bean = (name: string) => w.beanFactory.getBean(name);
      const element = document.createElement('div');
      element.id = 'map';
      // Sized before the map is created; the canvas and the pixel positions below count on 300 x
      // 300.
      element.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:100000;background:#fff';
      document.body.append(element);

      const item = await call<{ mapConfiguration: { general: { boundingBox: Record<string, number> } } }>((ok, err) => bean('mapConfigurationProvider').retrieveMapConfiguration('sample', ok, err));
      const map = await call<OlMap>((ok, err) => bean('mapFactory').create(item, ok, err));
      const box = item.mapConfiguration.general.boundingBox;
      // Turns fractions of the bounding box into map coordinates, counted from its lower left
      // corner. A fraction below 0 lies outside: -0.04 is 4 % of the width to the left of the box.
      const at = (fx: number, fy: number) => [box.minx + fx * (box.maxx - box.minx), box.miny + fy * (box.maxy - box.miny)];

      const layers = map.getLayers().getArray();
      const notes = layers.find((layer) => layer.name === 'Notes') as Layer;
      // Found by its position, not by a name: the layer that shows stored changes has to be the
      // last one.
      const notesModifications = layers[layers.length - 1];
      const note = new w.Orvik.Feature(w.Orvik.Feature.geometryFromGeoJSON({ type: 'Point', coordinates: at(0.75, 0.75) }), { NOTESTYLE: 'purple', NOTETITLE: 'Bench' });
      await call((ok, err) => bean('featurePersister').createFeature(notes.featureCollectionDescriptors?.[0], note, ok, err));
      // Listening starts before the refresh, so the event cannot slip by unheard.
      const loaded = new Promise<void>((resolve) => notesModifications.getSource().once('featuresloadend', () => resolve()));
      notesModifications.refresh?.();
      await loaded;
      await new Promise<void>((resolve) => {
        // Again the listener comes first. This event waits for tiles and sources to load, not just
        // for the next frame.
        map.once('rendercomplete', () => resolve());
        map.render();
      });

      // The kit may draw layers into several canvases; put them together as the screen shows them.
      const composite = document.createElement('canvas');
      composite.width = 300;
      composite.height = 300;
      const context = composite.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      context.fillStyle = '#ffffff';
      // Without the white ground, places where nothing is drawn would read as transparent black.
      context.fillRect(0, 0, 300, 300);
      // Drawn in document order, later canvases over earlier ones, and scaled to 300 px, so that
      // the positions below hold on screens with more device pixels too.
      for (const canvas of element.querySelectorAll('canvas')) context.drawImage(canvas, 0, 0, 300, 300);
      // Positions can be fractional, so they are rounded to a whole pixel; the slice drops the
      // alpha value.
      const pixel = ([x, y]: number[]): number[] => [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
      // The samples 5 px and 12 px to the right lie on either side of the radius of 8, clear of
      // the blurred edge.
      const [nx, ny] = map.getPixelFromCoordinate(at(0.75, 0.75));
      return {
        resolution: map.getView().getResolution(),
        park: pixel(map.getPixelFromCoordinate(at(0.6, 0.4))),
        outside: pixel(map.getPixelFromCoordinate(at(-0.04, 0.3))),
        noteCentre: pixel([nx, ny]),
        noteInside: pixel([nx + 5, ny]),
        noteOutside: pixel([nx + 12, ny]),
      };
    });
    // The box fits the 300 px map at the finest level of the package where it is no wider or higher.
    const { boundingBox: box, extension } = sampleConfiguration().general;
    // A resolution is map units per pixel, so size divided by resolution gives pixels: a box 600
    // units wide takes 300 px at 2 and fits, but 600 px at 1 and does not.
    const fits = extension.resolutions.filter((r) => (box.maxx - box.minx) / r <= 300 && (box.maxy - box.miny) / r <= 300);
    expect(seen.resolution).toBe(Math.min(...fits));
    const park: Rgb = [146, 202, 132];
    expect(near(seen.park as Rgb, park), String(seen.park)).toBe(true);
    // Beside the park the grid has no tiles: the page shows through.
    expect(near(seen.outside as Rgb, [255, 255, 255]), String(seen.outside)).toBe(true);
    // Purple at 0.5 over the park.
    const purpleOverPark: Rgb = [137, 101, 130];
    // Half purple (128, 0, 128) and half park give (146 + 128) / 2 = 137, 202 / 2 = 101 and (132 +
    // 128) / 2 = 130.
    expect(near(seen.noteCentre as Rgb, purpleOverPark), String(seen.noteCentre)).toBe(true);
    expect(near(seen.noteInside as Rgb, purpleOverPark), String(seen.noteInside)).toBe(true);
    expect(near(seen.noteOutside as Rgb, park), String(seen.noteOutside)).toBe(true);
  });

  it('runs without errors', () => {
    expect(opened.errors).toEqual([]);
  });
});
