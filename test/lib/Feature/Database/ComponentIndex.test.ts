/*
 * Compares what box lookups answer with what the tables hold, after many kinds of writes and
 * failures. One helper works out the expected answer with plain SQL and an exact geometry test,
 * another asks the informer, and a third sets both side by side over a fixed set of boxes. Lookups
 * and writes meet in the ComponentIndex of a database: a lookup builds it where it is missing, and
 * later writes must keep it true. Cases therefore look up first, then write, fail, roll back or
 * forget, and look up again. A wrapper around the database breaks, counts or alters statements and
 * rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Feature, type BoundingBox } from '../../../../src/lib/Feature';
import { Collection } from '../../../../src/lib/Feature/Collection';
import { Database as Registry } from '../../../../src/lib/Feature/Collection/Persister/Database';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import { ComponentIndex } from '../../../../src/lib/Feature/Database/ComponentIndex';
import { ComponentLoader } from '../../../../src/lib/Feature/Database/ComponentLoader';
import { Database as Informer } from '../../../../src/lib/Feature/Informer/Database';
import { Database as Journal } from '../../../../src/lib/Feature/Modification/Persister/Database';
import type { StoredFeature } from '../../../../src/lib/Feature/Modification/Persister/Database/Worker';
import { Database as FeaturePersister } from '../../../../src/lib/Feature/Persister/Database';
import { Default as CollectionRetriever } from '../../../../src/lib/Feature/Retriever/Default';
import { Callback } from '../../../../src/lib/Util/Callback';
import type { SqlColumnValue, SQLTransaction, WebSqlDatabase } from '../../../../src/platform/websql';
import { openFeatureDatabase, query, refuse, rowsOf } from '../../../support/featureDatabase';

/**
 * Trees and notes share a map, while the third descriptor repeats the layer id under another map.
 * Registry ids are handed out from 1 in the order of first import, so cases that import trees
 * first and notes second address them as 1 and 2.
 */
const trees = new Descriptor('Trees', 'file:///maps/m', 'm', 'trees');
const notes = new Descriptor('Notes', 'file:///maps/m', 'm', 'notes');
const other = new Descriptor('Trees', 'file:///maps/n', 'n', 'trees');
/**
 * Small enough that the box holding everything reaches the limit, so the choice and order of the
 * features kept are compared too.
 */
const MAX = 12;

/**
 * The helpers read these variables at the time of the call. A case can therefore swap in an
 * informer or persister over a wrapped database and go on using the same helpers.
 */
let db: WebSqlDatabase;
let persister: FeaturePersister;
let informer: Informer;

const answer = <T>(op: (ok: (value: T) => void, err: (error: unknown) => void) => void) => Callback.toPromise<T>(op);

/** Points, lines and two-part polygons over a 100 × 100 square, `seed` keeping each call's places apart. */
function features(count: number, seed: number): Feature[] {
  return Array.from({ length: count }, (_, i) => {
    // Since 37 and 53 share no factor with 100, neither coordinate repeats within the first
    // hundred features of a call. With seed 1, feature 0 gets x = 11 and y = 7.
    const x = (i * 37 + seed * 11) % 100;
    const y = (i * 53 + seed * 7) % 100;
    // Feature 0 of seed 1 has kind 1, a line from (11, 7) to (17, 10). Feature 1 has kind 2 at
    // (48, 60): its parts span x from 48 to 50 and from 56 to 57, so a box between them lies
    // inside the overall bounds yet touches neither part.
    const kind = (i + seed) % 3;
    const geometry = kind === 0 ? { type: 'Point', coordinates: [x, y] }
      : kind === 1 ? { type: 'LineString', coordinates: [[x, y], [x + 6, y + 3]] }
        : { type: 'MultiPolygon', coordinates: [[[[x, y], [x + 2, y], [x + 2, y + 2], [x, y]]], [[[x + 8, y], [x + 9, y], [x + 9, y + 1], [x + 8, y]]]] };
    // The number tells features of different calls apart as long as a call makes fewer than 1000.
    return new Feature(Feature.geometryFromGeoJSON(geometry), { n: seed * 1000 + i });
  });
}

