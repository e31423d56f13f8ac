/** Helpers of the screens' browser tests: the app's state read on the page, and taps as a user makes them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BeanFactory } from '../../src/app/BeanFactory';
import { launched, openPage, type OpenedPage } from './browser';
import { rowIndex, rowTitles, row } from './mapPage';

export { cardsSettled, pagePoint, row, rowIndex, rowTitles, showMapAt, tapMap } from './mapPage';

/** Opens device.html with the test maps, in UTC, with the fake clock running until the test pauses it. */
export async function openDevice(query = 'maps=test', options: BrowserContextOptions = {}): Promise<OpenedPage> {
  const opened = await openPage('/device.html?' + query, { timezoneId: 'UTC', ...options }, (page) => page.clock.install());
  await launched(opened.page);
  await expect.poll(() => rowTitles(opened.page), { timeout: 20000 }).not.toEqual([]);
  return opened;
}

/** The load mask's text, or null when none is shown. */
export function maskText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const mask = document.querySelector('.ui-loadmask:not(.ui-hidden)') as HTMLElement | null;
    return mask ? mask.innerText.trim() : null;
  });
}

/** The shown message box's title and text, or null. */
export function shownBox(page: Page): Promise<{ title: string; text: string } | null> {
  return page.evaluate(() => {
    const box = [...document.querySelectorAll('.ui-msgbox')].find((element) => !element.classList.contains('ui-hidden')) as HTMLElement | undefined;
    if (!box) return null;
    const part = (selector: string) => (box.querySelector(selector) as HTMLElement | null)?.innerText.trim() ?? '';
    return { title: part('.ui-msgbox-title'), text: part('.ui-msgbox-text') };
  });
}

/** Taps the button with this text in the shown message box. */
export async function answerBox(page: Page, text: string): Promise<void> {
  await page.locator('.ui-msgbox:not(.ui-hidden) .ui-button', { hasText: text }).click();
}

/** The class of the active card of the main view. */
export function activeCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const beans = (globalThis as unknown as { beanFactory: { getBean(name: string): { getActiveItem(): { element: HTMLElement } | null } } }).beanFactory;
    return beans.getBean('mainView').getActiveItem()?.element.className ?? '';
  });
}

/** Taps the row of the map titled `title` and waits until its card shows the map with its features imported. */
export async function openMap(page: Page, title: string): Promise<void> {
  await expect.poll(() => rowTitles(page), { timeout: 20000 }).toContain(title);
  const imported = page.waitForEvent('console', { predicate: (line) => line.text().includes('Features were successfully imported.'), timeout: 30000 });
  await row(page, await rowIndex(page, title)).click();
  await imported;
  expect(await activeCard(page)).toContain('mapView');
}

/** The page's errors, without the tiles the browser could not load: a package holds the tiles of its own area only. */
export const appErrors = (errors: string[]) => errors.filter((line) => !line.startsWith('Failed to load resource'));

/** Opens the sample map on device.html; from then on the page's timers run only when the test moves the clock. */
export async function openSample(query = 'maps=sample'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openDevice(query);
  await openMap(opened.page, 'Sample Park');
  await opened.page.clock.pauseAt(await opened.page.evaluate(() => Date.now() + 1000));
  return opened;
}

/** From now on the page keeps the text of every notice that comes up. */
export function recordNotices(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Element>();
    (globalThis as unknown as { noticesSeen: string[] }).noticesSeen = seen;
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.ui-notice')) {
        if (counted.has(notice)) continue;
        counted.add(notice);
        seen.push((notice as HTMLElement).innerText.trim());
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The notices that came up since the last call. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { noticesSeen: string[] }).noticesSeen.splice(0));
}

/** The general part of the sample map's configuration, as its package holds it. */
export function sampleGeneral(): { title: string; boundingBox: Record<string, number>; extension: Record<string, unknown> } {
  const path = join(import.meta.dirname, '..', '..', 'data', 'VeltaraMobile', 'maps', 'sample', 'map.json');
  return (JSON.parse(readFileSync(path, 'utf8')) as { general: ReturnType<typeof sampleGeneral> }).general;
}

/**
 * Puts a copy of the installed sample map into the maps folder as `folder`, with `general` in place of its
 * configuration's general part and the given files of its layers replaced (layer id → file name → text),
 * and shows it in the map list.
 */
