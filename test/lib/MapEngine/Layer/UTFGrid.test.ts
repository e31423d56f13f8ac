// @vitest-environment happy-dom
import TileState from 'ol/TileState';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import View from 'ol/View';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../../../src/lib/Log/Logger';
import { UTFGrid, type UTFGridOptions } from '../../../../src/lib/MapEngine/Layer/UTFGrid';
import { Map } from '../../../../src/lib/MapEngine/Map';
import { decodeCell, type UTFGrid as UTFGridTile } from '../../../../src/lib/MapEngine/Tile/UTFGrid';
import { Request } from '../../../../src/lib/Request';
import { TestTransport } from '../../../support/transport';

/** The cell character of a key index, the inverse of the decoding. */
function encode(index: number): string {
  // Index 0 is the space, and the double quote (34) and the backslash (92) are left out, since
  // both would need escaping inside a JSON string.
  let code = index + 32;
  if (code >= 34) code++;
  // This check must see the code already shifted by the line above: index 59 gives 91, then 92,
  // then 93, which is ']'. Tested against the unshifted 91, it would yield a backslash.
  if (code >= 92) code++;
  return String.fromCharCode(code);
}

/** A 128 x 128 grid document whose cell (row, column) holds the key `cell(row, column)` (an index into keys). */
function gridDocument(keys: string[], data: Record<string, unknown>, cell: (row: number, column: number) => number): string {
  const grid = Array.from({ length: 128 }, (_, row) => Array.from({ length: 128 }, (_, column) => encode(cell(row, column))).join(''));
  return JSON.stringify({ grid, keys, data });
}

/** Serves documents by address, as the platform's request object would read them. */
class FakeTransport extends TestTransport {
  /**
   * Static, because a new transport is made per request while the tests need one place to put
   * documents and read addresses. Both fields are replaced before a test runs.
   */
  static documents: Record<string, string> = {};
  static requested: string[] = [];

  override send(): void {
    FakeTransport.requested.push(this.address);
    // An address without a document answers 404 with an empty text. The address has already been
    // recorded by then, so failed requests show up in `requested` too.
    const text = FakeTransport.documents[this.address];
    this.finish(text === undefined ? 404 : 200, text ?? '');
  }
}

/**
 * Single quotes keep the placeholders as literal text for the layer to fill in. The `z` place
 * takes the matrix identifier ('11' or '12'), not the zoom index.
 */
const TEMPLATE = 'http://grid.example/L/utfgrid/${z}/${y}/${x}.json';
/**
 * At 1 unit per pixel this extent is 4 by 2 tiles of 256 px. Rows count from the top, so tile (0,
 * 0) covers x 0 to 256 and y 256 to 512.
 */
const EXTENT = [0, 0, 1024, 512];

beforeEach(() => {
  FakeTransport.documents = {};
  FakeTransport.requested = [];
  vi.spyOn(Request, 'createTransport').mockImplementation(() => new FakeTransport());
});
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults pair resolution 2 with identifier '11' and resolution 1 with '12'. With
 * `utfgridResolution` 2, a cell covers 2 x 2 pixels, so 128 cells span a 256 px tile.
 */
function gridLayer(overrides: Partial<UTFGridOptions> = {}, keys = ['m.L.default', 'm.L.fc1']): UTFGrid {
  return new UTFGrid({ url: TEMPLATE, utfgridResolution: 2, maxExtent: EXTENT, resolutions: [2, 1], ...overrides }, 'm', 'L', keys,
    [{ identifier: '11' }, { identifier: '12' }]);
}

/** A map at 1 unit per pixel showing the layer; `wraps` makes the bottom layer wrap the date line. */
function mapWith(layer: UTFGrid, wraps = false): Map {
  const base = new VectorLayer({ source: new VectorSource({ wrapX: wraps }) });
  return new Map({ layers: [base, layer], view: new View({ projection: 'EPSG:3857', resolutions: [2, 1], center: [512, 256], resolution: 1 }) });
}