/** Boxes over the whole square, small and large, and one holding everything. */
const BOXES: BoundingBox[] = [
  ...Array.from({ length: 16 }, (_, i) => ({ minx: (i % 4) * 25, miny: Math.floor(i / 4) * 25, maxx: (i % 4) * 25 + 12, maxy: Math.floor(i / 4) * 25 + 12 })),
  { minx: 40, miny: 40, maxx: 40, maxy: 40 },
  { minx: -10, miny: -10, maxx: 120, maxy: 120 },
];

/** What the database holds at the box: the current features of the collections, by position and component, exactly tested. */
async function holds(descriptors: Descriptor[], box: BoundingBox, max: number): Promise<Record<string, number[]>> {
  const answerOf: Record<string, number[]> = {};
  // The set and the count run across all descriptors: the limit applies to the whole answer and
  // not to each collection, and a feature with several matching components is counted once.
  const taken = new Set<number>();
  let found = 0;
  for (const descriptor of descriptors) {
    const ids = await rowsOf(db, 'SELECT ID FROM TBL_FEATURE_COLLECTION WHERE MAP_ID = ? AND LAYER_ID = ? AND FEATURE_COLLECTION_ID = ?',
      [descriptor.mapId, descriptor.layerId, descriptor.featureCollectionId]) as { ID: number }[];
    // A collection that was never registered gets no key in the answer, while a registered one
    // without matches gets an empty list. The lookup has to make the same distinction.
    if (ids.length === 0) continue;
    answerOf[descriptor.key] = [];
    // The comparisons include equality, so bounds that merely touch the box qualify. The order by
    // component id decides which features are kept when the limit cuts the answer short.
    const rows = await rowsOf(db, 'SELECT C.F_ID AS ID, C.GEOMETRY_JSON AS G FROM TBL_FEATURE_GEOMETRIES C, TBL_FEATURE_COLLECTION_FEATURES L '
      + 'WHERE L.F_ID = C.F_ID AND L.FC_ID = ? AND C.MAXX >= ? AND C.MAXY >= ? AND C.MINX <= ? AND C.MINY <= ? ORDER BY C.ID',
    [ids[0].ID, box.minx, box.miny, box.maxx, box.maxy]) as { ID: number; G: string }[];
    for (const row of rows) {
      // Overlapping bounds are not enough: the line from (11, 7) to (17, 10) has the point (11,
      // 10) within its bounds but does not pass through it. Rows beyond the limit are skipped
      // without leaving the outer loop, so later collections still get their key.
      if (found >= max || taken.has(row.ID) || !Feature.geometryIntersects(Feature.geometryFromGeoJSON(JSON.parse(row.G)), box)) continue;
      taken.add(row.ID);
      found++;
      answerOf[descriptor.key].push(row.ID);
    }
  }
  return answerOf;
}

async function finds(descriptors: Descriptor[], box: BoundingBox, max: number): Promise<Record<string, number[]>> {
  const infos = await answer<Record<string, Feature[]>>((ok, err) => informer.retrieveFeatureInfosByBoundingBox(undefined, descriptors, 32, box, max, ok, err));
  // The ids stay in the order answered, so the comparison with the expected lists covers order as
  // well as content.
  return Object.fromEntries(Object.entries(infos).map(([key, list]) => [key, list.map((feature) => feature.id as number)]));
}

/** Every box finds exactly what the database holds, with few and with many features wanted. */
async function expectConsistent(descriptors: Descriptor[] = [trees, notes]): Promise<void> {
  for (const box of BOXES) {
    // The small limit makes a lookup stop early; 1000 is more than any case stores, so nothing is
    // cut off. The text given to expect names the failing box and limit.
    for (const max of [MAX, 1000]) expect(await finds(descriptors, box, max), JSON.stringify({ box, max })).toEqual(await holds(descriptors, box, max));
  }
}

