// Makes the sample map package from code: the unpacked map "sample" in data/VeltaraMobile/maps (beside
// "osm", for the desktop browser) and the same map as the archive test/support/fixtures/sample.vtmap
// (for the simulator, the browser tests and the map server peer). With --check it only reports
// committed files that differ from what it would write.
// Run: node tools/make-sample-map.mjs [--check]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { png as writePng } from './png.mjs';

const ROOT = join(import.meta.dirname, '..');
const MAP_ID = 'sample';
const MAP_DIRECTORY = join(ROOT, 'data', 'VeltaraMobile', 'maps', MAP_ID);
const ARCHIVE = join(ROOT, 'test', 'support', 'fixtures', MAP_ID + '.vtmap');
const FIXTURES = join(ROOT, 'test', 'support', 'fixtures');
const check = process.argv.includes('--check');

// --- Geometry: a small park in spherical Mercator, on its own tile grid from 1:100.000 to 1:500 ----------

const HALF_WORLD = 20037508.342789244;
const TILE = 256;
// Scale denominators of the zoom levels, coarsest first; resolution = denominator × 0.0254 m / 96 px.
const SCALES = [100000, 50000, 25000, 10000, 5000, 2500, 1000, 500];
const resolutionOfScale = (scale) => (scale * 0.0254) / 96;
const RESOLUTIONS = SCALES.map(resolutionOfScale);
// The points of interest are drawn and answered only from 1:10.000 on.
const POI_MIN_SCALE = 10000;
const POI_LEVELS = SCALES.map((scale, z) => ({ scale, z })).filter(({ scale }) => scale <= POI_MIN_SCALE);
const round = (value) => Math.round(value * 100) / 100;
// Where the park lay before (the middle of the web tile 4352/2861 at zoom 13), now 169.3 m × 101.5 m: just
// under 5 × 3 tiles at 1:500 and one tile at 1:2500, so every level needs only few tiles.
const size13 = (2 * HALF_WORLD) / 2 ** 13;
const CENTRE = [-HALF_WORLD + 4352.5 * size13, HALF_WORLD - 2861.5 * size13];
const WIDTH = 169.3;
const HEIGHT = 101.5;
const BOX = (() => {
  const minx = round(CENTRE[0] - WIDTH / 2);
  const maxy = round(CENTRE[1] + HEIGHT / 2);
  return { minx, miny: round(maxy - HEIGHT), maxx: round(minx + WIDTH), maxy };
})();
const LAST_MODIFIED = Date.UTC(2014, 2, 5, 8, 7, 0);

/** A point of the park: fractions of the box from its south-west corner. */
const at = (fx, fy) => [round(BOX.minx + fx * (BOX.maxx - BOX.minx)), round(BOX.miny + fy * (BOX.maxy - BOX.miny))];

/** The tiles that cover the box at level z of the map's grid (origin at the box's top-left, rows downwards). */
function tilesAt(z) {
  const size = TILE * RESOLUTIONS[z];
  const columns = Math.ceil((BOX.maxx - BOX.minx) / size);
  const rows = Math.ceil((BOX.maxy - BOX.miny) / size);
  const tiles = [];
  for (let x = 0; x < columns; x++) for (let y = 0; y < rows; y++) tiles.push({ z, x, y });
  return tiles;
}

/** The map point at the centre of a tile's pixel. */
function pointOf(tile, i, j) {
  const r = RESOLUTIONS[tile.z];
  return [BOX.minx + tile.x * TILE * r + (i + 0.5) * r, BOX.maxy - tile.y * TILE * r - (j + 0.5) * r];
}

/** The pixel of a map point in a tile's pixel grid (outside the tile too). */
function pixelOf(tile, [px, py]) {
  const r = RESOLUTIONS[tile.z];
  return [Math.floor((px - BOX.minx) / r - tile.x * TILE), Math.floor((BOX.maxy - py) / r - tile.y * TILE)];
}