/** Loads the tiles at zoom index 1 (1 unit per pixel) through the request service. */
async function load(layer: UTFGrid, tiles: [number, number][]): Promise<UTFGridTile[]> {
  const source = layer.getSource()!;
  const loaded = tiles.map(([x, y]) => source.getTile(1, x, y)!);
  loaded.forEach((tile) => tile.load());
  // A tile counts as settled once it is neither idle nor loading. An error state therefore ends
  // the wait as well, which the tests with unreadable documents rely on.
  await vi.waitFor(() => expect(loaded.every((tile) => tile.getState() !== TileState.LOADING && tile.getState() !== TileState.IDLE)).toBe(true));
  return loaded;
}

/**
 * The two oaks differ only in height, so they show whether records are compared by all their
 * values. The pond belongs to collection fc1 and shows the filtering by collection.
 */
const oak = { layer: 'L', properties: { name: 'Oak', height: 12 } };
const oakTaller = { layer: 'L', properties: { name: 'Oak', height: 14 } };
const pond = { layer: 'fc1', properties: { name: 'Pond' }, attachments: [{ url: 'pond.jpg' }] };

describe('grid cells', () => {
  // The pairs sit on both sides of the two skipped characters ('!' and '#', then ']') and at both
  // ends of the printable range.
  it.each([
    [' ', 0], ['!', 1], ['#', 2], ['$', 3], [']', 59], ['^', 60], ['~', 92],
  ])('decodes %s to key %i', (character, index) => {
    expect(decodeCell(character.charCodeAt(0))).toBe(index);
    expect(encode(index)).toBe(character);
  });

  it('answers the records of a cell as a list, and nothing for an empty key, a missing entry, a short row or an unknown character', async () => {
    const layer = gridLayer();
    // These rows are 5 characters long instead of 128. At 2 px per cell, pixels 0 to 8 hit keys
    // 'a', 'b', the empty key, 'gone' (which has no data) and index 77 (past the key list); pixel
    // 10 lies beyond the row's end.
    const grid = Array.from({ length: 128 }, () => encode(1) + encode(2) + encode(0) + encode(3) + encode(77));
    FakeTransport.documents['http://grid.example/L/utfgrid/12/0/0.json'] = JSON.stringify({ grid, keys: ['', 'a', 'b', 'gone'], data: { a: oak, b: [oak, pond] } });
    const [tile] = await load(layer, [[0, 0]]);
    expect([0, 2, 4, 6, 8, 10].map((i) => tile.getFeatureInfo(i, 0)?.data)).toEqual([[oak], [oak, pond], undefined, undefined, undefined, undefined]);
    // Pixel row 255 falls in the last grid row, 127; pixel row 256 would need row 128, which does
    // not exist.
    expect(tile.getFeatureInfo(0, 255)?.data).toEqual([oak]);
    expect(tile.getFeatureInfo(0, 256)).toBeUndefined();
  });

  it.each([
    ['no JSON', 'while(1);{'],
    ['no grid rows', JSON.stringify({ grid: 'abc', keys: [] })],
    ['a script in place of the document', 'alert(1)'],
  ])('leaves a tile of %s without data', async (_name, text) => {
    const layer = gridLayer();
    FakeTransport.documents['http://grid.example/L/utfgrid/12/0/0.json'] = text;
    const [tile] = await load(layer, [[0, 0]]);
    // The transport answered 200 here, so the error state comes from the content of the document,
    // not from the request.
    expect(tile.getState()).toBe(TileState.ERROR);
    expect(tile.getFeatureInfo(0, 0)).toBeUndefined();
  });
});