const importAll = (descriptor: Descriptor, list: Feature[]) =>
  answer<void>((ok, err) => persister.importFeatureRetriever(descriptor, new CollectionRetriever(new Collection(list)), ok, err));
const create = (descriptor: Descriptor, feature: Feature) => answer<number>((ok, err) => persister.createFeature(descriptor, feature, ok, err));
/**
 * Reads a version back from its row and sets the row's id on it, because updating or removing
 * takes the stored feature together with its id.
 */
const stored = async (id: number): Promise<StoredFeature> => {
  const [row] = await rowsOf(db, 'SELECT FEATURE_JSON FROM TBL_FEATURE WHERE ID = ?', [id]) as { FEATURE_JSON: string }[];
  const feature = Feature.fromGeoJSON(JSON.parse(row.FEATURE_JSON));
  feature.id = id;
  return feature as StoredFeature;
};
/**
 * The link table names the current versions, so an id missing here is no longer part of a
 * collection, whatever other tables still hold.
 */
const currentIds = async (): Promise<number[]> => (await rowsOf(db, 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES ORDER BY F_ID') as { F_ID: number }[]).map((row) => row.F_ID);
/**
 * Replaces any geometry by a single point, so an update of a two-part feature also lowers its
 * number of components. For id 5 and dx 3 the point is at (68, 50), from 65 + 3.
 */
const moved = (feature: StoredFeature, dx: number) => new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [(feature.id * 13 + dx) % 100, 50] }), feature.properties);

// The persister and the journal share one registry, as both resolve collections over the same
// database.
beforeEach(async () => {
  db = await openFeatureDatabase();
  const registry = new Registry(db);
  persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
  informer = new Informer(db);
});

