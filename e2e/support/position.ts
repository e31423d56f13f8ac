/** Scripted positions and headings of the simulated device, installed on the page while the app runs. */
import { toLonLat } from 'ol/proj';
import type { Page } from 'playwright-core';
import type { CompassScript, PositionScript, PositionStep } from '../../src/platform/simulator';

/**
 * Replaces the device's position service and compass by scripted ones (false: the device has none).
 * The map's controls look their service up at each activation, so this takes effect at the next switch-on.
 */
export function scriptPosition(page: Page, position: PositionScript | false, compass: CompassScript | false = { headings: [0] }): Promise<void> {
  return page.evaluate(async ([fixes, headings]) => {
    // The page loads the simulator's module itself (the test runner would rewrite a plain import()).
    const load = new Function('path', 'return import(path)') as <T>(path: string) => Promise<T>;
    const { positionService, compassService } = await load<typeof import('../../src/platform/simulator/positioning')>('/src/platform/simulator/positioning.ts');
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: fixes === false ? undefined : positionService(fixes) });
    Object.defineProperty(navigator, 'compass', { configurable: true, value: headings === false ? undefined : compassService(headings) });
  }, [position, compass] as const);
}

/** What the map screen shows of positioning. */
export interface Shown {
  state: string;
  pressed: boolean;
  icon: 'follow' | 'plain';
  /** The follow button's own background: six hex digits, or "reset" when it has the other buttons' look. */
  colour: string;
  overlay: Record<string, { type: unknown; at: number[] }>;
  center: number[];
  resolution: number;
  resolutions: number[];
}

export function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    interface Feature { getId(): unknown; get(key: string): unknown; getGeometry(): { getFlatCoordinates(): number[] } }
    const controller = (globalThis as unknown as { beanFactory: { getBean(name: string): {
      map: { vectorLayer?: { getSource(): { getFeatures(): Feature[] } }; getView(): { getCenter(): number[]; getResolution(): number; getResolutions(): number[] } };
      locationStateManager: { currentStateName: string };
    } } }).beanFactory.getBean('mapController');
    const button = document.getElementById('followCurrentLocationButton') as HTMLElement;
    const icon = button.querySelector('.orviks-icon-locate-follow') ? 'follow' : 'plain';
    const own = button.style.backgroundColor;
    const reset = getComputedStyle(document.getElementById('zoomToExtentsButton') as HTMLElement).backgroundColor;
    const hex = own.match(/\d+/g)?.slice(0, 3).map((channel) => Number(channel).toString(16).padStart(2, '0').toUpperCase()).join('') ?? '';
    const overlay: Shown['overlay'] = {};
    for (const feature of controller.map.vectorLayer?.getSource().getFeatures() ?? []) {
      overlay[String(feature.getId())] = { type: feature.get('type'), at: feature.getGeometry().getFlatCoordinates() };
    }
    const view = controller.map.getView();
    return {
      state: controller.locationStateManager.currentStateName,
      pressed: button.classList.contains('ui-pressed'),
      icon,
      colour: own === '' ? '' : own === reset ? 'reset' : hex,
      overlay,
      center: view.getCenter(),
      resolution: view.getResolution(),
      resolutions: view.getResolutions(),
    } as Shown;
  });
}

/** The centre of the open map's configured box, in degrees. */
export async function boxCentre(page: Page): Promise<{ longitude: number; latitude: number }> {
  return centreOf(await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(name: string): { mapConfigurationItem: { mapConfiguration: { general: { boundingBox: Record<string, number> } } } } } })
    .beanFactory.getBean('mapController').mapConfigurationItem.mapConfiguration.general.boundingBox));
}

/** A position in spherical mercator (the sample's projection), in degrees. */
export function degreesOf(coordinate: number[]): { longitude: number; latitude: number } {
  const [longitude, latitude] = toLonLat(coordinate, 'EPSG:3857');
  return { longitude, latitude };
}

/** The centre of a box in spherical mercator, in degrees. */
export function centreOf(box: Record<string, number>): { longitude: number; latitude: number } {
  return degreesOf([(box.minx + box.maxx) / 2, (box.miny + box.maxy) / 2]);
}

/** A tap on the map card's follow button. */
export const pressFollow = (page: Page): Promise<void> => page.locator('#followCurrentLocationButton').click();

/** Only the polls answer: the first 2 s after switching on, then 1 s after each fix. */
export const polled = (origin: { longitude: number; latitude: number }, steps: PositionStep[]) => ({ origin, steps, watchInterval: 3_600_000 });
