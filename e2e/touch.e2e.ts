/*
 * Sends touches to a map page in Chromium through a DevTools session and checks the events, map
 * state and sketch coordinates that result. One page serves the whole run through shared
 * variables, and it is reset to level 2 before each test. Questions and commands for the page
 * travel as function source through call, while fingers are played by touch and stroke. Delays
 * pass by advancing the page's installed clock with runFor, so a step that depends on a timer
 * needs such a call before its result is read.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type OpenedPage } from './support/browser';

interface TouchPage {
  events: string[];
  reset(level: number): void;
  state(): { center: number[]; resolution: number | undefined; transform: string };
  coordinateAt(x: number, y: number): number[];
  useTool(kind: 'line' | 'drag'): void;
  sketchVertices(): number[][];
  finishSketch(): void;
  addSketch(pixels: [number, number][]): void;
  editPointsOnLongPress(): void;
  sketchCoordinates(): number[][];
}

/**
 * Indexed by level, in map units per pixel. The reset to level 2 gives 4, so a drag of 50 px is
 * worth 200 map units.
 */
const RESOLUTIONS = [16, 8, 4, 2, 1];

let opened: OpenedPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  // The page's clock runs only when a test moves it, so delays never depend on the machine's speed.
  opened = await openPage('/e2e/pages/touch.html', { hasTouch: true, viewport: { width: 800, height: 600 } }, (p) => p.clock.install());
  page = opened.page;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  cdp = await page.context().newCDPSession(page);
  await page.clock.runFor(100);
});
afterAll(closeBrowser);
beforeEach(() => call((p, level) => p.reset(level), 2));

/**
 * The script is sent as text and rebuilt in the page, so it cannot see variables or imports of
 * this module. Values it needs must come in through arg, and both arg and result must survive
 * serialization.
 */
function call<R, A = undefined>(script: (p: TouchPage, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      // The parentheses turn the source into an expression, so an arrow function can be called on
      // the spot.
      const fn = new Function('p', 'arg', `return (${source})(p, arg);`) as (p: unknown, arg: unknown) => unknown;
      return fn((window as unknown as { touchPage: unknown }).touchPage, value);
    },
    [script.toString(), arg] as const,
  ) as Promise<R>;
}

type Points = [number, number][];

/**
 * A finger's id is its index in points, so it must keep the same index from start to move. An
 * empty list, as sent with touchEnd, lifts every finger.
 */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Points = []): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/** Press, moves, release: one finger along the path. */
async function stroke(path: Points): Promise<void> {
  await touch('touchStart', [path[0]]);
  for (const point of path.slice(1)) await touch('touchMove', [point]);
  await touch('touchEnd');
}

/**
 * Does nothing unless SCREENSHOT_DIR is set, so ordinary runs leave no images behind.
 */
async function picture(name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}