export function installSampleCopy(page: Page, folder: string, general: object, layerFiles: Record<string, Record<string, string>> = {}): Promise<void> {
  return page.evaluate(([name, generalPart, files]) => {
    const g = globalThis as unknown as {
      simulator: { tree: { snapshot(path: string, binary: boolean): Record<string, unknown>; seed(path: string, tree: object): void } };
      beanFactory: { getBean(name: string): unknown };
    };
    const maps = (g.beanFactory.getBean('mapsDirectoryEntry') as { fullPath: string }).fullPath;
    const copy = g.simulator.tree.snapshot(maps + '/sample', true);
    const configuration = JSON.parse(new TextDecoder().decode(copy['map.json'] as Uint8Array));
    copy['map.json'] = JSON.stringify({ ...configuration, general: generalPart });
    const layers = copy.layers as Record<string, Record<string, unknown>>;
    for (const [layer, texts] of Object.entries(files)) Object.assign(layers[layer], texts);
    g.simulator.tree.seed(maps + '/' + name, copy);
    (g.beanFactory.getBean('mapListController') as { refreshMaps(): void }).refreshMaps();
  }, [folder, general, layerFiles] as const);
}

/** Where the sample map's survey holds the feature with this name (a point). */
export function samplePoint(name: string): [number, number] {
  const path = join(import.meta.dirname, '..', '..', 'data', 'VeltaraMobile', 'maps', 'sample', 'layers', 'survey', 'featureCollection.json');
  const features = (JSON.parse(readFileSync(path, 'utf8')) as { features: { properties: { name?: unknown }; geometry: { coordinates: unknown } }[] }).features;
  const feature = features.find((candidate) => candidate.properties.name === name);
  if (!feature) throw new Error('The sample survey has no feature [' + name + '].');
  return feature.geometry.coordinates as [number, number];
}

/** The attributes of the features a vector layer of the open map (by name) has loaded. */
export function drawnFeatures(page: Page, layerName: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((name) => {
    type Layer = { name?: string; getSource?: () => { getFeatures(): { get(key: string): unknown }[] } | null };
    const map = (globalThis as unknown as { beanFactory: BeanFactory }).beanFactory.getBean('mapController').map;
    const layer = map?.getLayers().getArray().find((candidate) => (candidate as unknown as Layer).name === name) as unknown as Layer | undefined;
    return (layer?.getSource?.()?.getFeatures() ?? []).map((feature) => (feature.get('attributes') ?? {}) as Record<string, unknown>);
  }, layerName);
}

/** Records the addresses the page asked for in vain (status 400 and above) from now on. */
export function failedRequests(page: Page): () => string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  return () => [...failed];
}

/** Records every load mask text that comes up from now on, however briefly. */
export async function watchMasks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { masksSeen: string[] }).masksSeen = seen;
    new MutationObserver(() => {
      for (const mask of document.querySelectorAll('.ui-loadmask:not(.ui-hidden) .orvik-loading-mask')) {
        const text = (mask as HTMLElement).innerText;
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => [...(globalThis as unknown as { masksSeen: string[] }).masksSeen]);
}

/**
 * Stores a feature as made on the device (a journal entry of its creation) in the open map's collection
 * named `collectionName`, through the app's feature persister, then redraws that collection's layers.
 */
export function createUserFeature(page: Page, collectionName: string, geometry: object, properties: Record<string, unknown>): Promise<number> {
  return page.evaluate(({ name, geoJSON, values }) => new Promise<number>((resolve, reject) => {
    type Descriptor = { name: string };
    const g = globalThis as unknown as {
      beanFactory: BeanFactory;
      Orvik: { Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown } };
    };
    const controller = g.beanFactory.getBean('mapController');
    const descriptor = controller.map?.getLayers().getArray()
      .flatMap((layer) => (layer as unknown as { featureCollectionDescriptors?: Descriptor[] }).featureCollectionDescriptors ?? [])
      .find((candidate) => candidate.name === name);
    if (!descriptor) throw new Error('The open map has no collection [' + name + '].');
    const feature = new g.Orvik.Feature(g.Orvik.Feature.geometryFromGeoJSON(geoJSON), values, []);
    const persister = g.beanFactory.getBean('featurePersister') as unknown as { createFeature(d: unknown, f: unknown, ok: (id: number) => void, fail: (e: unknown) => void): void };
    persister.createFeature(descriptor, feature, (id) => {
      controller.refreshLayer({ featureCollectionDescriptor: descriptor as never });
      resolve(id);
    }, (error) => reject(new Error(String(error))));
  }), { name: collectionName, geoJSON: geometry, values: properties });
}

export type TouchPoint = [number, number];

/** One finger on the page through the browser's touch input, as a user's finger gives it. */
export interface Finger {
  /** A raw touch step at page pixels. */
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<void>;
  /** Down, along the path in five steps, up; then the page's clock runs past a tap's wait. */
  drag(from: TouchPoint, to?: TouchPoint): Promise<void>;
  tap(point: TouchPoint): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch: Finger['touch'] = async (type, points) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y]) => ({ x, y, id: 1 })) });
  };
  const drag: Finger['drag'] = async (from, to = from) => {
    await touch('touchStart', [from]);
    for (let i = 1; i <= 5 && (to[0] !== from[0] || to[1] !== from[1]); i++) await touch('touchMove', [[from[0] + ((to[0] - from[0]) * i) / 5, from[1] + ((to[1] - from[1]) * i) / 5]]);
    await touch('touchEnd', []);
    await page.clock.runFor(300);
  };
  return { touch, drag, tap: (point) => drag(point) };
}

