import { degreesToStringHDMS } from 'ol/coordinate';
import { toLonLat } from 'ol/proj';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleFeaturePoint } from '../test/support/sampleMap';
import { closeBrowser } from './support/browser';
import { degreesOf, polled, pressFollow, scriptPosition, shown } from './support/position';
import { answerBox, appErrors, openSample, pagePoint, shownBox, tapMap } from './support/screens';

afterAll(closeBrowser);

interface Place { x: number; y: number; width: number; height: number }

/** What the two navigation popups show, and where. */
function popups(page: Page): Promise<{
  tap: (Place & { title: string; lonLat: { lon: number; lat: number } }) | null;
  panel: (Place & { title: string; text: string }) | null;
  card: Place;
  toolbarHeight: number;
}> {
  return page.evaluate(() => {
    const place = (element: Element): Place => {
      const box = element.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    };
    const navigation = (globalThis as unknown as { beanFactory: { getBean(name: string): { noFeatureView: { lonLat: { lon: number; lat: number } } | null } } })
      .beanFactory.getBean('navigationController');
    const tap = document.querySelector('.noFeatureView:not(.ui-hidden)');
    const panel = document.querySelector('#distanceBearingPanel:not(.ui-hidden)');
    const title = (element: Element) => (element.querySelector('.ui-toolbar-title') as HTMLElement).innerText.trim();
    return {
      tap: tap && navigation.noFeatureView ? { ...place(tap), title: title(tap), lonLat: navigation.noFeatureView.lonLat } : null,
      panel: panel ? { ...place(panel), title: title(panel), text: (document.getElementById('distanceBearingDiv') as HTMLElement).innerText.trim() } : null,
      card: place(document.querySelector('.mapView') as Element),
      toolbarHeight: (document.getElementById('mapViewTopToolbar') as HTMLElement).getBoundingClientRect().height,
    };
  });
}

/** The coordinate at fractions of the map's visible extent (0 left/bottom, 1 right/top). */
function visiblePlace(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(([x, y]) => {
    const map = (globalThis as unknown as { beanFactory: { getBean(name: string): { map: { getSize(): number[]; getView(): { calculateExtent(size: number[]): number[] } } } } })
      .beanFactory.getBean('mapController').map;
    const [minx, miny, maxx, maxy] = map.getView().calculateExtent(map.getSize());
    return [minx + x * (maxx - minx), miny + y * (maxy - miny)];
  }, [fx, fy]);
}

/** A tap on the map at a map position, until `shows` finds what it brought up (the database answers in its own time). */
async function tapAt(page: Page, coordinate: number[], shows: string): Promise<void> {
  await tapMap(page, coordinate);
  // The lookup starts 10 ms after its mask.
  await page.clock.runFor(600);
  await expect.poll(() => page.locator(shows).count()).toBe(1);
}

/** A tap on an empty place at fractions of the visible extent; answers where on the page it was. */
async function emptyTap(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const before = (await popups(page)).tap?.lonLat;
  const place = await visiblePlace(page, fx, fy);
  const point = await pagePoint(page, place);
  await tapAt(page, place, '.noFeatureView:not(.ui-hidden)');
  await expect.poll(async () => (await popups(page)).tap?.lonLat).not.toEqual(before);
  return point;
}

const dms = ({ lon, lat }: { lon: number; lat: number }) => {
  const [longitude, latitude] = toLonLat([lon, lat], 'EPSG:3857');
  return degreesToStringHDMS('EW', longitude, 0) + ', ' + degreesToStringHDMS('NS', latitude, 0);
};

/** Switches location on with fixes `west` metres west of the destination, and waits for the first. */
async function fixesWestOf(page: Page, destination: number[], west: number): Promise<void> {
  await scriptPosition(page, polled(degreesOf(destination), [{ east: -west, north: 0, accuracy: 5 }]));
  await pressFollow(page);
  await page.clock.runFor(2100);
}