/** The package's pictures, packed as small as the writer can. */
function png(width, height, paint) {
  return writePng(width, height, paint, { level: 9 });
}

/** A short tone as 8-bit mono WAV. */
function wav() {
  const rate = 8000;
  const samples = rate / 8;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset, value) => bytes.set(strToU8(value), offset);
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) bytes[44 + i] = Math.round(128 + 60 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return bytes;
}

// --- Content ------------------------------------------------------------------------------------------

const POIS = [
  { poiId: 1, name: 'North gate', kind: 'gate', at: at(0.5, 0.9) },
  { poiId: 2, name: 'Fountain', kind: 'water', at: at(0.45, 0.55) },
  { poiId: 3, name: 'Playground', kind: 'leisure', at: at(0.2, 0.3) },
  { poiId: 4, name: 'Kiosk', kind: 'shop', at: at(0.8, 0.25) },
];

const poiFeature = (poi) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: poi.at },
  properties: { poiId: poi.poiId, name: poi.name, kind: poi.kind },
});

const ring = (points) => [...points.map(([fx, fy]) => at(fx, fy)), at(...points[0])];

const SURVEY_FEATURES = [
  {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: at(0.3, 0.7) },
    properties: { name: 'Old oak', species: 'oak', district: 7, treeId: 101, height: 20, healthy: true, planted: '2013-05-01' },
    attachments: [
      { url: 'oak.png', title: 'Bark of the old oak', mediaType: 'image/png' },
      { url: 'oak.wav', title: 'Woodpecker', mediaType: 'audio/x-wav' },
    ],
  },
  {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: at(0.62, 0.66) },
    properties: { name: 'Copper beech', species: 'beech', district: 7, treeId: 102, height: 10.5, healthy: false },
  },
  {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: [at(0.1, 0.5), at(0.4, 0.45), at(0.9, 0.5)] },
    properties: { name: 'Lime avenue', species: 'lime', district: 8, treeId: 103 },
  },
  {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring([[0.55, 0.75], [0.75, 0.75], [0.75, 0.9], [0.55, 0.9]])] },
    properties: { name: 'Beech grove', species: 'beech', district: 8, treeId: 104 },
    attachments: [{ url: 'grove.png', title: 'The grove in spring', mediaType: 'image/png', size: 0 }],
  },
  {
    type: 'Feature',
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [ring([[0.1, 0.1], [0.2, 0.1], [0.2, 0.2], [0.1, 0.2]])],
        [ring([[0.25, 0.1], [0.35, 0.1], [0.35, 0.2], [0.25, 0.2]])],
      ],
    },
    properties: { name: 'Nursery beds', species: 'lime', district: 9, treeId: 105 },
  },
  {
    type: 'Feature',
    properties: { name: 'Missing elm', district: 9, treeId: 106, remarks: 'http://example.org/elm' },
  },
];

const SIGHTINGS_TYPE = {
  type: 'object',
  title: 'Sightings',
  properties: {
    geometry: { type: 'object', format: 'Point', title: 'Place' },
    properties: {
      type: 'object',
      titleProperty: 'animal',
      properties: {
        animal: { type: 'string', title: 'Animal', enum: ['squirrel', 'heron', 'fox'] },
        count: { type: 'integer', title: 'Count', minimum: 1, default: 1 },
        seen: { type: 'string', format: 'date', title: 'Seen' },
      },
    },
  },
};

const SIGHTINGS_FORM = {
  form: {
    controls: [
      { type: 'select1', ref: 'animal', label: 'Animal', mandatory: true, items: [{ label: 'Squirrel', value: 'squirrel' }, { label: 'Heron', value: 'heron' }, { label: 'Fox', value: 'fox' }] },
      { type: 'input', ref: 'count', label: 'Count' },
      { type: 'input', ref: 'seen', label: 'Seen' },
    ],
  },
};

const sighting = (animal, count, seen, point) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: point }, properties: { animal, count, seen } });

