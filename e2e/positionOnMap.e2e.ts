/*
 * Drives the app in a browser with scripted position fixes and checks what the follow button does
 * to the map, the markers, the mask, the notices and the geometry editor. Each test opens its own
 * page, scripts the position before following starts, and then reads the state through shown().
 * Most steps advance the page's clock by hand, so the amounts add up: a check depends on all the
 * runFor calls before it. Every test ends by asserting that the app logged no errors.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './support/browser';
import { boxCentre, centreOf, polled, pressFollow, scriptPosition, shown } from './support/position';
import { appErrors, installSampleCopy, maskText, notices, openDevice, openMap, openSample, recordNotices, rowTitles, sampleGeneral } from './support/screens';

afterAll(closeBrowser);

/** One finger on the screen, moved by `by` in five steps and lifted. */
async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  // Raw touch events go through the browser's debugging protocol, which allows a press, several
  // moves and a lift as separate steps.
  const cdp = await page.context().newCDPSession(page);
  // Every point carries the same id, so the browser takes the moves as one finger and not as new
  // touches.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ x, y }) => ({ x, y, id: 1 })) });
  await send('touchStart', [from]);
  // For a drag by 120, 60 the finger moves 24, 12 further at each step and reaches the full
  // distance at the fifth.
  for (let step = 1; step <= 5; step++) await send('touchMove', [{ x: from.x + (by.x * step) / 5, y: from.y + (by.y * step) / 5 }]);
  // The empty list means that no finger is left on the screen.
  await send('touchEnd', []);
  await cdp.detach();
}