describe('touch on the map in Chromium', () => {
  it('reports a tap once, at its position', async () => {
    await page.touchscreen.tap(300, 200);
    await page.clock.runFor(400);
    expect(await call((p) => p.events)).toEqual(['featureclicked click 300,200']);
  });

  it('reports a held touch as one long press and no tap', async () => {
    await touch('touchStart', [[310, 220]]);
    await page.clock.runFor(600);
    await touch('touchEnd');
    // The extra time after the lift gives a late tap the chance to show up in the list.
    await page.clock.runFor(400);
    expect(await call((p) => p.events)).toEqual(['featurelongpressed touchstart 310,220']);
  });

  it('changes nothing for a spreading pinch at the last level', async () => {
    await call((p) => p.reset(4));
    await touch('touchStart', [[350, 300], [450, 300]]);
    // The fingers go from 100 to 200 px apart, a factor of 2, but level 4 is the last one, so not
    // even a preview transform may appear.
    await touch('touchMove', [[300, 300], [500, 300]]);
    expect((await call((p) => p.state())).transform).toBe('');
    await touch('touchEnd');
    await page.clock.runFor(100);
    expect(await call((p) => p.state())).toEqual({ center: [0, 0], resolution: RESOLUTIONS[4], transform: '' });
  });

  it('goes one level in for a pinch of 1.2', async () => {
    await touch('touchStart', [[350, 300], [450, 300]]);
    // The distance grows from 100 to 120 px, hence 1.2. Resolution 4 / 1.2 is about 3.3, still
    // nearer to 4 than to 2, yet the pinch must end a whole level further in. Its middle, 400,300,
    // is the middle of the viewport, so the centre stays.
    await touch('touchMove', [[340, 300], [460, 300]]);
    expect((await call((p) => p.state())).transform).toMatch(/^translate3d\(.*\) scale\(1\.2\)$/);
    await touch('touchEnd');
    await page.clock.runFor(100);
    const state = await call((p) => p.state());
    expect([state.resolution, state.transform]).toEqual([RESOLUTIONS[3], '']);
    expect(state.center.map(Math.round)).toEqual([0, 0]);
  });

  it('translates the layers during a drag and moves the centre by the finger offset after it', async () => {
    await touch('touchStart', [[400, 300]]);
    await touch('touchMove', [[420, 310]]);
    await touch('touchMove', [[450, 330]]);
    // Measured from the press, not from the previous move: 450 - 400 and 330 - 300.
    expect((await call((p) => p.state())).transform).toBe('translate3d(50px, 30px, 0px)');
    await touch('touchEnd');
    await page.clock.runFor(100);
    // Dragging right shifts the centre left, and dragging down shifts it up, because map y grows
    // upwards while pixel y grows downwards.
    expect(await call((p) => p.state())).toEqual({ center: [-50 * 4, 30 * 4], resolution: 4, transform: '' });
  });

  it('digitizes three vertices for three line taps released 30 px from their press', async () => {
    await call((p) => p.useTool('line'));
    const presses: Points = [[200, 200], [400, 260], [560, 180]];
    for (const [x, y] of presses) {
      await stroke([[x, y], [x + 30, y]]);
      await page.clock.runFor(300);
    }
    expect(await call((p) => p.sketchVertices())).toHaveLength(3);
    await picture('touch-sketch-drawing.png');
    await call((p) => p.finishSketch());
    await page.clock.runFor(100);
    expect(await call((p) => p.sketchCoordinates())).toHaveLength(3);
    await picture('touch-sketch-finished.png');
  });

  it('drags a point vertex held for 600 ms with the same finger while the map stays', async () => {
    await call((p) => {
      p.addSketch([[300, 300]]);
      p.editPointsOnLongPress();
    });
    // Taken before the drag. It remains the right target only because the map must not move
    // meanwhile, which the last check confirms.
    const target = await call((p) => p.coordinateAt(340, 300));
    await touch('touchStart', [[300, 300]]);
    await page.clock.runFor(600);
    await touch('touchMove', [[320, 300]]);
    await touch('touchMove', [[340, 300]]);
    await touch('touchEnd');
    await page.clock.runFor(100);
    expect(await call((p) => p.sketchCoordinates())).toEqual([target]);
    expect((await call((p) => p.state())).center).toEqual([0, 0]);
  });

  it('moves the sketch with a touch far from it', async () => {
    await call((p) => {
      p.addSketch([[380, 300], [420, 300]]);
      p.useTool('drag');
    });
    const before = await call((p) => p.sketchCoordinates());
    await stroke([[100, 500], [130, 510], [150, 520]]);
    await page.clock.runFor(100);
    const after = await call((p) => p.sketchCoordinates());
    // The finger travels from 100,500 to 150,520. At 4 units per pixel that is 200 to the right
    // and 80 down, added to each vertex.
    expect(after).toEqual(before.map(([x, y]) => [x + 50 * 4, y - 20 * 4]));
    expect((await call((p) => p.state())).center).toEqual([0, 0]);
  });
});