describe('navigation on the sample map', () => {
  it('shows the coordinates of an empty tap beside it, takes it as the destination, and measures from the averaged position', async () => {
    const { page, errors } = await openSample();

    // Near the top the popup opens below the tapped point; at either edge it stays inside the card.
    const top = await emptyTap(page, 0.5, 0.96);
    let shownNow = await popups(page);
    expect(shownNow.tap).not.toBeNull();
    expect(shownNow.tap!.title).toBe(dms(shownNow.tap!.lonLat));
    // Whole seconds; the kit leaves out minutes and seconds that are zero.
    expect(shownNow.tap!.title).toMatch(/^\d+°( \d\d′)?( \d\d″)? [EW], \d+°( \d\d′)?( \d\d″)? [NS]$/);
    expect(shownNow.tap!.width).toBe(280);
    expect(shownNow.tap!.y).toBeGreaterThan(top.y);
    expect(shownNow.tap!.x + shownNow.tap!.width / 2).toBeCloseTo(top.x, 0);
    await emptyTap(page, 0.01, 0.5);
    shownNow = await popups(page);
    expect(shownNow.tap!.x).toBe(shownNow.card.x);
    await emptyTap(page, 0.99, 0.5);
    shownNow = await popups(page);
    expect(shownNow.tap!.x + shownNow.tap!.width).toBe(shownNow.card.x + shownNow.card.width);

    const destination = [shownNow.tap!.lonLat.lon, shownNow.tap!.lonLat.lat];
    await page.locator('.noFeatureView .setDestinationButton').click();
    shownNow = await popups(page);
    expect(shownNow.tap).toBeNull();
    expect(shownNow.panel).toMatchObject({ x: 80, y: 8 + shownNow.toolbarHeight, width: 300, height: 80 });
    expect(shownNow.panel!.title).toBe('Destination: ' + dms({ lon: destination[0], lat: destination[1] }));
    expect(shownNow.panel!.text).toBe('Activate GPS tracking to see distance and bearing');
    let overlay = (await shown(page)).overlay;
    expect(overlay.temporaryDestination).toBeUndefined();
    expect(overlay.destination).toEqual({ type: 'destination', at: destination });

    await scriptPosition(page, polled(degreesOf(destination), [{ east: -250, north: 0, accuracy: 5 }]));
    await pressFollow(page);
    expect((await popups(page)).panel!.text).toBe('Receive distance and bearing...');
    await page.clock.runFor(2100);
    expect((await popups(page)).panel!.text).toBe('Distance: 250.0 m (820.2 ft)\nBearing: 90°');
    overlay = (await shown(page)).overlay;
    expect(overlay.destination.type).toBe('navigationDestination');
    expect(overlay.destinationArrowLine.type).toBe('destinationArrowLine');
    const arrow = overlay.destinationArrowLine.at;
    [...overlay.average.at, ...destination].forEach((value, index) => expect(arrow[index]).toBeCloseTo(value, 3));
    const heading = await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(name: string): { map: { vectorLayer: { getSource(): { getFeatureById(id: string): { get(key: string): number } } } } } } })
      .beanFactory.getBean('mapController').map.vectorLayer.getSource().getFeatureById('destination').get('heading'));
    expect(heading).toBeCloseTo(-90, 1);

    // Location off: the panel asks for GPS again, the marker is plain and the arrow gone.
    await pressFollow(page);
    expect((await popups(page)).panel!.text).toBe('Activate GPS tracking to see distance and bearing');
    overlay = (await shown(page)).overlay;
    expect(Object.keys(overlay).sort()).toEqual(['destination']);
    expect(overlay.destination.type).toBe('destination');

    await fixesWestOf(page, destination, 2000);
    expect((await popups(page)).panel!.text).toBe('Distance: 2.0 km (1.2 mi)\nBearing: 90°');

    // Closing asks first; No keeps everything, Yes takes the panel, the marker and the arrow away.
    const title = (await popups(page)).panel!.title;
    await page.locator('.distanceBearingCloseButton').click();
    await page.clock.runFor(500);
    expect(await shownBox(page)).toEqual({ title: 'Are you sure?', text: `Do you want to cancel navigation to "${title.replace('Destination: ', '')}"?` });
    // The box's answer comes 1.2 s after the tap, once the box has gone.
    await answerBox(page, 'No');
    await page.clock.runFor(1500);
    expect((await popups(page)).panel).not.toBeNull();
    expect(Object.keys((await shown(page)).overlay)).toContain('destinationArrowLine');
    await page.locator('.distanceBearingCloseButton').click();
    await page.clock.runFor(500);
    await answerBox(page, 'Yes');
    await page.clock.runFor(1500);
    expect((await popups(page)).panel).toBeNull();
    overlay = (await shown(page)).overlay;
    expect(overlay.destination).toBeUndefined();
    expect(overlay.destinationArrowLine).toBeUndefined();
    expect(appErrors(errors)).toEqual([]);
  });

  it('on iOS 7 and later puts the destination panel 20 px lower, below the status bar', async () => {
    const { page, errors } = await openSample('maps=sample&platform=iOS&version=7.1');
    await emptyTap(page, 0.01, 0.5);
    await page.locator('.noFeatureView .setDestinationButton').click();
    const { panel, toolbarHeight } = await popups(page);
    expect(await page.locator('#distanceBearingPanel').evaluate((element) => getComputedStyle(element).marginTop)).toBe('20px');
    // The map card's toolbar moved down by the same 20 px: the panel stays 8 px below it.
    expect(panel).toMatchObject({ x: 80, y: 8 + toolbarHeight + 20, width: 300, height: 80 });
    expect(appErrors(errors)).toEqual([]);
  });

  it('in German takes a tapped feature as the destination under its title, and writes lengths the German way', async () => {
    const { page, errors } = await openSample('maps=sample&language=de');
    const fountain = sampleFeaturePoint('poi', 'Fountain');
    // Beside the feature, still inside the tap's box: the destination is where the finger was.
    const beside = [fountain[0] + 8 * (await shown(page)).resolution, fountain[1]];
    await tapAt(page, beside, '.featureViewView');
    const featureTitle = await page.evaluate(() => String((globalThis as unknown as { beanFactory: { getBean(name: string): { featureViewView: { title: unknown } } } })
      .beanFactory.getBean('featureViewFormController').featureViewView.title));
    expect(featureTitle).toBe('Fountain');
    await page.locator('.featureViewView .setDestinationButton').click();
    const panel = (await popups(page)).panel!;
    expect(panel.title).toBe('Ziel: Fountain');
    expect(panel.text).toBe('Aktivieren Sie GPS, um Entfernung und Richtung zu sehen');
    const { overlay, resolution } = await shown(page);
    overlay.destination.at.forEach((value, axis) => expect(Math.abs(value - beside[axis])).toBeLessThanOrEqual(resolution));
    expect(overlay.destination.at[0] - fountain[0]).toBeGreaterThan(6 * resolution);

    // The popup stays open over the map until it is closed; the destination stays.
    await page.locator('.featureViewCloseButton').click();
    await fixesWestOf(page, overlay.destination.at, 250);
    expect((await popups(page)).panel!.text).toBe('Entfernung: 250,0 m (820,2 ft)\nRichtung: 90°');
    expect(appErrors(errors)).toEqual([]);
  });
});