describe('the lookup after every kind of write', () => {
  // Small build pages, so that every build reads several pages of links and of components.
  beforeEach(() => {
    // This runs after the outer setup and replaces its informer. With pages of seven, the 60 links
    // of the first import take nine pages.
    informer = new Informer(db, new ComponentLoader(db, 7));
  });

  // The order of the steps matters: the first lookup builds both indexes, and everything after it
  // has to be carried into indexes that already exist. Each group of writes is followed by a full
  // comparison, which narrows a mismatch down to that group.
  it('finds exactly what the database holds through imports, creations, updates, removals, a purge and a map removal', async () => {
    await importAll(trees, features(60, 1));
    await importAll(notes, features(20, 2));
    await expectConsistent();
    // An empty list means that both collections are indexed by now. Without this check the writes
    // below might only be picked up by a later build.
    expect(ComponentIndex.of(db).missing([1, 2])).toEqual([]);

    // Writes once the indexes exist.
    await importAll(trees, features(15, 3));
    const created = await create(notes, features(1, 4)[0]);
    const createdTwice = await create(trees, features(1, 5)[0]);
    await expectConsistent();

    // A package version of the trees (the first collection registered).
    const [packageId] = (await rowsOf(db, 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID = 1 ORDER BY F_ID') as { F_ID: number }[])
      .map((row) => row.F_ID);
    // The answer is the id of the new version, which differs from the old one and is needed for
    // the removal further down.
    const updated = await answer<number>((ok, err) => stored(packageId).then((old) => persister.updateFeature(trees, old, moved(old, 3), true, false, false, ok, err)));
    // An update of a version made on the device folds it away; its rows are deleted.
    const refolded = await answer<number>((ok, err) => stored(createdTwice).then((old) => persister.updateFeature(trees, old, moved(old, 7), true, false, false, ok, err)));
    await expectConsistent();
    expect(await currentIds()).not.toContain(createdTwice);

    // Three histories are removed: an updated package version, an updated device version and a
    // feature that was never updated.
    await answer((ok, err) => stored(updated).then((old) => persister.removeFeature(trees, old, ok, err)));
    await answer((ok, err) => stored(refolded).then((old) => persister.removeFeature(trees, old, ok, err)));
    await answer((ok, err) => stored(created).then((old) => persister.removeFeature(notes, old, ok, err)));
    await expectConsistent();

    // Rows freed at the end of the tables are used again by the next versions.
    await create(trees, features(1, 6)[0]);
    await create(trees, features(1, 7)[0]);
    await expectConsistent();

    // Emptying a whole collection and filling it again must leave no entry of the earlier features
    // in the answers.
    await answer<void>((ok, err) => persister.removeFeatures(notes, ok, err));
    await expectConsistent();
    await importAll(notes, features(25, 8));
    await expectConsistent();

    await answer<void>((ok, err) => persister.removeMap('m', ok, err));
    await expectConsistent();
    // The import after the map's removal has to start afresh, so that only these ten features can
    // answer for the trees.
    await importAll(trees, features(10, 9));
    await expectConsistent();
  });

  it('never finds what a failed write wrote before its rollback', async () => {
    await importAll(trees, features(30, 1));
    await expectConsistent([trees]);
    // The creation is refused at its modification row, so its transaction is rolled back as a
    // whole.
    await refuse(db, 'INSERT', 'TBL_FEATURE_MODIFICATION');
    // The line runs across the whole square, so if its entry survived, many of the boxes would
    // meet it.
    const everywhere = new Feature(Feature.geometryFromGeoJSON({ type: 'LineString', coordinates: [[-5, -5], [105, 105]] }), { n: 'failed' });
    await expect(create(trees, everywhere)).rejects.toBeDefined();
    // The trigger has to go before the next creation, which would otherwise be refused in the same
    // way.
    await query(db, 'DROP TRIGGER refuse_INSERT_TBL_FEATURE_MODIFICATION');
    await expectConsistent([trees]);
    // The ids the rollback freed now belong to other rows.
    await create(trees, features(1, 2)[0]);
    await expectConsistent([trees]);
  });

  it('finds a point that only the edge of the box touches, at coordinates of full precision', async () => {
    // Values with long decimal expansions or extreme sizes show up any rounding between the stored
    // bounds and those of a lookup. Each x is paired with the value three places further on,
    // wrapping at the end, so the first point is (1/3, -2/7).
    const awkward = [1 / 3, Math.PI * 1e5, 0.1 + 0.2, -2 / 7, 1e-9 / 3, 123456 + 1 / 7, 4e15 + 0.5, -1e-300];
    const points = awkward.map((x, i) => new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [x, awkward[(i + 3) % awkward.length]] }), { n: i }));
    await importAll(trees, points);
    const stored = await rowsOf(db, 'SELECT F_ID, MINX, MINY FROM TBL_FEATURE_GEOMETRIES ORDER BY ID') as { F_ID: number; MINX: number; MINY: number }[];
    expect(stored).toHaveLength(awkward.length);
    for (const { F_ID: id, MINX: x, MINY: y } of stored) {
      // The reach grows with the coordinates but is at least 1, so the boxes keep a real width
      // near 4e15 as well as near zero.
      const span = Math.max(1, Math.abs(x), Math.abs(y));
      // The four boxes put the point on their left, right, lower and upper edge in turn. A bound
      // rounded to the wrong side would lose it in one of them.
      const edges: BoundingBox[] = [
        { minx: x, miny: y - span, maxx: x + span, maxy: y + span }, { minx: x - span, miny: y - span, maxx: x, maxy: y + span },
        { minx: x - span, miny: y, maxx: x + span, maxy: y + span }, { minx: x - span, miny: y - span, maxx: x + span, maxy: y },
      ];
      for (const box of edges) {
        const held = await holds([trees], box, 1000);
        // The expected answer itself is checked first. Otherwise two answers that both lack the
        // point would agree and the case would pass.
        expect(held[trees.key], JSON.stringify(box)).toContain(id);
        expect(await finds([trees], box, 1000), JSON.stringify(box)).toEqual(held);
      }
    }
  });

  // All three collections hold the same shapes at the same places, so only the ids reveal a
  // feature served from the wrong one. As the limit is shared, the order asked decides which
  // collections are served before it is reached.
  it('serves the asked collections in their order, across maps, and each from its own rows', async () => {
    await importAll(other, features(40, 1));
    await importAll(notes, features(40, 1));
    await importAll(trees, features(40, 1));
    for (const order of [[trees, notes, other], [other, trees], [notes]]) {
      for (const box of BOXES) expect(await finds(order, box, MAX)).toEqual(await holds(order, box, MAX));
    }
  });
});