/**
 * What is wrong with the screen's layout now, one line per fault: a floating panel, or a visible control
 * (button, field, toolbar title, the map's scale, a row's title, a load mask's text), that reaches outside
 * the window; a control that overlaps another control of the same layer (the page, or one floating
 * panel); a button smaller than a 40 × 40 px touch target; a map's title in the list cut short. Controls
 * scrolled out of their scrolling area do not count; controls cut off by anything else do.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, input:not([type="hidden"]), select, textarea, .ui-button, .ui-toolbar-title, .mapViewScale, '
      + '.ui-field-label, .mapListTitle, .ui-msgbox-title, .layerListName, .datepicker .button, .ui-loadmask-message';
    const LAYERS = '.ui-floating, .datepicker, .ui-loadmask';
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (element: Element) => {
      const text = ((element as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const classes = [...element.classList].filter((cls) => !cls.startsWith('ui-component')).slice(0, 3).join('.');
      return `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${classes ? '.' + classes : ''}${text ? ' "' + text + '"' : ''}`;
    };
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility === 'visible' && Number(style.opacity) > 0 && element.getClientRects().length > 0;
    };
    /** The part of the element's box its scrolling areas show, or null when they show none of it. */
    const inView = (element: Element): DOMRect | null => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        const area = parent.getBoundingClientRect();
        left = Math.max(left, area.left);
        top = Math.max(top, area.top);
        right = Math.min(right, area.right);
        bottom = Math.min(bottom, area.bottom);
        if (right - left < 1 || bottom - top < 1) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const controls = [...new Set(document.querySelectorAll(CONTROLS))]
      .filter((element) => shown(element))
      .map((element) => ({ element, box: inView(element), layer: element.closest(LAYERS) }))
      .filter((control): control is { element: Element; box: DOMRect; layer: Element | null } => control.box !== null && control.box.width * control.box.height > 4);
    const faults: string[] = [];
    const outside = (box: DOMRect) => box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5;
    const where = (box: DOMRect) => `${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`;
    for (const layer of document.querySelectorAll(LAYERS)) {
      const box = layer.getBoundingClientRect();
      if (shown(layer) && outside(box)) faults.push(`${name(layer).slice(0, 60)} reaches outside the window: ${where(box)}`);
    }
    for (const { element, box } of controls) {
      if (outside(box)) faults.push(`${name(element)} reaches outside the window: ${where(box)}`);
      if (element.classList.contains('mapListTitle') && element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} is cut short`);
      if (element.classList.contains('ui-button')) {
        const own = element.getBoundingClientRect();
        if (own.width < 39.5 || own.height < 39.5) faults.push(`${name(element)} is smaller than a touch target: ${Math.round(own.width)} x ${Math.round(own.height)}`);
      }
    }
    controls.forEach((a, index) => {
      for (const b of controls.slice(index + 1)) {
        if (a.layer !== b.layer || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    });
    return faults;
  });
}

/** Waits until the screen is laid out without a fault (fitting runs after the browser's layout step). */
export async function expectLaidOut(page: Page, screen: string): Promise<void> {
  await expect.poll(async () => ({ screen, faults: await layoutFaults(page) }), { timeout: 3000 }).toEqual({ screen, faults: [] });
}

/** Starts a quick note of the notes collection as the map card's note buttons do. */
export async function quickNote(page: Page, mode: string): Promise<void> {
  await page.evaluate((noteMode) => {
    const g = globalThis as unknown as {
      beanFactory: { getBean(name: string): never };
      Orvik: { Feature: { new (geometry: unknown, properties: object, attachments: unknown[]): object; geometryFromGeoJSON(json: object): unknown; Collection: { Descriptor: new (name: string, baseURI: string, mapId: string, layerId: string) => { baseURI: string } } } };
    };
    const { Feature } = g.Orvik;
    const descriptor = new Feature.Collection.Descriptor('Notes', 'file:///maps/e2e', 'e2e', 'NOTES');
    const feature = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [1, 2] }), { NOTEDATE: '2026-12-21' }, []);
    const controller = g.beanFactory.getBean('featureEditFormController') as { captureMediaWithoutAttributes(interaction: object): void };
    controller.captureMediaWithoutAttributes({
      mode: noteMode,
      featureItem: {
        featureCollectionDescriptor: descriptor, layerName: 'Notes', baseURI: descriptor.baseURI, editable: true, geometryEditable: true,
        editableGeometryVertexCountLimit: null, feature,
      },
    });
  }, mode);
}