describe('tile addresses', () => {
  it('puts the matrix id, the row and the column into the address', () => {
    const layer = gridLayer();
    // The arguments are level, column, row, but the address has the row before the column: column
    // 5 and row 3 become 12/3/5.
    expect(layer.getSource()!.tileUrl(1, 5, 3)).toBe('http://grid.example/L/utfgrid/12/3/5.json');
    // The box is 256 units wide, one tile at 1 unit per pixel, and it lies in the second column
    // and the second row from the top.
    expect(layer.getURL([256, 0, 512, 256])).toBe('http://grid.example/L/utfgrid/12/1/1.json');
  });

  it('has no address, and makes no tile, for a level without a matrix id', () => {
    // Two resolutions but one identifier: level 1 has no matrix id, and so no tile. The next layer
    // has no matrix ids whatever, so even level 0 has none.
    const layer = new UTFGrid({ url: TEMPLATE, maxExtent: EXTENT, resolutions: [2, 1] }, 'm', 'L', [], [{ identifier: '11' }]);
    expect(layer.getSource()!.getTile(1, 0, 0)).toBeNull();
    expect(new UTFGrid({ url: TEMPLATE, resolutions: [1] }, 'm', 'L', [], undefined).getSource()!.getTile(0, 0, 0)).toBeNull();
    expect(FakeTransport.requested).toEqual([]);
  });
});

