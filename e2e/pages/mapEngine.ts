// Builds the sample package's map with the map factory in a real page, with the simulator's compass,
// so the browser test can look up grid records and see the compass on a drawn map.
import '../../src/lib/index';
import { Messages } from '../../src/lib/I18N/Messages';
import { Compass } from '../../src/lib/MapEngine/Control/Compass';
import { UTFGrid } from '../../src/lib/MapEngine/Layer/UTFGrid';
import type { Map } from '../../src/lib/MapEngine/Map';
import { Default } from '../../src/lib/MapEngine/Map/Factory/Default';
import { compassService } from '../../src/platform/simulator/positioning';
import { Button } from '../../src/ui';

Messages.setLocale('en');
Object.defineProperty(navigator, 'compass', { configurable: true, value: compassService({ headings: [90] }) });

const SAMPLE = 'data/VeltaraMobile/maps/sample';
let map: Map | undefined;

function rendered(target: Map): Promise<void> {
  return new Promise((resolve) => target.once('rendercomplete', () => resolve()));
}

/** Opens the sample map at `resolution`, centred on the sample's bounding box. */
async function open(resolution: number): Promise<void> {
  const mapConfiguration = await (await fetch(SAMPLE + '/map.json')).json();
  const baseURI = new URL(SAMPLE, document.baseURI).href;
  map = await new Promise<Map>((resolve, reject) => new Default().create({ id: 'sample', baseURI, mapConfiguration }, resolve, reject));
  map.getView().setResolution(resolution);
  await rendered(map);
}

function grid(): UTFGrid {
  const layer = map?.getAllLayers().find((candidate) => candidate instanceof UTFGrid);
  if (!(layer instanceof UTFGrid)) throw new Error('the map has no grid layer');
  return layer;
}

/** The lookup in a 32 px box around a map position, and the address of the grid tile under it. */
function lookupAt([x, y]: [number, number], collection: string): { found: unknown; url: string | undefined } {
  const layer = grid();
  const half = 16 * map!.getView().getResolution()!;
  const found = layer.getFeatureInfoFromBoundingBox({ minx: x - half, miny: y - half, maxx: x + half, maxy: y + half }, 32, collection);
  return { found, url: layer.getTileData({ lon: x, lat: y })?.tile.url };
}

async function showCompass(): Promise<{ active: boolean; left: number; top: number; width: number; height: number; transform: string }> {
  if (!map) throw new Error('the map is not open');
  const current: Map = map;
  const compass = current.getControl('Orvik.MapEngine.Control.Compass') as Compass;
  compass.activate();
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const rose = compass.roseElement!.getBoundingClientRect();
  const viewport = current.getViewport();
  if (!viewport) throw new Error('the map has no viewport');
  const frame = viewport.getBoundingClientRect();
  return {
    active: compass.active, left: rose.left - frame.left, top: rose.top - frame.top, width: rose.width, height: rose.height,
    transform: compass.dialElement!.style.transform,
  };
}

// The map screen's zoom buttons, which the loading panel disables while layers load.
const zoomButtons = [new Button({ id: 'zoomInButton', text: '+' }), new Button({ id: 'zoomOutButton', text: '-' })];

/** Zooms to a level whose tiles are not loaded yet; answers once the kit has drawn everything. */
async function zoomTo(resolution: number): Promise<void> {
  const current = map;
  if (!current) throw new Error('the map is not open');
  current.getView().setResolution(resolution);
  await rendered(current);
}

function zoomButtonsDisabled(): boolean[] {
  return zoomButtons.map((button) => button.isDisabled());
}

(window as unknown as { engine: unknown }).engine = { open, lookupAt, showCompass, zoomTo, zoomButtonsDisabled };
document.documentElement.dataset.ready = 'true';