describe('following the position on the sample map', () => {
  it('waits with the mask, zooms at the first fix, centres later, colours by the spread, ends follow at a drag and switches off', async () => {
    const { page, errors } = await openSample();
    const origin = await boxCentre(page);
    // Offsets are relative to the centre of the sample's box. The first six fixes stay within one
    // unit of it in each direction; the delay of 27000 on the last one makes the long gap that the
    // end of this test needs.
    await scriptPosition(page, polled(origin, [
      { east: 0, north: 0, accuracy: 5 },
      { east: 1, north: 0, accuracy: 5 },
      { east: 0, north: 1, accuracy: 5 },
      { east: -1, north: 0, accuracy: 5 },
      { east: 0, north: -1, accuracy: 5 },
      { east: 1, north: 1, accuracy: 5 },
      { east: 0, north: 0, accuracy: 5, delay: 27000 },
    ]));
    await pressFollow(page);
    expect(await shown(page)).toMatchObject({ state: 'location_follow', pressed: true, icon: 'follow' });
    // The mask is not up directly after the press; it is there once the clock has moved 500 ms.
    expect(await maskText(page)).toBeNull();
    await page.clock.runFor(500);
    expect(await maskText(page)).toBe('Retrieving current location...');
    expect((await shown(page)).colour).toBe('0040FF');

    // The first fix comes with the first poll, 2 s after switching on.
    await page.clock.runFor(1600);
    // 500 and 1600 ms make 2.1 s since the press, just past the first poll.
    const first = await shown(page);
    expect(await maskText(page)).toBeNull();
    expect(Object.keys(first.overlay).sort()).toEqual(['accuracy', 'average', 'location']);
    expect(first.overlay.average.type).toBe('average');
    // Zoomed to the markers, which lie on one point: the closest zoom, centred there.
    expect(first.resolution).toBe(Math.min(...first.resolutions));
    first.center.forEach((value, axis) => expect(value).toBeCloseTo(first.overlay.location.at[axis], 3));
    await page.clock.runFor(400);
    expect((await shown(page)).colour).toBe('FF0000');

    await page.clock.runFor(1000);
    const second = await shown(page);
    // The second fix leaves the zoom alone and centres on the average, whereas the first was
    // compared with the location marker. The location has moved east, since the second scripted
    // fix lies 1 to the east.
    expect(second.resolution).toBe(first.resolution);
    second.center.forEach((value, axis) => expect(value).toBeCloseTo(second.overlay.average.at[axis], 3));
    expect(second.overlay.location.at[0]).toBeGreaterThan(first.overlay.location.at[0]);

    await page.clock.runFor(2100);
    // The same accuracy is scripted throughout, so the change from red to green does not come from
    // a better accuracy value.
    expect((await shown(page)).colour).toBe('01DF01');

    // A drag is the user's move: follow ends, location stays on, and the next fix leaves the map where it was put.
    const frame = await page.locator('#map').boundingBox();
    // The drag starts in the middle of the map; the frame's own offset is added because touch
    // points count from the page's viewport.
    await touchDrag(page, { x: frame!.x + frame!.width / 2, y: frame!.y + frame!.height / 2 }, { x: 120, y: 60 });
    await page.clock.runFor(300);
    const dragged = await shown(page);
    expect(dragged).toMatchObject({ state: 'location', pressed: true, icon: 'plain' });
    expect(dragged.center).not.toEqual(second.center);
    // A fix arrives within these 700 ms: the location marker differs from the one read after the
    // drag, while the centre is exactly the same.
    await page.clock.runFor(700);
    const afterDrag = await shown(page);
    expect(afterDrag.center).toEqual(dragged.center);
    expect(afterDrag.overlay.location.at).not.toEqual(dragged.overlay.location.at);

    // Zoomed out by the user, then followed again: the next fix only centres the map.
    await page.locator('#zoomOutButton').click();
    await page.clock.runFor(400);
    // A greater resolution means more map units per pixel, so the map is farther out.
    const zoomedOut = (await shown(page)).resolution;
    expect(zoomedOut).toBeGreaterThan(first.resolution);
    await pressFollow(page);
    expect(await shown(page)).toMatchObject({ state: 'location_follow', pressed: true, icon: 'follow' });
    await page.clock.runFor(600);
    const followed = await shown(page);
    // Following again from the plain location state keeps the user's zoom; zooming to the markers
    // belongs to the first fix after switching on.
    expect(followed.resolution).toBe(zoomedOut);
    followed.center.forEach((value, axis) => expect(value).toBeCloseTo(followed.overlay.average.at[axis], 3));

    // No fix for more than the 25 s window: blue again, the markers stay.
    await page.clock.runFor(25_500);
    const waited = await shown(page);
    expect(waited.colour).toBe('0040FF');
    expect(waited.overlay.location.at).toEqual(followed.overlay.location.at);

    // From the following state one press switches everything off, whereas after the drag a press
    // led back to following.
    await pressFollow(page);
    const off = await shown(page);
    expect(off).toMatchObject({ state: 'off', pressed: false, icon: 'plain', colour: 'reset' });
    expect(off.overlay).toEqual({});
    // Longer than the 500 ms after which the mask showed at the start, so a mask still pending
    // would be seen here.
    await page.clock.runFor(2000);
    expect(await maskText(page)).toBeNull();
    expect(appErrors(errors)).toEqual([]);
  });

  it('ends at a failure with one notice, says once that there is no compass, and copes with no position service at all', async () => {
    const { page, errors } = await openSample();
    const origin = await boxCentre(page);
    await recordNotices(page);
    // Each failure has to leave the button as it was before the press, with no mask remaining.
    const offAgain = async () => {
      expect(await shown(page)).toMatchObject({ state: 'off', pressed: false, icon: 'plain' });
      expect(await maskText(page)).toBeNull();
    };

    // No position service at all: the failure shows within 600 ms, without waiting for a first
    // poll.
    await scriptPosition(page, false);
    await pressFollow(page);
    await page.clock.runFor(600);
    expect(await notices(page)).toEqual(['The current position could not be determinded: position unavailable']);
    // In the warning style, at the top right.
    const place = await page.locator('.ui-notice-warning').evaluate((notice) => {
      const box = notice.getBoundingClientRect();
      return { right: window.innerWidth - box.right, top: box.top };
    });
    expect(place.right).toBeLessThan(40);
    expect(place.top).toBeLessThan(80);
    await offAgain();
    await page.clock.runFor(5000);

    // Code 1 is the geolocation standard's code for a denied permission. It arrives as the first
    // scripted answer, hence the wait of 2.1 s.
    await scriptPosition(page, polled(origin, [{ code: 1 }]));
    await pressFollow(page);
    await page.clock.runFor(2100);
    expect(await notices(page)).toEqual(['The current position could not be determinded: permission denied']);
    await offAgain();
    await page.clock.runFor(5000);

    // The last argument takes the compass away; the average is then drawn as 'averagePoint'
    // instead of 'average'.
    await scriptPosition(page, polled(origin, [{ east: 0, north: 0 }]), false);
    // Two full rounds of on and off: the notice about the compass comes in the first and must not
    // come again in the second.
    for (const time of ['first', 'second']) {
      await pressFollow(page);
      await page.clock.runFor(2100);
      expect(await notices(page)).toEqual(time === 'first' ? ['Compass is not available.'] : []);
      expect((await shown(page)).overlay.average.type).toBe('averagePoint');
      await pressFollow(page);
      await page.clock.runFor(5000);
    }
    expect(appErrors(errors)).toEqual([]);
  });

  it('follows at once on a map whose configuration says so, once its features are imported', async () => {
    const { page, errors, console: lines } = await openDevice('maps=sample');
    // A copy of the sample that asks for following at its opening.
    const general = sampleGeneral();
    // The inner spread keeps the other extension settings; without it the copy would have
    // autoGeolocate alone.
    await installSampleCopy(page, 'followed', { ...general, title: 'Followed park', extension: { ...general.extension, autoGeolocate: true } });
    const box = general.boundingBox;
    await expect.poll(() => rowTitles(page)).toContain('Followed park');
    // Scripted before the map opens, because following starts during the opening. The centre comes
    // from the configuration's box for the same reason: there is no open map to ask yet.
    await scriptPosition(page, polled(centreOf(box), [{ east: 0, north: 0 }]));
    await openMap(page, 'Followed park');
    expect(await shown(page)).toMatchObject({ state: 'location_follow', pressed: true, icon: 'follow' });
    // Position of the first console line that contains the text, or -1 if there is none, so
    // comparing two of them compares their order in time.
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    expect(at('Importing "')).toBeGreaterThan(-1);
    expect(at('Start averaging GPS position')).toBeGreaterThan(at('Features were successfully imported.'));
    // This test does not step the clock, so it polls until the markers appear, for at most 10 s.
    await expect.poll(async () => Object.keys((await shown(page)).overlay).sort(), { timeout: 10000 }).toEqual(['accuracy', 'average', 'location']);
    const followed = await shown(page);
    expect(followed.resolution).toBe(Math.min(...followed.resolutions));
    expect(appErrors(errors)).toEqual([]);
  });

  it('feeds the geometry editor: the averaged position on request, a vertex per raw fix while tracking, and nothing once location is off', async () => {
    const { page, errors } = await openSample();
    // The first fix supplies the average, the next two become tracked vertices, and the fourth is
    // left for after location is switched off.
    await scriptPosition(page, polled(await boxCentre(page), [
      { east: 0, north: 0, accuracy: 5 },
      { east: 10, north: 0, accuracy: 5 },
      { east: 20, north: 5, accuracy: 5 },
      { east: 30, north: 10, accuracy: 5 },
    ]));
    // The function runs inside the page and cannot use variables of this test, so it takes the
    // app's classes from the page's globals and leaves its result in one as well.
    await page.evaluate(() => {
      type Type = new (...args: unknown[]) => object;
      const g = globalThis as unknown as {
        beanFactory: { getBean(name: string): unknown };
        Orvik: { Schema: { Property: Type; Type: Record<string, Type> } };
        editedLine: number[][][];
      };
      const { Property, Type } = g.Orvik.Schema;
      const lineType = new Type.Complex({ geometry: new Property('geometry', new Type.LineString(), { type: 'object', format: 'LineString' }) });
      const map = (g.beanFactory.getBean('mapController') as { map: unknown }).map;
      // Each finished edit appends one line, so the length also tells how often the editor
      // delivered a result.
      g.editedLine = [];
      (g.beanFactory.getBean('editGeometryController') as { startEditingGeometry(...args: unknown[]): void })
        .startEditingGeometry(map, undefined, lineType, (line: { getCoordinates(): number[][] }) => g.editedLine.push(line.getCoordinates()), () => undefined);
    });
    const status = () => page.locator('#gpsStatusSpan').innerText();
    const addAverage = page.locator('.addAveragePositionButton');
    const tracking = page.locator('#trackGPSLocationToggleButton');
    // Reads the buttons' state from their style classes; a usable toggle that is switched on reads
    // 'enabled, pressed'.
    const looks = async () => ({
      average: await addAverage.evaluate((button) => button.classList.contains('ui-disabled') ? 'disabled' : 'enabled'),
      tracking: await tracking.evaluate((button) => (button.classList.contains('ui-disabled') ? 'disabled' : 'enabled') + (button.classList.contains('ui-pressed') ? ', pressed' : '')),
    });
    expect(await status()).toBe('GPS is OFF');
    expect(await looks()).toEqual({ average: 'disabled', tracking: 'disabled' });

    await pressFollow(page);
    expect(await looks()).toEqual({ average: 'enabled', tracking: 'enabled' });
    await page.clock.runFor(2100);
    expect(await status()).toBe('GPS is ON (±5m)');
    // Read before the click, because later fixes move the average.
    const average = (await shown(page)).overlay.average.at;
    await addAverage.click();
    await tracking.click();
    expect((await looks()).tracking).toBe('enabled, pressed');
    const raw: number[][] = [];
    // One fix per second of clock time; the raw location is noted after each, to be compared with
    // the vertices.
    for (let fix = 0; fix < 2; fix++) {
      await page.clock.runFor(1000);
      raw.push((await shown(page)).overlay.location.at);
    }

    // Location off: the toggle is released before it is disabled, and later fixes add nothing.
    await pressFollow(page);
    expect(await looks()).toEqual({ average: 'disabled', tracking: 'disabled' });
    expect(await status()).toBe('GPS is OFF');
    // Time enough for the remaining fix, which would show up as an extra vertex if tracking still
    // listened.
    await page.clock.runFor(3000);
    await page.locator('.editGeometryOkButton').click();
    await page.clock.runFor(500);
    const lines = await page.evaluate(() => (globalThis as unknown as { editedLine: number[][][] }).editedLine);
    expect(lines).toHaveLength(1);
    // Three vertices in this order: the average added by hand, then the two raw fixes. They are
    // compared to three decimals because they are computed floating-point coordinates.
    const expected = [average, ...raw];
    expect(lines[0]).toHaveLength(expected.length);
    lines[0].forEach((vertex, index) => vertex.forEach((value, axis) => expect(value).toBeCloseTo(expected[index][axis], 3)));
    expect(appErrors(errors)).toEqual([]);
  });
});
