// Generated feature data for the database benchmarks: a fixed seed, mostly points, some lines and
// multi-polygons over a square extent, written as the feature database stores them.
import { Feature as FeatureUtil } from '../../src/lib/Util/Feature';

export const EXTENT = 100_000;

/** Where the features lie: a square of `extent` map units (metres) from the origin, lines and polygons `size` across. */
export interface Layout {
  extent: number;
  size: number;
}

/**
 * The size of 300 is also the reference that `generate` divides by, so this layout gets a scale of
 * exactly 1.
 */
export const WIDE: Layout = { extent: EXTENT, size: 300 };
/** A survey of a city: 15 km × 15 km, hedges and plots a few tens of metres across. */
export const SPREAD: Layout = { extent: 15_000, size: 60 };
/** A survey packed into one square kilometre, a park or an orchard: features a few metres across. */
export const DENSE: Layout = { extent: 1_000, size: 6 };

export type Geometry = { type: 'Point'; coordinates: number[] }
  | { type: 'LineString'; coordinates: number[][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] };

export interface GeneratedFeature {
  geometry: Geometry;
  properties: Record<string, unknown>;
}

/**
 * Each inner array is one row whose values are bound by position, so its order must match the
 * column lists in `insertRows`. A feature's id ties its rows in the three lists together.
 */
export interface FeatureRows {
  features: unknown[][];
  components: unknown[][];
  links: unknown[][];
  /** A point of every feature, to aim taps at. */
  anchors: [number, number][];
}

/**
 * Tables come before the indexes on them, so the statements must run in this order. None has IF
 * NOT EXISTS, so a second run on the same database fails.
 */
export const SCHEMA = [
  'CREATE TABLE TBL_FEATURE_COLLECTION (ID INTEGER PRIMARY KEY, MAP_ID TEXT, LAYER_ID TEXT, FEATURE_COLLECTION_ID TEXT)',
  'CREATE TABLE TBL_FEATURE (ID INTEGER PRIMARY KEY, TITLE TEXT, FEATURE_JSON TEXT, GEOMETRY_JSON TEXT, MINX REAL, MINY REAL, MAXX REAL, MAXY REAL, TIMESTAMP INTEGER, ORIG_ID TEXT)',
  'CREATE TABLE TBL_FEATURE_GEOMETRIES (ID INTEGER PRIMARY KEY, F_ID INTEGER, GEOMETRY_JSON TEXT, MINX REAL, MINY REAL, MAXX REAL, MAXY REAL)',
  'CREATE TABLE TBL_FEATURE_COLLECTION_FEATURES (ID INTEGER PRIMARY KEY, FC_ID INTEGER, F_ID INTEGER)',
  'CREATE TABLE TBL_FEATURE_MODIFICATION (ID INTEGER PRIMARY KEY, FC_ID INTEGER, OLD_F_ID INTEGER, NEW_F_ID INTEGER, GEOMETRY_UPDATED INTEGER, PROPERTIES_UPDATED INTEGER, ATTACHMENTS_UPDATED INTEGER, TIMESTAMP INTEGER)',
  'CREATE INDEX IDX_FEATURE_GEOMETRIES_MINX ON TBL_FEATURE_GEOMETRIES (MINX)',
  'CREATE INDEX IDX_FEATURE_GEOMETRIES_MINY ON TBL_FEATURE_GEOMETRIES (MINY)',
  'CREATE INDEX IDX_FEATURE_GEOMETRIES_MAXX ON TBL_FEATURE_GEOMETRIES (MAXX)',
  'CREATE INDEX IDX_FEATURE_GEOMETRIES_MAXY ON TBL_FEATURE_GEOMETRIES (MAXY)',
  'CREATE INDEX IDX_FEATURE_ORIGIDS ON TBL_FEATURE (ORIG_ID)',
];

/**
 * The state lives in the closure, so each generator has its own sequence and equal seeds repeat it
 * exactly.
 */
export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns a possibly negative 32-bit result into 0 to 2^32 - 1, so the
    // quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` features: 85 % points, 10 % lines of 2 to 6 vertices, 5 % multi-polygons of two squares. */