/**
 * The database seen through a store that hands every statement to `rewrite` first (a statement made
 * invalid fails in the engine itself) and answers every number of a row as `value` turns it.
 */
function through(database: WebSqlDatabase, rewrite: (sql: string) => string, value: (n: number) => SqlColumnValue = (n) => n): WebSqlDatabase {
  // Callbacks receive a wrapped transaction in turn, so statements issued from inside a callback
  // are rewritten too. Absent callbacks stay absent.
  const wrap = (tx: SQLTransaction): SQLTransaction => ({
    executeSql: (sql, args, ok, err) => tx.executeSql(rewrite(sql), args, ok && ((_tx, result) => ok(wrap(_tx), {
      ...result,
      rows: {
        length: result.rows.length,
        item: (i) => {
          // A missing row is handed on as it is, and texts such as stored JSON are left alone;
          // only values of type number are turned.
          const row = result.rows.item(i);
          return row && Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'number' ? value(v) : v]));
        },
      },
    })), err && ((_tx, error) => err(wrap(_tx), error))),
  });
  // Transactions run on the given database, so rows written through the wrapper and past it are
  // the same rows.
  return {
    version: database.version,
    transaction: (body, err, ok) => database.transaction((tx) => body(wrap(tx)), err, ok),
    readTransaction: (body, err, ok) => database.readTransaction((tx) => body(wrap(tx)), err, ok),
  };
}