const POI_TYPE = {
  type: 'object',
  title: 'Points of interest',
  properties: {
    geometry: { type: 'object', format: 'Point', title: 'Place' },
    properties: {
      type: 'object',
      titleProperty: 'name',
      identifierProperties: ['poiId'],
      properties: {
        poiId: { type: 'integer', title: 'Number' },
        name: { type: 'string', title: 'Name' },
        kind: { type: 'string', title: 'Kind', enum: ['gate', 'water', 'leisure', 'shop'] },
      },
    },
  },
};

const WMTS = { href: 'wmts', version: '1.0.0', layer: 'poi', style: 'marked' };

function mapConfiguration() {
  return {
    id: MAP_ID,
    general: {
      title: 'Sample Park',
      abstract: 'A small park with trees, sightings and points of interest',
      boundingBox: { srs: 'EPSG:900913', ...BOX },
      logoURL: { width: 200, height: 100, format: 'image/png', onlineResource: { href: 'logo.png' } },
      keywordList: { keyword: ['park', 'sample'] },
      extension: {
        vtmapVersion: '2.0.0',
        lastModified: LAST_MODIFIED,
        units: 'm',
        resolutions: RESOLUTIONS,
        maxExtent: { ...BOX },
      },
    },
    layerList: {
      layer: [
        {
          id: 'base',
          title: 'Park plan',
          hidden: false,
          server: { service: 'OL:XYZ', onlineResource: { href: '${z}/${x}/${y}.png' } },
          extension: { isBaseLayer: true },
        },
        {
          id: 'survey',
          title: 'Tree survey',
          hidden: false,
          queryable: true,
          utfgrid: false,
          server: { service: 'OL:XYZ', onlineResource: { href: '${z}/${x}/${y}.png' } },
          extension: {
            editable: true,
            geometryEditable: true,
            displayFeatures: true,
            layerList: { layer: [{ id: 'sightings', title: 'Sightings', queryable: true, extension: { editable: true, geometryEditable: true } }] },
          },
        },
        {
          id: 'poi',
          name: WMTS.layer,
          title: 'Points of interest',
          hidden: false,
          queryable: true,
          utfgrid: true,
          minScaleDenominator: POI_MIN_SCALE,
          server: { service: 'OGC:WMTS', version: WMTS.version, onlineResource: { href: WMTS.href } },
          formatList: { format: [{ value: 'image/png', current: true }] },
          styleList: { style: [{ name: 'plain', current: false }, { name: WMTS.style, current: true }] },
          extension: {
            transparent: true,
            matrixSet: 'default',
            matrixIds: POI_LEVELS.map(({ scale }) => ({ identifier: String(scale) })),
            serverResolutions: POI_LEVELS.map(({ z }) => RESOLUTIONS[z]),
          },
        },
      ],
    },
  };
}

const LAWN = [146, 202, 132, 255];
const FENCE = [96, 140, 84, 255];
const PATH = [222, 206, 170, 255];
const POND = [120, 170, 215, 255];
const OUTSIDE = [0, 0, 0, 0];
const PATHS = [[at(0.5, 1), at(0.45, 0.55)], [at(0, 0.3), at(1, 0.3)]];
const POND_CENTRE = at(0.45, 0.55);