describe('box lookup', () => {
  /** Two tiles side by side; the left holds oak everywhere but pond in its right half, the right oak and a taller oak. */
  async function loadedLayer(wraps = false): Promise<UTFGrid> {
    const layer = gridLayer();
    mapWith(layer, wraps);
    // In map units, the oak fills x 0 to 128 and the pond x 128 to 256.
    FakeTransport.documents['http://grid.example/L/utfgrid/12/0/0.json'] = gridDocument(['', 'oak', 'pond'], { oak, pond }, (_row, column) => (column < 64 ? 1 : 2));
    // The upper 64 rows, y 384 to 512, hold the plain oak, and the lower ones, y 256 to 384, the
    // taller oak, both over x 256 to 512.
    FakeTransport.documents['http://grid.example/L/utfgrid/12/0/1.json'] = gridDocument(['', 'oak', 'taller'], { oak, taller: oakTaller }, (row) => (row < 64 ? 1 : 2));
    await load(layer, [[0, 0], [1, 0]]);
    return layer;
  }

  it('reads a box on one cell once: 256 samples, one miss, 255 hits, one record', async () => {
    const layer = await loadedLayer();
    // The cache counts are visible only in the debug line. Spying on the prototype catches it
    // whichever logger instance writes it.
    const debug = vi.spyOn(Logger.prototype, 'debug');
    expect(layer.getFeatureInfoFromBoundingBox({ minx: 10, miny: 500, maxx: 11, maxy: 501 }, 32, 'L')).toEqual({ 'm.L.default': [oak] });
    expect(debug).toHaveBeenCalledWith('Inserting [1] feature(s) into [m.L.default], UTFGrid cache ratio hit/miss was:255/1');
  });

  // The scan goes up one column of samples before moving east, and the lists are compared in
  // order. From x 200 to 300 the left tile offers only pond, so the right tile's lower, taller oak
  // comes first. From x 100 the left tile's oak is met first, and the equal oak of the right tile
  // adds nothing.
  it.each([
    ['the same feature under many cells once', { minx: 0, miny: 400, maxx: 100, maxy: 500 }, 'L', { 'm.L.default': [oak] }],
    ['records of another collection left out, found when asked for', { minx: 100, miny: 400, maxx: 200, maxy: 500 }, 'fc1', { 'm.L.fc1': [pond] }],
    ['records of another collection left out', { minx: 140, miny: 400, maxx: 200, maxy: 500 }, 'L', { 'm.L.default': [] }],
    ['equal records of two tiles once, records differing in one value both, west to east then south to north',
      { minx: 200, miny: 300, maxx: 300, maxy: 500 }, 'L', { 'm.L.default': [oakTaller, oak] }],
    ['the left tile\'s oak first, being further west', { minx: 100, miny: 300, maxx: 300, maxy: 500 }, 'L', { 'm.L.default': [oak, oakTaller] }],
    ['nothing outside the loaded tiles', { minx: 600, miny: 0, maxx: 700, maxy: 100 }, 'L', { 'm.L.default': [] }],
  ])('finds %s', async (_name, box, collection, expected) => {
    const layer = await loadedLayer();
    expect(layer.getFeatureInfoFromBoundingBox(box, 32, collection)).toEqual(expected);
  });

  it('answers a collection the layer does not have under its own collection\'s key', async () => {
    const layer = await loadedLayer();
    expect(Object.keys(layer.getFeatureInfoFromBoundingBox({ minx: 0, miny: 400, maxx: 10, maxy: 410 }, 32, 'other'))).toEqual(['m.L.default']);
  });

  // The samples per axis are half the tolerance, rounded up: 32 and 31 give 16 x 16 = 256, 33
  // gives 17 x 17 = 289, 5 gives 3 x 3 = 9, and 1 gives a single sample.
  it.each([[32, 256], [31, 256], [33, 289], [5, 9], [1, 1]])('samples a tolerance of %i px %i times', async (tolerance, samples) => {
    const layer = await loadedLayer();
    const debug = vi.spyOn(Logger.prototype, 'debug');
    // A box on the loaded tiles, far larger than the samples, so every sample falls on a cell of its own;
    // with a fraction of a sample per axis the last one lies on the box's north and east edges.
    layer.getFeatureInfoFromBoundingBox({ minx: 0, miny: 256, maxx: 400, maxy: 450 }, tolerance, 'L');
    const line = debug.mock.calls.map(([message]) => String(message)).find((message) => message.startsWith('Inserting'));
    // The message has a slash in 'hit/miss' too, so the text is cut at its last colon before the
    // two numbers are split.
    const [hits, misses] = line!.split(':').pop()!.split('/').map(Number);
    // A sample is either a hit or a miss, so the sum is the number of samples whatever the cache
    // did.
    expect(hits + misses).toBe(samples);
  });

  it('maps a location west of the grid into the world copy the grid covers when the base layer wraps', async () => {
    const layer = await loadedLayer(true);
    // The width of the world in EPSG:3857 units. Going west by it from x 10 lands on the same
    // place one world copy away.
    const world = 2 * 20037508.342789244;
    expect(layer.getTileData({ lon: 10 - world, lat: 500 })?.tile.url).toBe('http://grid.example/L/utfgrid/12/0/0.json');
    const flat = await loadedLayer(false);
    expect(flat.getTileData({ lon: 10 - world, lat: 500 })).toBeUndefined();
  });

  it('reads the pixel at the resolution of the grid level the kit shows, not the view\'s', async () => {
    const layer = await loadedLayer();
    // The view now stands between the levels 2 and 1, and the grid level shown is the one at 1. So
    // x 300 is pixel 300 - 256 = 44 and y 500 is pixel 512 - 500 = 12; dividing by 1.2 would give
    // about 37 and 10.
    layer.getMapInternal()!.getView().setResolution(1.2);
    expect(layer.getTileData({ lon: 300, lat: 500 })).toMatchObject({ i: 44, j: 12 });
  });

  it('never makes or loads a tile while looking up', async () => {
    const layer = gridLayer();
    mapWith(layer);
    // No tile was loaded beforehand, so the lookup has nothing to read and must answer an empty
    // list rather than fetch.
    const getTile = vi.spyOn(layer.getSource()!, 'getTile');
    expect(layer.getFeatureInfoFromBoundingBox({ minx: 0, miny: 0, maxx: 100, maxy: 100 }, 32, 'L')).toEqual({ 'm.L.default': [] });
    expect(getTile).not.toHaveBeenCalled();
    expect(FakeTransport.requested).toEqual([]);
  });
});