describe('the index across restarts, failed builds and rolled back writes', () => {
  // Holds every generated feature: the farthest part reaches x = 99 + 9 = 108, and y does not go
  // beyond 102.
  const everywhere: BoundingBox = { minx: -10, miny: -10, maxx: 120, maxy: 120 };

  it('still finds the package\'s features when a feature was created after a restart before any index was built', async () => {
    await importAll(trees, features(30, 1));
    await expectConsistent([trees]);
    // A restart: the indexes are gone, the rows stay; neither a tap nor the background build has run since.
    ComponentIndex.of(db).forget([1]);
    // With no index present, the creation must not leave one that holds just this feature and
    // passes for complete. The next lookup would then miss the 30 imported ones.
    await create(trees, features(1, 2)[0]);
    await expectConsistent([trees]);
    expect((await finds([trees], everywhere, 1000))[trees.key]).toHaveLength(31);
  });

  // The numbers count build pages: 30 links in pages of seven take five pages, so the second is
  // still a page of links and the sixth is the first of components.
  it.each([
    ['the second page of links', 2],
    ['the first page of components', 6],
  ])('leaves no half-built index when %s fails: that lookup fails, the next finds everything', async (_label, failing) => {
    await importAll(trees, features(30, 1));
    let pages = 0;
    // Only build statements contain group_concat, so others are neither counted nor changed.
    // Exactly one page gets a table name that does not exist; the counter then moves past the
    // number, and the retry below runs undisturbed on the same wrapper.
    const failingDb = through(db, (sql) => (sql.includes('group_concat') && ++pages === failing ? sql.replace('TBL_FEATURE_', 'NO_SUCH_TABLE_') : sql));
    informer = new Informer(failingDb, new ComponentLoader(failingDb, 7));
    await expect(finds([trees], everywhere, 1000)).rejects.toMatchObject({ message: 'Error selecting features.', code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX' });
    // The build stopped at the failing page and read no further ones.
    expect(pages).toBe(failing);
    // The collection still counts as not indexed. Were it marked as built, later lookups would
    // answer from the part read so far.
    expect(ComponentIndex.of(failingDb).missing([1])).toEqual([1]);
    await expectConsistent([trees]);
  });

  it('finds every current component after a rolled back two-part write whose component rows come back under other links', async () => {
    await importAll(trees, features(3, 1));
    await expectConsistent([trees]);
    await refuse(db, 'INSERT', 'TBL_FEATURE_MODIFICATION');
    const parts = (coordinates: number[][]) => new Feature(Feature.geometryFromGeoJSON({ type: 'MultiPoint', coordinates }), { n: 'rolled back' });
    // The refused write had two components under one link, so its rollback frees two component ids
    // but a single link.
    await expect(create(trees, parts([[70, 70], [90, 90]]))).rejects.toBeDefined();
    await query(db, 'DROP TRIGGER refuse_INSERT_TBL_FEATURE_MODIFICATION');
    // Read after the rollback, this is the last component that stands. The next two ids are those
    // the refused write had used.
    const [{ ID: lastComponent }] = await rowsOf(db, 'SELECT MAX(ID) AS ID FROM TBL_FEATURE_GEOMETRIES') as { ID: number }[];
    // Each creation takes one of the freed component rows, the second under a link row the rolled back write never had.
    const single = (x: number) => new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [x, x] }), { n: x });
    const first = await create(trees, single(70));
    const second = await create(trees, single(90));
    const reused = await rowsOf(db, 'SELECT C.ID AS GID, L.ID AS LINK FROM TBL_FEATURE_GEOMETRIES C, TBL_FEATURE_COLLECTION_FEATURES L '
      + 'WHERE L.F_ID = C.F_ID AND C.F_ID IN (?, ?) ORDER BY C.ID', [first, second]) as { GID: number; LINK: number }[];
    // Confirms the setup: the second creation really reuses the id that had been the second part
    // of the refused feature. Without that the lookups below would prove nothing about reused ids.
    expect(reused.map((row) => row.GID)).toEqual([lastComponent + 1, lastComponent + 2]);
    for (const box of [{ minx: 69, miny: 69, maxx: 71, maxy: 71 }, { minx: 89, miny: 89, maxx: 91, maxy: 91 }, everywhere]) {
      expect(await finds([trees], box, 1000)).toEqual(await holds([trees], box, 1000));
    }
    // Entries left from the refused write would tie the place around (90, 90) to the wrong link.
    // The only right answer there is the second feature.
    expect((await finds([trees], { minx: 89, miny: 89, maxx: 91, maxy: 91 }, 1000))[trees.key]).toEqual([second]);
  });

  it('keeps about one entry per current component through updates and removals', async () => {
    await importAll(trees, features(12, 1));
    await expectConsistent([trees]);
    const components = async () => ((await rowsOf(db, 'SELECT COUNT(*) AS N FROM TBL_FEATURE_GEOMETRIES C, TBL_FEATURE_COLLECTION_FEATURES L '
      + 'WHERE L.F_ID = C.F_ID AND L.FC_ID = 1') as { N: number }[])[0].N);
    // Counts the raw candidates of the index before they are confirmed against the rows, so
    // entries left behind show up here although a lookup would filter them out.
    const entries = () => ComponentIndex.of(db).candidates(1, everywhere).length;
    expect(entries()).toBe(await components());
    const [a, b, c] = await currentIds();
    // Two updates and one removal each retire a version. If their entries were merely skipped and
    // not dropped, the count below would exceed the number of current components.
    await answer<number>((ok, err) => stored(a).then((old) => persister.updateFeature(trees, old, moved(old, 3), true, false, false, ok, err)));
    await answer<number>((ok, err) => stored(b).then((old) => persister.updateFeature(trees, old, moved(old, 5), true, false, false, ok, err)));
    await answer((ok, err) => stored(c).then((old) => persister.removeFeature(trees, old, ok, err)));
    expect(entries()).toBe(await components());
    await expectConsistent([trees]);
  });
});