/** Distance of a point to a segment, in map units. */
function distanceToSegment([px, py], [[ax, ay], [bx, by]]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The park plan drawn from map coordinates, so every level shows the same lawn, paths, pond and fence. */
function baseTile(tile) {
  const r = RESOLUTIONS[tile.z];
  return png(TILE, TILE, (i, j) => {
    const point = pointOf(tile, i, j);
    const [x, y] = point;
    if (x < BOX.minx || x > BOX.maxx || y < BOX.miny || y > BOX.maxy) return OUTSIDE;
    if (Math.min(x - BOX.minx, BOX.maxx - x, y - BOX.miny, BOX.maxy - y) < Math.max(0.6, r)) return FENCE;
    if (Math.hypot(x - POND_CENTRE[0], y - POND_CENTRE[1]) < 7) return POND;
    if (PATHS.some((segment) => distanceToSegment(point, segment) < Math.max(1.5, r / 2))) return PATH;
    return LAWN;
  });
}

/** The map list's logo, 200 × 100: two trees and a pond on a rounded green card. */
function logo() {
  const inRoundedBox = (x, y) => {
    const dx = Math.max(16 - x, 0, x - 183);
    const dy = Math.max(16 - y, 0, y - 83);
    return dx * dx + dy * dy <= 256;
  };
  const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  return png(200, 100, (x, y) => {
    if (!inRoundedBox(x, y)) return [0, 0, 0, 0];
    if (inCircle(x, y, 58, 40, 24) || inCircle(x, y, 104, 50, 17)) return [129, 199, 132, 255];
    if ((x >= 54 && x <= 62 && y >= 60 && y <= 80) || (x >= 101 && x <= 107 && y >= 64 && y <= 80)) return [121, 85, 72, 255];
    if (((x - 150) / 30) ** 2 + ((y - 72) / 10) ** 2 <= 1) return POND;
    if (y > 78) return [102, 160, 90, 255];
    return [46, 125, 50, 255];
  });
}

const TRANSPARENT = png(TILE, TILE, () => [0, 0, 0, 0]);

// The survey's photos have a camera's size; flat colours and rows that repeat keep the files small.
const PHOTO_WIDTH = 640;
const PHOTO_HEIGHT = 480;
const inOval = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** Close-up of oak bark: ridged plates between dark furrows, broken by cracks, with patches of lichen. */
function oakBark() {
  const LICHEN = [[150, 120, 46, 30], [470, 330, 38, 26], [300, 420, 30, 18], [560, 90, 26, 34]];
  return png(PHOTO_WIDTH, PHOTO_HEIGHT, (x, y) => {
    if (LICHEN.some(([cx, cy, rx, ry]) => inOval(x, y, cx, cy, rx, ry))) return [156, 170, 122, 255];
    // The furrows sway a little down the trunk, in steps, so that runs of rows are alike.
    const sway = Math.round(10 * Math.sin(Math.floor(y / 12) / 3));
    const across = x + sway;
    const plate = Math.floor(across / 64);
    const inPlate = ((across % 64) + 64) % 64;
    if (inPlate < 10) return [56, 38, 26, 255];
    if (inPlate < 14) return [136, 100, 70, 255];
    if ((y + 37 * (((plate % 3) + 3) % 3)) % 110 < 5) return [70, 48, 32, 255];
    return [106, 76, 52, 255];
  });
}

/** A beech grove in spring: young leaves under a blue sky, a path through the meadow. */
function beechGrove() {
  const HORIZON = 300;
  // Trees from the back to the front: trunk foot (x, y), trunk width and height, crown radii.
  const TREES = [
    [90, 312, 8, 70, 46, 52], [210, 306, 6, 52, 34, 40], [450, 308, 7, 60, 40, 46], [560, 316, 10, 84, 58, 62],
    [150, 390, 14, 130, 80, 86], [500, 420, 16, 150, 92, 96],
  ];
  return png(PHOTO_WIDTH, PHOTO_HEIGHT, (x, y) => {
    for (let i = TREES.length - 1; i >= 0; i--) {
      const [foot, ground, width, height, rx, ry] = TREES[i];
      const cy = ground - height - ry * 0.6;
      if (inOval(x, y, foot, cy, rx, ry)) return y < cy ? [156, 210, 96, 255] : [112, 172, 70, 255];
      if (Math.abs(x - foot) <= width / 2 && y <= ground && y >= cy) return [150, 148, 138, 255];
    }
    if (y < HORIZON) {
      if (inOval(x, y, 560, 70, 36, 36)) return [255, 238, 160, 255];
      if (inOval(x, y, 180, 80, 70, 22) || inOval(x, y, 240, 70, 50, 26)) return [246, 248, 252, 255];
      const band = Math.floor(y / 30);
      return [120 + band * 10, 170 + band * 7, 230, 255];
    }
    if (Math.abs(x - 320) < 12 + (y - HORIZON) * 0.6) return [198, 172, 124, 255];
    if (y % 24 < 3 && (x + 12 * Math.floor(y / 24)) % 48 < 3) return [250, 222, 80, 255];
    return [118, 178, 78, 255];
  });
}

/** The points of interest whose mark (or grid cells) reach into the tile, with their pixels there. */
function poiPixels(tile) {
  const reach = 8;
  return POIS.map((poi) => ({ poi, pixel: pixelOf(tile, poi.at) }))
    .filter(({ pixel: [i, j] }) => i >= -reach && i < TILE + reach && j >= -reach && j < TILE + reach);
}

function poiTile(tile) {
  const marks = poiPixels(tile);
  return png(TILE, TILE, (x, y) =>
    marks.some(({ pixel: [i, j] }) => Math.abs(x - i) <= 4 && Math.abs(y - j) <= 4) ? [200, 40, 40, 255] : [0, 0, 0, 0]);
}

/** A UTFGrid document with 2 × 2 pixel cells: the cells within 6 pixels of a point carry its record. */
function utfGrid(tile) {
  const marks = poiPixels(tile);
  const keys = [''];
  const data = {};
  for (const { poi } of marks) {
    keys.push(String(poi.poiId));
    data[String(poi.poiId)] = [{ layer: 'poi', properties: poiFeature(poi).properties }];
  }
  const encode = (index) => {
    let code = index + 32;
    if (code >= 34) code++;
    if (code >= 92) code++;
    return String.fromCharCode(code);
  };
  const cells = TILE / 2;
  const grid = [];
  for (let row = 0; row < cells; row++) {
    let line = '';
    for (let column = 0; column < cells; column++) {
      const hit = marks.findIndex(({ pixel: [i, j] }) => Math.abs(column * 2 + 1 - i) <= 6 && Math.abs(row * 2 + 1 - j) <= 6);
      line += encode(hit + 1);
    }
    grid.push(line);
  }
  return { grid, keys, data };
}

const json = (value) => strToU8(JSON.stringify(value, null, 2) + '\n');

/** Every file of the map directory: its path relative to the directory and its bytes. */
function mapFiles() {
  const files = {};
  const put = (path, bytes) => (files[path] = bytes);
  const fixture = (path) => JSON.parse(readFileSync(join(FIXTURES, path), 'utf8'));

  put('map.json', json(mapConfiguration()));
  put('.media/logo.png', logo());

  for (const z of SCALES.keys()) {
    for (const tile of tilesAt(z)) {
      put(`layers/base/.tiles/${z}/${tile.x}/${tile.y}.png`, baseTile(tile));
      put(`layers/survey/.tiles/${z}/${tile.x}/${tile.y}.png`, TRANSPARENT);
    }
  }
  // The WMTS matrices are named by their scale; the grid is the map's.
  const wmts = `layers/poi/.tiles/${WMTS.href}/${WMTS.version}/${WMTS.layer}/${WMTS.style}`;
  for (const { scale, z } of POI_LEVELS) {
    for (const tile of tilesAt(z)) {
      put(`${wmts}/default/${scale}/${tile.y}/${tile.x}.png`, poiTile(tile));
      put(`${wmts}/utfgrid/${scale}/${tile.y}/${tile.x}.json`, strToU8(JSON.stringify(utfGrid(tile))));
    }
  }

  // The survey: every field kind of the fixtures, any kind of geometry.
  const surveyType = fixture('featureTypes/survey.featureType.json');
  surveyType.properties.geometry = { type: 'object', format: 'AbstractGeometry', title: 'Shape' };
  put('layers/survey/featureType.json', json(surveyType));
  put('layers/survey/featureDialog.json', json(fixture('forms/survey.featureDialog.json')));
  put('layers/survey/featureCollection.json', json({ type: 'FeatureCollection', lastModified: LAST_MODIFIED, features: SURVEY_FEATURES }));
  put('layers/survey/.media/oak.png', oakBark());
  put('layers/survey/.media/oak.wav', wav());
  put('layers/survey/.media/grove.png', beechGrove());

  // Further collection in the references form, its files in a subfolder.
  const sightings = 'layers/survey/layers/sightings';
  put(`${sightings}/featureType.json`, json(SIGHTINGS_TYPE));
  put(`${sightings}/featureDialog.json`, json(SIGHTINGS_FORM));
  put(`${sightings}/featureCollection.json`, json({
    type: 'FeatureCollectionReferences',
    lastModified: LAST_MODIFIED,
    references: ['parts/north.json', 'parts/south.json'],
  }));
  put(`${sightings}/parts/north.json`, json({ type: 'FeatureCollection', features: [sighting('heron', 1, '2014-03-01', at(0.48, 0.6)), sighting('squirrel', 3, '2014-03-02', at(0.3, 0.8))] }));
  put(`${sightings}/parts/south.json`, json({ type: 'FeatureCollection', features: [sighting('fox', 1, '2014-03-04', at(0.7, 0.15))] }));

  // Points of interest: answered from the UTFGrid; the same features as source features.
  put('layers/poi/featureType.json', json(POI_TYPE));
  put('layers/poi/featureCollection.json', json({ type: 'FeatureCollection', lastModified: LAST_MODIFIED, features: POIS.map(poiFeature) }));
  return files;
}

// --- Writing and checking -----------------------------------------------------------------------------

function filesOnDisk(folder) {
  const found = {};
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name !== 'index.json') found[relative(folder, path).split('\\').join('/')] = new Uint8Array(readFileSync(path));
    }
  };
  if (existsSync(folder)) walk(folder);
  return found;
}

