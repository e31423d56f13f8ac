// The tap lookup of a UTFGrid layer: 10,000 lookups of a 32 px box over loaded tiles. Baseline: the
// same 256 samples per box, each cell decoded every time (no cell cache) and duplicates removed by
// their JSON text, in the same run.
import TileState from 'ol/TileState';
import View from 'ol/View';
import { getLogger } from '../src/lib/Log/Factory';
import { Level } from '../src/lib/Log/Level';
import { UTFGrid } from '../src/lib/MapEngine/Layer/UTFGrid';
import type { GridData, UTFGrid as UTFGridTile } from '../src/lib/MapEngine/Tile/UTFGrid';
import { Request } from '../src/lib/Request';
import { TestTransport } from '../test/support/transport';

// The lookup's debug line per call would measure the console.
getLogger('Orvik.MapEngine.Layer.UTFGrid').level = Level.WARN;
getLogger('Orvik.Request').level = Level.WARN;

const LOOKUPS = 10000;
const TOLERANCE = 32;

/** A grid of 128 x 128 cells in blocks of 8 x 8 cells, each block one feature. */
function gridDocument(tile: number): string {
  const keys = [''];
  const data: Record<string, unknown> = {};
  const grid: string[] = [];
  for (let row = 0; row < 128; row++) {
    let line = '';
    for (let column = 0; column < 128; column++) {
      const index = 1 + Math.floor(row / 8) * 16 + Math.floor(column / 8);
      let code = index + 32;
      if (code >= 34) code++;
      if (code >= 92) code++;
      line += String.fromCharCode(code);
    }
    grid.push(line);
  }
  for (let i = 1; i <= 256; i++) {
    keys.push('k' + i);
    data['k' + i] = { layer: 'L', properties: { id: tile * 1000 + i, name: 'Feature ' + i, height: i % 17 } };
  }
  return JSON.stringify({ grid, keys, data });
}

const documents = new Map<string, string>();
class MemoryTransport extends TestTransport {
  override send(): void {
    const text = documents.get(this.address);
    this.finish(text === undefined ? 404 : 200, text ?? '');
  }
}
Request.createTransport = () => new MemoryTransport();

const layer = new UTFGrid({ url: 'mem://grid/${z}/${y}/${x}.json', maxExtent: [0, 0, 1024, 1024], resolutions: [1] }, 'm', 'L', ['m.L.default'], [{ identifier: '0' }]);
const view = new View({ projection: 'EPSG:3857', resolutions: [1], center: [512, 512], resolution: 1 });
// The lookup reads the view and the bottom layer of its map; a map without a page is enough here.
(layer as unknown as { getMapInternal: () => unknown }).getMapInternal = () => ({ getView: () => view, getLayers: () => ({ item: () => undefined }) });

const source = layer.getSource()!;
const tiles: UTFGridTile[] = [];
for (let x = 0; x < 4; x++) {
  for (let y = 0; y < 4; y++) {
    documents.set(source.tileUrl(0, x, y)!, gridDocument(x * 4 + y));
    const tile = source.getTile(0, x, y)!;
    tile.load();
    tiles.push(tile);
  }
}
await new Promise<void>((resolve) => {
  const check = (): void => (tiles.every((tile) => tile.getState() === TileState.LOADED) ? resolve() : void setTimeout(check, 1));
  check();
});

/** Boxes of 32 px around taps spread over the tiles. */
const boxes = Array.from({ length: LOOKUPS }, (_, i) => {
  const x = 20 + ((i * 37) % 980);
  const y = 20 + ((i * 53) % 980);
  return { minx: x - 16, miny: y - 16, maxx: x + 16, maxy: y + 16 };
});

function baseline(box: { minx: number; miny: number; maxx: number; maxy: number }): GridData[] {
  const n = TOLERANCE / 2;
  const xStep = (box.maxx - box.minx) / n;
  const yStep = (box.maxy - box.miny) / n;
  const seen = new Set<string>();
  const result: GridData[] = [];
  const locate = layer.tileLocator()!;
  for (let c = 0; c < n; c++) {
    for (let k = 0; k < n; k++) {
      const data = locate(box.minx + c * xStep + xStep / 2, box.miny + k * yStep + yStep / 2);
      for (const record of data?.tile.getFeatureInfo(data.i, data.j)?.data ?? []) {
        if (record.layer !== 'L') continue;
        const text = JSON.stringify(record);
        if (!seen.has(text)) {
          seen.add(text);
          result.push(record);
        }
      }
    }
  }
  return result;
}

let sink = 0;
function time(run: (count: number) => void): number {
  run(LOOKUPS / 10); // warm-up
  const start = performance.now();
  run(LOOKUPS);
  return performance.now() - start;
}
const plain = time((count) => {
  for (const box of boxes.slice(0, count)) sink += baseline(box).length;
});
const lookup = time((count) => {
  for (const box of boxes.slice(0, count)) sink += layer.getFeatureInfoFromBoundingBox(box, TOLERANCE, 'L')['m.L.default'].length;
});

console.log(`${LOOKUPS} lookups of ${TOLERANCE} px over ${tiles.length} loaded tiles`);
console.log(`  no cell cache, duplicates by JSON text (baseline): ${plain.toFixed(1)} ms`);
console.log(`  getFeatureInfoFromBoundingBox:                     ${lookup.toFixed(1)} ms`);
console.log(`  ratio lookup / baseline:                           ${(lookup / plain).toFixed(2)}`);
if (sink < 0) console.log(sink);