describe('the background build', () => {
  it('builds the indexes of the registered collections page by page, letting a save in between that reaches the index', async () => {
    await importAll(trees, features(60, 1));
    await importAll(notes, features(20, 2));
    // Drops whatever indexes exist for both collections, so the background build has to read all
    // their pages.
    ComponentIndex.of(db).forget([1, 2]);
    let pages = 0;
    const order: string[] = [];
    let savedDuring: Promise<number> | undefined;
    const during = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [55, 55] }), { n: 'during' });
    // The save is asked when the first page of components is read: the links are all read by then.
    const counting = through(db, (sql) => {
      // Statements other than the build's pages pass without being counted, so lookups and saves
      // do not affect the number.
      if (!sql.includes('group_concat')) return sql;
      pages++;
      if (sql.includes('TBL_FEATURE_GEOMETRIES')) {
        // The assignment happens once, however many pages of components follow, so a single save
        // is started in the middle of the build.
        savedDuring ??= create(trees, during).then((id) => {
          order.push('saved');
          return id;
        });
      }
      return sql;
    });
    // Informer, registry, persister and journal are all placed over the same wrapper, so the build
    // and the save work on one and the same database object.
    informer = new Informer(counting, new ComponentLoader(counting, 7));
    const registry = new Registry(counting);
    persister = new FeaturePersister(counting, registry, undefined, new Journal(counting, registry));
    // This collection was never registered. The build has to pass over it and still report
    // success.
    const unknown = new Descriptor('None', 'file:///maps/m', 'm', 'none');
    await answer<void>((ok, err) => informer.buildIndexes([trees, notes, unknown], ok, err));
    order.push('built');
    // The save waited for one page, not for the whole build.
    expect(order).toEqual(['saved', 'built']);
    const savedId = await (savedDuring as Promise<number>);
    // The 80 links alone need twelve pages of seven, so the save, asked during the first page of
    // components, had many finished pages before it.
    expect(pages).toBeGreaterThan(10);
    expect(ComponentIndex.of(counting).missing([1, 2])).toEqual([]);
    const before = pages;
    expect((await finds([trees], { minx: 54, miny: 54, maxx: 56, maxy: 56 }, 1000))[trees.key]).toContain(savedId);
    await expectConsistent();
    // The lookups in between read no build page, so they were answered from the indexes built in
    // the background, the feature saved meanwhile included.
    expect(pages).toBe(before);
  });

  it('builds nothing for a map left before its collections were known, and gives back what a leave releases', async () => {
    await importAll(trees, features(20, 1));
    ComponentIndex.of(db).forget([1]);
    // The build is deliberately not awaited here. The release has to arrive while it is still
    // finding out which ids the collections have.
    const built = answer<void>((ok, err) => informer.buildIndexes([trees], ok, err));
    informer.releaseIndexes([trees]);
    // A build given up in this way still succeeds, so its caller is not left waiting, but it
    // leaves no index behind.
    await built;
    expect(ComponentIndex.of(db).missing([1])).toEqual([1]);
    // The earlier release holds only for the build it interrupted: a new request for the same
    // collection builds as usual.
    await answer<void>((ok, err) => informer.buildIndexes([trees], ok, err));
    expect(ComponentIndex.of(db).missing([1])).toEqual([]);
    informer.releaseIndexes([trees]);
    expect(ComponentIndex.of(db).missing([1])).toEqual([1]);
    // Releasing costs no answers, because a lookup builds a missing index again.
    await expectConsistent([trees]);
  });
});

describe('ids of the link rows as a store may answer them', () => {
  // The second row is the control: the same wrapper with its numbers unchanged, so a failure of
  // the first row alone points to the type of the ids.
  it.each([
    ['texts', (n: number) => String(n)],
    ['numbers', (n: number) => n],
  ])('confirms candidates whose link ids come back as %s', async (_label, value) => {
    await importAll(trees, features(20, 1));
    // Every whole number in a row is turned, whatever its column, while fractions pass unchanged.
    const textual = through(db, (sql) => sql, (n) => (Number.isInteger(n) ? value(n) : n));
    informer = new Informer(textual);
    const box: BoundingBox = { minx: -10, miny: -10, maxx: 120, maxy: 120 };
    // All 20 imported features have to be confirmed. A strict comparison of a text id with a
    // numeric one would reject every candidate and leave the list empty.
    expect((await finds([trees], box, 1000))[trees.key]).toHaveLength(20);
  });
});