function differences(expected, actual, where) {
  const out = [];
  for (const [path, bytes] of Object.entries(expected)) {
    if (!(path in actual)) out.push(`missing: ${where}${path}`);
    else if (Buffer.compare(Buffer.from(bytes), Buffer.from(actual[path])) !== 0) out.push(`differs: ${where}${path}`);
  }
  for (const path of Object.keys(actual)) if (!(path in expected)) out.push(`not made by this script: ${where}${path}`);
  return out;
}

const files = mapFiles();

if (check) {
  const problems = differences(files, filesOnDisk(MAP_DIRECTORY), relative(ROOT, MAP_DIRECTORY) + '/');
  if (!existsSync(ARCHIVE)) problems.push(`missing: ${relative(ROOT, ARCHIVE)}`);
  else {
    const entries = Object.fromEntries(Object.entries(unzipSync(new Uint8Array(readFileSync(ARCHIVE)))).filter(([name]) => !name.endsWith('/')));
    problems.push(...differences(files, entries, relative(ROOT, ARCHIVE) + ':'));
  }
  for (const problem of problems) console.log(problem);
  if (problems.length > 0) {
    console.log(`${problems.length} difference(s); run node tools/make-sample-map.mjs`);
    process.exit(1);
  }
  console.log('The sample map package is up to date.');
} else {
  rmSync(MAP_DIRECTORY, { recursive: true, force: true });
  for (const [path, bytes] of Object.entries(files)) {
    const target = join(MAP_DIRECTORY, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  // The archive holds the map directory's content at its top, as the importer expects.
  writeFileSync(ARCHIVE, zipSync(files, { level: 9, mtime: new Date(LAST_MODIFIED) }));
  const index = spawnSync(process.execPath, [join(ROOT, 'tools', 'write-data-index.mjs')], { stdio: 'inherit' });
  if (index.status !== 0) process.exit(index.status ?? 1);
  console.log(`Wrote ${Object.keys(files).length} files of the map [${MAP_ID}] and ${relative(ROOT, ARCHIVE)}.`);
}
