/*
 * Draws map features on a test page in Chromium and compares single pixels with the colours the
 * styles should give. All tests share one page, opened once before them; each calls draw, then
 * reads pixels at offsets from the drawn position. Colours are compared through near, which allows
 * for small rounding differences, and the last test looks at the errors gathered over the whole
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, type OpenedPage } from './support/browser';
import type { Drawn } from './pages/styles';

type Rgb = [number, number, number];

let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await openPage('/e2e/pages/styles.html');
  page = opened.page;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
});
afterAll(closeBrowser);

interface StylesPage {
  draw(styleMap: 'navigation' | 'sketch', intent: string, features: Drawn[]): Promise<void>;
  /**
   * Offsets in pixels from the drawn position: dx to the right, dy upwards.
   */
  pixel(dx: number, dy: number): Rgb;
}

async function draw(styleMap: 'navigation' | 'sketch', intent: string, features: Drawn[]): Promise<void> {
  // evaluate passes a single argument into the page, so the three values travel as one tuple and
  // are unpacked there.
  await page.evaluate(([map, mode, drawn]) => (window as unknown as { styles: StylesPage }).styles.draw(map, mode, drawn), [styleMap, intent, features] as const);
}

async function pixels(points: [number, number][]): Promise<Rgb[]> {
  // Reads all the points in one call to the page, in the order given, so callers can destructure
  // the result.
  return page.evaluate((at) => at.map(([dx, dy]) => (window as unknown as { styles: StylesPage }).styles.pixel(dx, dy)), points);
}

/** Each channel within 3 of the expected colour (antialiasing and rounding). */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= 3);
}

const WHITE: Rgb = [255, 255, 255];
/**
 * Black at 0.1 over white: 255 × 0.9 = 229.5, rounded to 230.
 */
const TEN_PERCENT_DARKER: Rgb = [230, 230, 230];

describe('overlay styles drawn in Chromium', () => {
  it('draws the accuracy disc with the accuracy as radius in pixels, 10 % darker', async () => {
    await draw('navigation', 'default', [{ geometry: 'point', attributes: { type: 'accuracy', accuracy: 40 } }]);
    // With a radius of 40 the edge is bracketed at 37 and 43, which leaves 3 px on either side for
    // its antialiased rim.
    const [centre, inside, outside, farOutside] = await pixels([[0, 0], [37, 0], [43, 0], [0, 60]]);
    expect(near(centre, TEN_PERCENT_DARKER), String(centre)).toBe(true);
    expect(near(inside, TEN_PERCENT_DARKER), String(inside)).toBe(true);
    expect(near(outside, WHITE), String(outside)).toBe(true);
    expect(near(farOutside, WHITE), String(farOutside)).toBe(true);
  });

  it('draws the destination above the accuracy disc at the same place', async () => {
    // The disc is listed last: only the drawing order by z-index can put the destination on top.
    await draw('navigation', 'default', [
      { geometry: 'point', attributes: { type: 'destination' } },
      { geometry: 'point', attributes: { type: 'accuracy', accuracy: 40 } },
    ]);
    // 20 px out is clear of the destination's own mark but still within the disc's radius of 40,
    // so the disc must show there.
    const [centre, ring] = await pixels([[0, 0], [20, 0]]);
    expect(near(centre, [51, 51, 51]), String(centre)).toBe(true);
    expect(near(ring, TEN_PERCENT_DARKER), String(ring)).toBe(true);
  });

  it('turns the average icon clockwise by its heading', async () => {
    const ABOVE: [number, number] = [0, 15];
    const RIGHT: [number, number] = [15, 0];
    // A range instead of an exact colour, since turning the icon blends its pixels. White fails it
    // through its red and green of 255.
    const isIconBlue = ([r, g, b]: Rgb) => b > 100 && r < 60 && g < 60;
    await draw('navigation', 'default', [{ geometry: 'point', attributes: { type: 'average', heading: 0 } }]);
    const [aboveAt0, rightAt0, point] = await pixels([ABOVE, RIGHT, [0, 0]]);
    expect([isIconBlue(aboveAt0), isIconBlue(rightAt0)]).toEqual([true, false]);
    // The point lies on the icon's white centre dot, 24 px below its top.
    expect(near(point, WHITE), String(point)).toBe(true);
    // A quarter turn clockwise carries what was above the point to its right, so the two answers
    // must swap.
    await draw('navigation', 'default', [{ geometry: 'point', attributes: { type: 'average', heading: 90 } }]);
    const [aboveAt90, rightAt90] = await pixels([ABOVE, RIGHT]);
    expect([isIconBlue(aboveAt90), isIconBlue(rightAt90)]).toEqual([false, true]);
  });

  // The expected colours are blends over white. Yellow at 0.4 keeps 255 × 0.6 = 153 of the blue
  // channel, red at 0.5 keeps about 128 of green and blue, and black at 0.6 leaves 255 × 0.4 = 102
  // in each channel. Offsets and colours pair up by index, so both lists of a case need the same
  // length.
  it.each([
    ['a point being sketched: yellow at 0.4, radius 10', 'temporary', 'point', [[0, 0], [6, 0], [13, 0]], [[255, 255, 153], [255, 255, 153], WHITE]],
    ['a finished point: red at 0.5, radius 10, its wide stroke invisible', 'default', 'point', [[0, 0], [8, 0], [25, 0]], [[255, 128, 128], [255, 128, 128], WHITE]],
    ['a finished line: black at 0.6, 2 px', 'default', 'line', [[0, 0], [0, 3]], [[102, 102, 102], WHITE]],
    ['a finished polygon: red at 0.5 with a black outline', 'default', 'polygon', [[0, 0], [40, 0], [45, 0]], [[255, 128, 128], [102, 102, 102], WHITE]],
  ] as const)('draws %s', async (_name, intent, geometry, at, colours) => {
    await draw('sketch', intent, [{ geometry }]);
    // The table is readonly through as const; the map copies each pair into the mutable tuple that
    // pixels takes.
    const seen = await pixels(at.map(([x, y]) => [x, y]));
    seen.forEach((colour, i) => expect(near(colour, colours[i] as Rgb), `${at[i]}: ${colour}`).toBe(true));
  });

  it('draws without errors', () => {
    // Stays last, because the list fills up from the opening of the page through every draw before
    // this point.
    expect(opened.errors).toEqual([]);
  });
});