export function generate(count: number, seed: number, layout: Layout = WIDE): GeneratedFeature[] {
  // Every draw comes from this one stream, so adding, removing or reordering a draw changes all
  // the features after it for the same seed.
  const random = mulberry32(seed);
  const round = (value: number): number => Math.round(value * 100) / 100;
  // Square sides and offsets below are written for a size of 300 and shrunk by this factor. DENSE
  // gives 6 / 300 = 0.02, so sides of 20 to 100 become 0.4 to 2 units.
  const scale = layout.size / 300;
  const features: GeneratedFeature[] = [];
  for (let i = 0; i < count; i++) {
    const x = random() * layout.extent;
    const y = random() * layout.extent;
    const kind = random();
    let geometry: Geometry;
    if (kind < 0.85) {
      geometry = { type: 'Point', coordinates: [round(x), round(y)] };
    } else if (kind < 0.95) {
      const vertices: number[][] = [[round(x), round(y)]];
      // The start value is drawn once and is 1 to 5, which with the first vertex makes 2 to 6.
      for (let v = 1 + Math.floor(random() * 5); v > 0; v--) {
        const [px, py] = vertices[vertices.length - 1];
        // Each vertex is offset from the previous one by at most half the size per axis, so a line
        // can wander beyond the extent, even to negative coordinates.
        vertices.push([round(px + (random() - 0.5) * layout.size), round(py + (random() - 0.5) * layout.size)]);
      }
      geometry = { type: 'LineString', coordinates: vertices };
    } else {
      // The first corner is repeated at the end because a polygon ring must be closed.
      const square = (sx: number, sy: number, size: number): number[][][] =>
        [[[sx, sy], [sx + size, sy], [sx + size, sy + size], [sx, sy + size], [sx, sy]].map(([a, b]) => [round(a), round(b)])];
      // The second square starts 150 units to the right before scaling while sides stay below 100,
      // so the two never overlap and together span less than 250.
      geometry = { type: 'MultiPolygon', coordinates: [square(x, y, (20 + random() * 80) * scale), square(x + 150 * scale, y + 50 * scale, (20 + random() * 80) * scale)] };
    }
    // Properties depend on the index alone and use no random draws. Heights run from 1 to 5 in
    // steps of 0.25.
    features.push({ geometry, properties: { name: 'Feature ' + i, kind: i % 3 === 0 ? 'tree' : 'hedge', height: 1 + (i % 17) / 4 } });
  }
  return features;
}

/**
 * Descends through any nesting depth until an array starts with a number, which it takes as a
 * position, so one function serves all three geometry types. Empty coordinates would leave the
 * infinite start values in place.
 */
function boundsOf(coordinates: unknown): [number, number, number, number] {
  let minx = Infinity;
  let miny = Infinity;
  let maxx = -Infinity;
  let maxy = -Infinity;
  const walk = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number') {
      minx = Math.min(minx, value[0]);
      maxx = Math.max(maxx, value[0]);
      miny = Math.min(miny, value[1] as number);
      maxy = Math.max(maxy, value[1] as number);
    } else value.forEach(walk);
  };
  walk(coordinates);
  return [minx, miny, maxx, maxy];
}

/** The rows of collection 1 ("bench", "layer", "default") holding the features, ids from 1. */
export function rowsOf(features: GeneratedFeature[]): FeatureRows {
  const rows: FeatureRows = { features: [], components: [], links: [], anchors: [] };
  features.forEach((feature, index) => {
    const id = index + 1;
    const { geometry } = feature;
    const json = JSON.stringify({ type: 'Feature', geometry, properties: feature.properties, attachments: [] });
    rows.features.push([id, json, JSON.stringify(geometry), ...boundsOf(geometry.coordinates), 0, FeatureUtil.getHash(feature)]);
    // A multi-polygon gets one component row per polygon, each with its own bounds, so the gap
    // between its two squares is not covered by either row. Other geometries get a single row.
    const parts = geometry.type === 'MultiPolygon'
      ? geometry.coordinates.map((coordinates) => ({ type: 'Polygon', coordinates }))
      : [geometry];
    for (const part of parts) rows.components.push([id, JSON.stringify(part), ...boundsOf(part.coordinates)]);
    rows.links.push([1, id]);
    const first = boundsOf(geometry.coordinates);
    rows.anchors.push([first[0], first[1]]);
  });
  return rows;
}

export function generateFeatures(count: number, seed: number, layout: Layout = WIDE): FeatureRows {
  return rowsOf(generate(count, seed, layout));
}

/** Inserts the rows with one statement call each. */
export function insertRows(run: (sql: string, args: unknown[]) => void, rows: FeatureRows): void {
  // The collection's id is set to 1 explicitly because the link rows from `rowsOf` refer to it. No
  // transaction is opened here, so that is up to the caller.
  run('INSERT INTO TBL_FEATURE_COLLECTION (ID, MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?, ?)', [1, 'bench', 'layer', 'default']);
  for (const row of rows.features) {
    run('INSERT INTO TBL_FEATURE (ID, FEATURE_JSON, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY, TIMESTAMP, ORIG_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', row);
  }
  // Component and link rows leave out their own ID, which SQLite then assigns.
  for (const row of rows.components) {
    run('INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON, MINX, MINY, MAXX, MAXY) VALUES (?, ?, ?, ?, ?, ?)', row);
  }
  for (const row of rows.links) run('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', row);
}
