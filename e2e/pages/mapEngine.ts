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

/** Opens the sample map at the grid level of the matrix "13", centred on the sample's bounding box. */
async function open(): Promise<void> {
  const mapConfiguration = await (await fetch(SAMPLE + '/map.json')).json();
  const baseURI = new URL(SAMPLE, document.baseURI).href;
  map = await new Promise<Map>((resolve, reject) => new Default().create({ id: 'sample', baseURI, mapConfiguration }, resolve, reject));
  map.getView().setResolution(19.109257071294063);
  await rendered(map);
}

function grid(): UTFGrid {
  const layer = map?.getAllLayers().find((candidate) => candidate instanceof UTFGrid);
  if (!(layer instanceof UTFGrid)) throw new Error('the map has no grid layer');
  return layer;
}

/** The lookup in a 32 px box around the centre of grid cell (row, column) of tile (z, x, y). */
function lookupAtCell(z: number, x: number, y: number, row: number, column: number, collection: string): unknown {
  const layer = grid();
  const tileGrid = layer.getSource()!.getTileGrid()!;
  const extent = tileGrid.getTileCoordExtent([z, x, y]);
  const [minx, maxy] = [extent[0], extent[3]];
  const r = tileGrid.getResolution(z);
  const cx = minx + (column * 2 + 1) * r;
  const cy = maxy - (row * 2 + 1) * r;
  const half = 16 * map!.getView().getResolution()!;
  return layer.getFeatureInfoFromBoundingBox({ minx: cx - half, miny: cy - half, maxx: cx + half, maxy: cy + half }, 32, collection);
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

(window as unknown as { engine: unknown }).engine = { open, lookupAtCell, showCompass, zoomTo, zoomButtonsDisabled };
document.documentElement.dataset.ready = 'true';
