/*
 * Exercises a feature persister's imports, batch replacements, edits with attachments and purges
 * against a real SQL engine, and judges them by reading the tables back. A `beforeEach` fills the
 * shared `db` and `persister` before each test, and the small helpers turn the persister's success
 * and failure callbacks into promises. Tests on failures usually take a snapshot of the tables,
 * break one step with a trigger, a refused save or an unbuildable feature, and expect the same
 * snapshot afterwards. Order matters there: rows and files needed by a test are made before the
 * fault is armed. Tests with attachments also compare the folders of a simulated device.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import MultiPoint from 'ol/geom/MultiPoint';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../../../src/lib/Feature';
import { Attachment } from '../../../../src/lib/Feature/Attachment';
import { Collection } from '../../../../src/lib/Feature/Collection';
import { Database as Registry } from '../../../../src/lib/Feature/Collection/Persister/Database';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import { Database as Informer } from '../../../../src/lib/Feature/Informer/Database';
import { Database as Journal } from '../../../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../../../src/lib/Feature/Persister/Database';
import { Worker } from '../../../../src/lib/Feature/Persister/Database/Worker';
import type { Retriever } from '../../../../src/lib/Feature/Retriever';
import { Composite } from '../../../../src/lib/Feature/Retriever/Composite';
import { Database as DatabaseRetriever } from '../../../../src/lib/Feature/Retriever/Database';
import { Default as CollectionRetriever } from '../../../../src/lib/Feature/Retriever/Default';
import { getLogger } from '../../../../src/lib/Log/Factory';
import { Callback } from '../../../../src/lib/Util/Callback';
import { Feature as FeatureUtil } from '../../../../src/lib/Util/Feature';
import { MemoryImageStore, type WebSqlDatabase } from '../../../../src/platform/websql';
import { causeChain, failureOf } from '../../../support/failureOf';
import { callsOf, CountingStore, openFeatureDatabase, refuse, rowsOf, snapshot } from '../../../support/featureDatabase';
import { capturePhoto, JPEG, startMediaDevice, TEMPORARY_MEDIA_URL, type MediaDevice } from '../../../support/mediaStore';

/**
 * `trees` and `further` lie in the same map and layer and differ by the last argument; `otherMap`
 * shares the title but lies in another map. A purge of map `m` therefore has to take the first two
 * and leave the third.
 */
const trees = new Descriptor('Trees', 'file:///sdcard/maps/m', 'm', 'l');
const further = new Descriptor('Bushes', 'file:///sdcard/maps/m', 'm', 'l', 'c');
const otherMap = new Descriptor('Trees', 'file:///sdcard/maps/n', 'n', 'l');

const geometry = (json: object) => Feature.geometryFromGeoJSON(json);
/**
 * Without arguments this gives a feature with no geometry, one property and no attachments, so a
 * test names just the part it is about.
 */
const feature = (geometryJSON?: object, properties: object = { name: 'a' }, attachments: Attachment[] = []) =>
  new Feature(geometryJSON ? geometry(geometryJSON) : undefined, properties, attachments);
/** A feature whose row cannot be built: its geometry has no bounds. */
const unbuildable = () => new Feature(new MultiPoint([]), { name: 'broken' });

/**
 * Both are assigned anew before each test. Helpers read them when called and not when defined,
 * which is why closures in the `it.each` tables can name them before any database is open.
 */
let db: WebSqlDatabase;
let persister: FeaturePersister;

/**
 * The persister and its journal share one registry, so both get a collection's id from the same
 * place. Without a device the attachment store is undefined, which suffices for features that
 * carry no files.
 */
async function open(device?: MediaDevice, store?: CountingStore): Promise<void> {
  db = await openFeatureDatabase(store);
  const registry = new Registry(db);
  persister = new FeaturePersister(db, registry, device?.store, new Journal(db, registry));
}

/**
 * Resolves with the value handed to the success callback and rejects with the error, so an
 * unexpected failure ends the awaiting test with its own cause.
 */
const answer = <T>(op: (ok: (value: T) => void, err: (error: unknown) => void) => void) => Callback.toPromise<T>(op);
/**
 * Swaps the outcomes: the error becomes the value. An operation that succeeds by mistake yields
 * the text 'no failure', which the matchers after it reject, so a missing failure cannot pass
 * unnoticed.
 */
const failureOfOp = (op: (ok: (value: unknown) => void, err: (error: unknown) => void) => void) =>
  Callback.toPromise(op).then(() => 'no failure', (error: unknown) => error);
/** The statements the database runs from now on, in the order they are issued. */
function recordStatements(): string[] {
  // Statements are recorded when issued, before they run, so a refused one is in the list too. The
  // wrapped transaction object is also what a statement callback sees if it kept hold of it, so
  // statements issued later through it are recorded as well.
  const statements: string[] = [];
  // Bound before the spy takes its place: the mock calls this reference, and calling
  // `db.transaction` instead would call the mock again without end.
  const transaction = db.transaction.bind(db);
  vi.spyOn(db, 'transaction').mockImplementation((body, ...rest) => transaction((tx) => body({
    executeSql: (sql, ...args) => {
      // Cuts at the first blank followed by a parenthesis, which drops column, value and id lists.
      // `DELETE FROM TBL_FEATURE WHERE ID IN (?, ?)` is kept as `DELETE FROM TBL_FEATURE WHERE ID
      // IN`, so the expected lists do not depend on how many ids a statement takes.
      statements.push(sql.split(' (')[0]);
      tx.executeSql(sql, ...args);
    },
  }), ...rest));
  return statements;
}

/**
 * The table name goes into the text because SQL binds values to placeholders, not identifiers.
 */
const count = async (table: string) => ((await rowsOf(db, `SELECT COUNT(*) AS N FROM ${table}`))[0] as { N: number }).N;

describe('the stored rows of a feature', () => {
  beforeEach(() => open());

  const PT = { type: 'Point', coordinates: [3, 4] };
  // Coordinates of one unit-square polygon: a list with a single ring whose first point is
  // repeated at the end to close it. SQUARE(5) runs from (5, 0) to (6, 1), hence the bounds 5, 0,
  // 6, 1.
  const SQUARE = (x: number) => [[[x, 0], [x + 1, 0], [x + 1, 1], [x, 1], [x, 0]]];
  // Each case gives a label, the geometry, the bounds of the whole and the bounds of each
  // component, in the order min x, min y, max x, max y. Splitting goes one level deep: three
  // squares at 0, 5 and 10 give three rows under the total 0, 0, 11, 1, while the multi-line
  // inside the collection stays a single row with 0, 0, 8, 9.
  it.each([
    ['no geometry', undefined, null, []],
    ['a point', PT, [3, 4, 3, 4], [[3, 4, 3, 4]]],
    ['a line', { type: 'LineString', coordinates: [[0, 0], [2, 5]] }, [0, 0, 2, 5], [[0, 0, 2, 5]]],
    ['a multi-polygon of three', { type: 'MultiPolygon', coordinates: [SQUARE(0), SQUARE(5), SQUARE(10)] }, [0, 0, 11, 1],
      [[0, 0, 1, 1], [5, 0, 6, 1], [10, 0, 11, 1]]],
    ['a collection of a point and a multi-line', {
      type: 'GeometryCollection',
      geometries: [PT, { type: 'MultiLineString', coordinates: [[[0, 0], [1, 1]], [[7, 7], [8, 9]]] }],
    }, [0, 0, 8, 9], [[3, 4, 3, 4], [0, 0, 8, 9]]],
  ])('gives %s its bounds and one component row per direct component', async (_case, geometryJSON, bounds, components) => {
    const stored = feature(geometryJSON);
    const id = await answer<number>((ok, err) => persister.importFeature(trees, stored, ok, err));
    const [row] = (await rowsOf(db, 'SELECT * FROM TBL_FEATURE WHERE ID = ?', [id])) as Record<string, unknown>[];
    expect(row.TITLE).toBeNull();
    expect(JSON.parse(row.FEATURE_JSON as string)).toEqual(stored.getFeatureJSON());
    expect(row.GEOMETRY_JSON === null ? null : JSON.parse(row.GEOMETRY_JSON as string)).toEqual(geometryJSON ?? null);
    // Without a geometry the left side shrinks to one boolean, true if all four columns are null,
    // and `bounds ?? true` supplies its counterpart. With a geometry the four numbers are compared
    // directly.
    expect(bounds === null ? [row.MINX, row.MINY, row.MAXX, row.MAXY].every((v) => v === null) : [row.MINX, row.MINY, row.MAXX, row.MAXY]).toEqual(bounds ?? true);
    // The hash is taken here after the import, from the same object, so the import must not have
    // changed anything the hash reads.
    expect(row.ORIG_ID).toBe(FeatureUtil.getHash(stored));
    const rows = (await rowsOf(db, 'SELECT * FROM TBL_FEATURE_GEOMETRIES WHERE F_ID = ? ORDER BY ID', [id])) as Record<string, unknown>[];
    expect(rows.map((r) => [r.MINX, r.MINY, r.MAXX, r.MAXY])).toEqual(components);
    // Row 1 is the second component. Its type shows that the multi-line was stored as a whole and
    // not taken apart into its lines.
    if (geometryJSON?.type === 'GeometryCollection') expect(JSON.parse(rows[1].GEOMETRY_JSON as string).type).toBe('MultiLineString');
    // The collection has id 1 because it is the first one registered in a fresh database.
    expect(await rowsOf(db, 'SELECT FC_ID, F_ID FROM TBL_FEATURE_COLLECTION_FEATURES')).toEqual([{ FC_ID: 1, F_ID: id }]);
    // An import brings in package data and leaves no journal row; creating a feature on the device
    // does, as the tests on attachments show.
    expect(await count('TBL_FEATURE_MODIFICATION')).toBe(0);
  });

  it('gives equal properties in another key order the same ORIG_ID', async () => {
    const a = await answer<number>((ok, err) => persister.importFeature(trees, feature(undefined, { a: 1, b: { c: 2, d: 3 } }), ok, err));
    // The keys are swapped at both levels, the top one and the nested `b`, so sorting the top
    // level alone would not be enough for an equal hash.
    const b = await answer<number>((ok, err) => persister.importFeature(trees, feature(undefined, { b: { d: 3, c: 2 }, a: 1 }), ok, err));
    // Reading `rows[1]` needs two rows: an equal ORIG_ID does not merge the two imports into one
    // version.
    const rows = (await rowsOf(db, 'SELECT ORIG_ID FROM TBL_FEATURE WHERE ID IN (?, ?)', [a, b])) as { ORIG_ID: string }[];
    expect(rows[0].ORIG_ID).toBe(rows[1].ORIG_ID);
  });

  it('reports a feature whose row cannot be built and writes nothing', async () => {
    const before = await snapshot(db);
    const calls = await callsOf(db, (ok, err) => persister.importFeature(trees, unbuildable(), ok, err));
    // One call in total, so a failure is neither reported twice nor followed by a success.
    expect(calls).toHaveLength(1);
    expect(causeChain(calls[0].args[0]).slice(0, 2)).toEqual(['Error creating feature tuple for insertion.', 'The geometry has no bounds.']);
    // Only the registry row was made before the write.
    expect({ ...(await snapshot(db)), TBL_FEATURE_COLLECTION: [] }).toEqual({ ...before, TBL_FEATURE_COLLECTION: [] });
  });
});

/** Hands over each list as one batch, in order, and records which batches were read; `beforeRead` runs first. */
class Batches extends Composite {
  /**
   * Filled when the importer asks a retriever for its features, not when the list of retrievers is
   * handed over. A batch missing here was never asked for.
   */
  read: number[] = [];

  /**
   * The hook gets the batch's index and delays the batch until its promise resolves. By default it
   * resolves at once.
   */
  constructor(private readonly batches: Feature[][], private readonly beforeRead: (index: number) => Promise<void> = async () => undefined) {
    super();
  }

  /**
   * Answers synchronously with one retriever per list; the features themselves come later, when
   * each retriever is asked.
   */
  override retrieveFeatureRetrievers(success: (retrievers: Retriever[]) => void): void {
    success(this.batches.map((features, index) => {
      const retriever = new CollectionRetriever(new Collection(features));
      // Kept before the method is replaced on this instance, since the replacement has to end in
      // the original.
      const retrieve = retriever.retrieveFeatures.bind(retriever);
      retriever.retrieveFeatures = (...args) => {
        this.read.push(index);
        // The index is recorded first and the hook runs next, so an import ended inside the hook
        // still lists that batch as read. For index 1 the hook runs once batch 0 is stored and
        // before batch 1 is handed over, which is the gap the tests use to look at or change the
        // tables.
        void this.beforeRead(index).then(() => retrieve(...args));
      };
      return retriever;
    }));
  }
}

describe('importing a retriever', () => {
  beforeEach(() => open());

  const point = { type: 'Point', coordinates: [0, 0] };
  // The features share one point and differ by `n`, so a list of numbers is enough to tell which
  // versions a table holds.
  const numbered = (...ns: number[]) => ns.map((n) => feature(point, { n }));
  /** The property n of the collection's current versions, by version id. */
  const current = async (descriptor = trees) => ((await rowsOf(db, 'SELECT F.FEATURE_JSON AS J FROM TBL_FEATURE_COLLECTION_FEATURES L '
    + 'INNER JOIN TBL_FEATURE F ON F.ID = L.F_ID INNER JOIN TBL_FEATURE_COLLECTION C ON C.ID = L.FC_ID '
    + 'WHERE C.MAP_ID = ? AND C.LAYER_ID = ? ORDER BY F.ID', [descriptor.mapId, descriptor.layerId])) as { J: string }[])
    .map((row) => JSON.parse(row.J).properties.n);
  // Rejects when the import fails, so it serves the tests that expect success; the others go
  // through `failureOfOp` or `callsOf`.
  const replace = (batches: Retriever, signal?: AbortSignal, descriptor = trees) =>
    answer<void>((ok, err) => persister.importFeatureRetriever(descriptor, batches, () => ok(), err, signal));
  /** A package version of the collection and an update of it, which the journal records. */
  async function formerWithJournal(): Promise<void> {
    // The id from the import has to be put on the source, because an update identifies the version
    // it replaces by the id of the old feature.
    const source = feature(point, { n: 0 }) as Feature & { id: number };
    source.id = await answer<number>((ok, err) => persister.importFeature(trees, source, ok, err));
    // The three flags say whether geometry, properties and attachments changed, in this order.
    // Afterwards two versions exist: n = -1, which is linked, and n = 0, which is kept by the
    // journal row alone.
    await answer((ok, err) => persister.updateFeature(trees, source, feature(point, { n: -1 }), false, true, false, ok, err));
  }
  /** Versions that no link or journal row names. */
  const unreferenced = () => rowsOf(db, 'SELECT ID FROM TBL_FEATURE WHERE ID NOT IN (SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES) '
    + 'AND ID NOT IN (SELECT OLD_F_ID FROM TBL_FEATURE_MODIFICATION WHERE OLD_F_ID IS NOT NULL) '
    + 'AND ID NOT IN (SELECT NEW_F_ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID IS NOT NULL)');

  it('stores each batch unlinked in its own transaction, every row insert first, and links them all in the last one, which removes the former features', async () => {
    await answer((ok, err) => persister.importFeature(trees, feature(point, { n: 0 }), ok, err));
    // Filled from the hook before the second batch, when the first batch's versions are already in
    // the table but must not show up through a link.
    const seenWhileStoring: unknown[][] = [];
    const batches = new Batches([numbered(1, 2), numbered(3)], async (index) => {
      if (index === 1) seenWhileStoring.push(await current());
    });
    // Recording starts after the former feature is imported, so the list holds the replacement's
    // statements and not the preparation's.
    const statements = recordStatements();
    await replace(batches);
    // Until the last commit readers find the former features only.
    expect(seenWhileStoring).toEqual([[0]]);
    // These are the statements as `recordStatements` cuts them, hence the ones ending in `IN`. The
    // journal query is whole, as none of its parentheses follows a blank.
    const row = 'INSERT INTO TBL_FEATURE', id = 'SELECT last_insert_rowid() AS ID', component = 'INSERT INTO TBL_FEATURE_GEOMETRIES',
      clearComponents = 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN', clearVersions = 'DELETE FROM TBL_FEATURE WHERE ID IN',
      journal = "SELECT COUNT(*) || ',' || IFNULL(MAX(ID), 0) AS STATE FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ?";
    // Left out are the registry lookups and the read made by the hook's own call of `current`. The
    // opening pair of deletes clears versions an earlier run left unlinked, then the journal's
    // state is noted. Batch one follows with two row and id pairs before its two components, batch
    // two with one of each.
    expect(statements.filter((sql) => !sql.startsWith('SELECT ID FROM TBL_FEATURE_COLLECTION ') && !sql.startsWith('SELECT F.FEATURE_JSON'))).toEqual([
      clearComponents, clearVersions, journal,
      row, id, row, id, component, component,
      row, id, component,
      // The journal unchanged since the start, the purge of the collection and of its journal, then one
      // link statement for the run's versions.
      journal, clearComponents, clearVersions, 'DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID = ?',
      clearComponents, clearVersions, clearComponents, clearVersions, 'DELETE FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ?',
      'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES',
    ]);
    expect(await current()).toEqual([1, 2, 3]);
    const rows = (await rowsOf(db, 'SELECT ID FROM TBL_FEATURE ORDER BY ID')) as { ID: number }[];
    // Ids are compared relative to the first one, so the check asks for three consecutive versions
    // and no trace of the former one, wherever numbering starts.
    expect(rows.map((r) => r.ID - rows[0].ID)).toEqual([0, 1, 2]);
    expect(await count('TBL_FEATURE_GEOMETRIES')).toBe(3);
  });

  it('lets a lookup find the former features while it stores, and the new ones from its last commit on', async () => {
    const informer = new Informer(db);
    // The box from -1 to 1 holds the point (0, 0) that the features share, so the answer depends
    // on which versions are visible and not on their position. Results come grouped in an object
    // and are flattened to the values of `n`.
    const found = async () => Object.values(await answer<Record<string, Feature[]>>((ok, err) => informer.retrieveFeatureInfosByBoundingBox(
      undefined, [trees], 32, { minx: -1, miny: -1, maxx: 1, maxy: 1 }, 100, ok, err))).flat().map((found) => found.properties.n);
    await answer((ok, err) => persister.importFeature(trees, feature(point, { n: 0 }), ok, err));
    const during: unknown[] = [];
    await replace(new Batches([numbered(1), numbered(2)], async (index) => {
      if (index === 1) during.push(await found());
    }));
    expect(during).toEqual([[0]]);
    expect(await found()).toEqual([1, 2]);
  });

  it('keeps the former features and their journal when a batch fails: stores nothing of the package, reads none after it and fails once', async () => {
    await formerWithJournal();
    const before = await snapshot(db);
    // The spy works because `getLogger` returns the same logger to the worker for this name.
    const warn = vi.spyOn(getLogger('Orvik.Feature.Persister.Database.Worker'), 'warn');
    // The second batch starts with a feature that can be built, so the failure comes when part of
    // a batch is in order, and the third batch is there to show that reading stops.
    const batches = new Batches([numbered(1), [...numbered(2), unbuildable()], numbered(3)]);
    const calls = await callsOf(db, (ok, err) => persister.importFeatureRetriever(trees, batches, ok, err));
    expect(calls.map((call) => call.callback)).toEqual(['failure']);
    // Listed from the outside in. Index [1] is the second batch, counted from zero.
    expect(causeChain(calls[0].args[0])).toEqual([
      'Error retrieving features from one of the feature retrievers.', 'Error processing entries.', 'Error processing the entry at index [1].',
      'Error processing features .', 'Error execution features insertion transaction.',
    ]);
    // Four steps down the `error` chain lead from the outermost of the five errors above to the
    // innermost, the transaction's, which carries the code.
    expect(calls[0].args[0]).toMatchObject({ error: { error: { error: { error: { code: 'Orvik.Error.Errorcode.ERROR_DB_UNKOWN' } } } } });
    expect(batches.read).toEqual([0, 1]);
    // Not a row more or less: the first batch's versions are gone again.
    expect(await snapshot(db)).toEqual(before);
    // The reason for the one feature is looked for in the log, because the chain given to the
    // caller ends with the transaction's error.
    expect(warn).toHaveBeenCalledWith('Error importing one of the features.', expect.objectContaining({ message: 'Error creating feature tuple for insertion.' }));
    warn.mockRestore();
  });

  it('keeps the former features when the last transaction fails, and the next replacement stores the package whole', async () => {
    await formerWithJournal();
    const before = await snapshot(db);
    // Link rows are deleted in the closing transaction, so both batches are already committed when
    // this refusal strikes. An unchanged snapshot then means that their versions were taken out
    // again after the failure and that the purge was rolled back.
    await refuse(db, 'DELETE', 'TBL_FEATURE_COLLECTION_FEATURES');
    const error = await failureOfOp((ok, err) => persister.importFeatureRetriever(trees, new Batches([numbered(1), numbered(2)]), () => ok(undefined), err));
    expect(error).toMatchObject({ message: 'Error executing feature replacement transaction.', fcId: 1, code: 'Orvik.Error.Errorcode.ERROR_DB_CONSTRAINT' });
    expect(await snapshot(db)).toEqual(before);
    // `refuse` works through a trigger with this name. Dropping it lets the same replacement run
    // through in the same database, which shows that the failed attempt left nothing in its way.
    await rowsOf(db, 'DROP TRIGGER refuse_DELETE_TBL_FEATURE_COLLECTION_FEATURES');
    await replace(new Batches([numbered(1), numbered(2)]));
    expect(await current()).toEqual([1, 2]);
    expect(await count('TBL_FEATURE_MODIFICATION')).toBe(0);
  });

  it.each(['an update', 'a creation', 'a removal'])('keeps %s that answered success while it stored its batches, and stores nothing of the package', async (kind) => {
    const former = feature(point, { n: 0 }) as Feature & { id: number };
    former.id = await answer<number>((ok, err) => persister.importFeature(trees, former, ok, err));
    // Between the batches the former feature is still current, so the edit is taken and committed.
    const batches = new Batches([numbered(1), numbered(2)], async (index) => {
      // The edit happens once, before the second batch: the first one is stored by then and the
      // closing transaction is still to come.
      if (index !== 1) return;
      if (kind === 'an update') await answer((ok, err) => persister.updateFeature(trees, former, feature(point, { n: -1 }), false, true, false, ok, err));
      if (kind === 'a creation') await answer((ok, err) => persister.createFeature(trees, feature(point, { n: -2 }), ok, err));
      if (kind === 'a removal') await answer((ok, err) => persister.removeFeature(trees, former, ok, err));
    });
    const error = await failureOfOp((ok, err) => persister.importFeatureRetriever(trees, batches, () => ok(undefined), err));
    // The journal query joins the number of rows and the highest id into one text. With an empty
    // journal it gives '0,0' at the start; the edit between the batches adds a row and makes it
    // '1,1', so the state read in the last transaction differs and the package must not replace
    // the edit.
    expect(error).toMatchObject({ message: expect.stringContaining('was changed on the device while its features were imported') });
    expect(await count('TBL_FEATURE_MODIFICATION')).toBe(1);
    // The result depends on the edit: the update leaves its new version alone, the creation stands
    // beside the former feature, and the removal leaves no current version. Neither 1 nor 2 from
    // the package shows up.
    expect(await current()).toEqual({ 'an update': [-1], 'a creation': [0, -2], 'a removal': [] }[kind]);
    // The query behind this leaves NULL ids out of its subqueries. In SQL, `NOT IN` over a list
    // that holds a NULL is never true, so a creation's journal row, whose OLD_F_ID is NULL, would
    // otherwise make the check pass whatever was left behind.
    expect(await unreferenced()).toEqual([]);
  });

  it('deletes what an interrupted replacement left unlinked when the next one starts', async () => {
    await formerWithJournal();
    // What a reload in the middle of an import leaves: versions and components that no link names.
    await answer((ok, err) => new Worker(db, 1).insertUnlinkedFeatures(numbered(7, 8), ok, err));
    // The stored versions 7 and 8 have no link and so do not appear as current features.
    expect(await current()).toEqual([-1]);
    await replace(new Batches([numbered(1, 2)]));
    expect(await current()).toEqual([1, 2]);
    // Four versions existed before the replacement: 0 and -1 from the edit, 7 and 8 from the
    // broken run. Two remain, the new ones.
    expect(await count('TBL_FEATURE')).toBe(2);
    expect(await count('TBL_FEATURE_GEOMETRIES')).toBe(2);
    expect(await unreferenced()).toEqual([]);
  });

  it('links only its own versions when other collections are written between its batches', async () => {
    const other = feature(point, { n: 10 }) as Feature & { id: number };
    other.id = await answer<number>((ok, err) => persister.importFeature(otherMap, other, ok, err));
    // Versions written here for the other map get ids that lie between those of n = 1 and n = 2.
    // Linking a range from the first to the last id would draw them into `trees`, so the run has
    // to keep its own ids.
    await replace(new Batches([numbered(1), numbered(2)], async (index) => {
      if (index !== 1) return;
      const created = feature(point, { n: 11 }) as Feature & { id: number };
      created.id = await answer<number>((ok, err) => persister.createFeature(otherMap, created, ok, err));
      // A version made and replaced between the batches, and a package version that the journal keeps.
      await answer((ok, err) => persister.updateFeature(otherMap, created, feature(point, { n: 12 }), false, true, false, ok, err));
      await answer((ok, err) => persister.updateFeature(otherMap, other, feature(point, { n: 13 }), false, true, false, ok, err));
    }));
    expect(await current()).toEqual([1, 2]);
    expect(await current(otherMap)).toEqual([12, 13]);
    // Version 11 was created on the device and then updated, so neither a link nor the journal
    // holds it and it must be gone. Version 10 came by import and stays as the before image of its
    // update.
    expect(await unreferenced()).toEqual([]);
  });

  it('stops after the batch being stored when its import is ended, and leaves the former features as they were', async () => {
    await formerWithJournal();
    const before = await snapshot(db);
    const ending = new AbortController();
    const batches = new Batches([numbered(1), numbered(2), numbered(3)], async (index) => {
      // The signal fires when the second retriever has been asked but has not answered yet.
      if (index === 1) ending.abort();
    });
    const error = await failureOfOp((ok, err) => persister.importFeatureRetriever(trees, batches, () => ok(undefined), err, ending.signal));
    expect(causeChain(error)).toContain('The import was ended.');
    // The second batch is listed because its retriever records the index before the hook runs; the
    // third was not asked for any more.
    expect(batches.read).toEqual([0, 1]);
    expect(await snapshot(db)).toEqual(before);
    // An import ended before its turn writes nothing at all.
    expect(causeChain(await failureOfOp((ok, err) => persister.importFeatureRetriever(trees, new Batches([numbered(4)]), () => ok(undefined), err, ending.signal))))
      .toEqual(['The import was ended.']);
    expect(await snapshot(db)).toEqual(before);
  });

  it('lets a map\'s removal begun while a replacement stores wait for its end, so nothing of the map stays', async () => {
    await formerWithJournal();
    let removal: Promise<unknown> | undefined;
    await replace(new Batches([numbered(1), numbered(2), numbered(3)], async (index) => {
      // The promise is stored and not awaited. The removal waits for the replacement, and the
      // replacement waits for this hook, so an `await` here would make the two wait for each other
      // for ever.
      if (index === 1) removal = answer((ok, err) => persister.removeMap('m', () => ok(undefined), err));
      // Time enough for a removal that did not wait to have run before the last batch.
      if (index === 2) await new Promise((resolve) => setTimeout(resolve, 20));
    }));
    // Awaited after the replacement has ended. A removal that ran too early would have found just
    // the first batches, and the versions of the later ones would be counted below.
    await removal;
    for (const table of ['TBL_FEATURE', 'TBL_FEATURE_GEOMETRIES', 'TBL_FEATURE_COLLECTION_FEATURES', 'TBL_FEATURE_MODIFICATION']) expect(await count(table)).toBe(0);
  });
});

// The flag goes to `openFeatureDatabase`. The order of statements, the ids and the rollback have
// to be the same in both modes, so every test in this block runs twice.
describe.each([
  ['a database answering at once', false],
  ['a database answering in later tasks, while rows are built ahead', true],
])('importing a batch spread over several tasks, on %s', (_database, laterTasks) => {
  const point = (n: number) => feature({ type: 'Point', coordinates: [n, n] }, { n });
  // Two points make two component rows, while `point` makes one. Mixing both shows whether
  // components stay with their own feature.
  const pair = (n: number) => feature({ type: 'MultiPoint', coordinates: [[n, 0], [n, 1]] }, { n });
  // Each reading of `performance.now` moves this on by 100, so the work finds the time of its
  // slice used up after one feature and goes on in the next slice.
  let clock = 0;
  beforeEach(async () => {
    db = await openFeatureDatabase(new MemoryImageStore(), laterTasks);
    const registry = new Registry(db);
    persister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
    // The tests call `Worker` directly with collection id 1. Asking for the retriever registers
    // the collection under that id without storing a feature.
    await answer((ok, err) => persister.retrieveFeatureRetriever(trees, ok, err));
    // Every slice of the work ends after its first feature.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
  });
  // Gives `performance.now` its real behaviour back, which other tests would otherwise lose, and
  // removes the spies on the transactions and the logger.
  afterEach(() => vi.restoreAllMocks());

  // Reads through the link table, so versions that are stored but not linked do not appear.
  const stored = async () => ((await rowsOf(db, 'SELECT F.ID, F.FEATURE_JSON FROM TBL_FEATURE F JOIN TBL_FEATURE_COLLECTION_FEATURES L ON L.F_ID = F.ID ORDER BY F.ID')) as
    { ID: number; FEATURE_JSON: string }[]).map((row) => [row.ID, JSON.parse(row.FEATURE_JSON).properties.n]);

  /** Records the statements issued from now on, and whether each came from a transaction's body. */
  function recordIssued(): [string, boolean][] {
    const issued: [string, boolean][] = [];
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, 'transaction').mockImplementation((body, ...rest) => transaction((tx) => {
      // True while the transaction's body runs and false once it has returned. Each statement is
      // noted with the value at the moment it is issued, which tells the first slice from the ones
      // started by statement callbacks.
      let inBody = true;
      body({
        executeSql: (sql, ...args) => {
          issued.push([sql.split(' (')[0], inBody]);
          tx.executeSql(sql, ...args);
        },
      });
      inBody = false;
    }, ...rest));
    return issued;
  }
  const row = 'INSERT INTO TBL_FEATURE', id = 'SELECT last_insert_rowid() AS ID', component = 'INSERT INTO TBL_FEATURE_GEOMETRIES',
    link = 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES';

  it('issues the statements in the order of a batch issued at once, the ids rising in batch order', async () => {
    const issued = recordIssued();
    const ids = await answer<number[]>((ok, err) => new Worker(db, 1).insertFeatures([point(1), pair(2), point(3)], ok, err));
    // Three row and id pairs come first, one per feature. Then each feature gets its components
    // followed by its link: one component for the first, two for the pair, one for the third.
    expect(issued.map(([sql]) => sql)).toEqual([row, id, row, id, row, id, component, link, component, component, link, component, link]);
    // Only the first slice came from the transaction's body; the rest from statement callbacks.
    expect(issued.filter(([, inBody]) => inBody)).toEqual([[row, true], [id, true]]);
    // The ids returned have to stand in the order of the features passed in, since a caller can
    // match them by position alone.
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    expect(await stored()).toEqual([[ids[0], 1], [ids[1], 2], [ids[2], 3]]);
  });

  it('issues the components of an unlinked batch in the same order, versions without components answering at once', async () => {
    const issued = recordIssued();
    const bare = (n: number) => feature(undefined, { n });
    // Features without a geometry stand at the start, in the middle and at the end, so skipping
    // them is tried in each position.
    const ids = await answer<number[]>((ok, err) => new Worker(db, 1).insertUnlinkedFeatures([bare(1), bare(2), pair(3), bare(4), point(5), bare(6)], ok, err));
    // Six row and id pairs, then three components: two for the pair and one for the point. There
    // is no link statement, which is the difference from `insertFeatures`.
    expect(issued.map(([sql]) => sql)).toEqual([...Array.from({ length: 6 }, () => [row, id]).flat(), component, component, component]);
    expect(ids).toEqual(Array.from({ length: 6 }, (_, i) => ids[0] + i));
    expect(await stored()).toEqual([]);
    // Components must name the third and the fifth version. Counting the bare features wrongly
    // would move these ids to a neighbour.
    expect(await rowsOf(db, 'SELECT F_ID FROM TBL_FEATURE_GEOMETRIES ORDER BY ID')).toEqual([{ F_ID: ids[2] }, { F_ID: ids[2] }, { F_ID: ids[4] }]);
  });

  // The second entry is a function and not a list, because it may set up a trigger and that needs
  // the database opened for the test. The third is the warning expected in the log, or null for
  // none.
  it.each([
    ['a row that cannot be built in a later slice', async () => [point(2), point(3), unbuildable()], 'Error creating feature tuple for insertion.'],
    // The row insert has no report of its own: only the transaction's.
    ['a refused row insert in a later slice', async () => {
      // The condition picks the feature with n = 4, the third of its batch, so two rows are
      // already inserted when the refusal comes and have to be rolled back with it.
      await rowsOf(db, "CREATE TRIGGER refuse_third BEFORE INSERT ON TBL_FEATURE WHEN json_extract(NEW.FEATURE_JSON, '$.properties.n') = 4 "
        + "BEGIN SELECT RAISE(ABORT, 'refused'); END");
      return [point(2), point(3), point(4)];
    }, null],
    ['a refused link of the last feature', async () => {
      await refuse(db, 'INSERT', 'TBL_FEATURE_COLLECTION_FEATURES');
      return [point(2), point(3)];
    }, 'Could not insert values into the feature collection/feature mapping table.'],
  ])('rolls the whole batch back on %s, keeping the batches before it', async (_case, batch, message) => {
    // This batch is committed before any trigger exists and has to outlive the rollback of the
    // next one.
    await answer((ok, err) => new Worker(db, 1).insertFeatures([point(1)], ok, err));
    const warn = vi.spyOn(getLogger('Orvik.Feature.Persister.Database.Worker'), 'warn');
    // Builds the features and arms the fault. It has to come after the first batch, whose link
    // would be refused too, and before the snapshot.
    const features = await batch();
    const before = await snapshot(db);
    const calls = await callsOf(db, (ok, err) => new Worker(db, 1).insertFeatures(features, ok, err));
    expect(calls.map((call) => call.callback)).toEqual(['failure']);
    // The error carries the features of the failed batch, so a caller can tell which ones were not
    // stored.
    expect(calls[0].args[0]).toMatchObject({ message: 'Error execution features insertion transaction.', features });
    if (message) expect(warn).toHaveBeenCalledWith('Error importing one of the features.', expect.objectContaining({ message }));
    else expect(warn).not.toHaveBeenCalled();
    expect(await snapshot(db)).toEqual(before);
    // One pair is left, id 1 with n = 1, from the batch before the failure.
    expect(await stored()).toEqual([[1, 1]]);
  });
});

describe('a big batch on a database answering in later tasks', () => {
  it('lets go of each built row once its statements are issued', async () => {
    // The flag has effect for contexts created after it is set, so `gc` is taken from a new
    // context in the next line and not from the global object of the running one.
    v8.setFlagsFromString('--expose-gc');
    const collectGarbage = vm.runInNewContext('gc') as () => void;
    db = await openFeatureDatabase(new MemoryImageStore(), true);
    const worker = new Worker(db, 1);
    // Plain wrappers: a spy would keep every row it returns.
    const rows: WeakRef<object>[] = [];
    // The original is kept bound to the worker, as in the other wrappers, so the replacement can
    // call it.
    const build = worker.buildRows.bind(worker);
    worker.buildRows = (built) => {
      const result = build(built);
      // A row that could not be built has no tuple to watch. The weak reference lets the wrapper
      // count rows without keeping them in memory, which a plain reference would do.
      if ('featureTuple' in result) rows.push(new WeakRef(result.featureTuple));
      return result;
    };
    // Stays undefined until the first feature reaches the component step, so the measurement is
    // made once.
    let kept: number | undefined;
    const components = worker.insertComponentsAndLinkTransaction.bind(worker);
    worker.insertComponentsAndLinkTransaction = (...args) => {
      if (kept === undefined) {
        // The collection runs synchronously, so a tuple that still answers `deref` afterwards is
        // held by something.
        collectGarbage();
        kept = rows.filter((ref) => ref.deref() !== undefined).length;
      }
      components(...args);
    };
    const features = Array.from({ length: 3000 }, (_, n) => feature({ type: 'Point', coordinates: [n, n] }, { n }));
    await answer((ok, err) => worker.insertFeatures(features, ok, err));
    // Every row is issued by the time the first components are; what the database still runs may hold a few.
    expect(rows).toHaveLength(3000);
    // If the batch held on to its rows, all 3000 would still be there. The limit of half of them
    // leaves room for what the database has queued without letting such a batch pass.
    expect(kept).toBeLessThan(1500);
  });
});

describe('editing with attachments', () => {
  let device: MediaDevice;
  // The folder follows the ids of `further`: map m, layer l, then layer c below it.
  const media = () => device.sim.snapshot('persistent', 'maps/m/layers/l/layers/c/.media');
  const stored = async (id: number) => JSON.parse(((await rowsOf(db, 'SELECT FEATURE_JSON FROM TBL_FEATURE WHERE ID = ?', [id]))[0] as { FEATURE_JSON: string }).FEATURE_JSON);
  const journal = () => rowsOf(db, 'SELECT OLD_F_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED FROM TBL_FEATURE_MODIFICATION');
  // Takes the temporary folder's URL off a capture. The bare name that remains is what the media
  // folder and the stored JSON contain.
  const nameOf = (capture: Attachment) => capture.url.slice(TEMPORARY_MEDIA_URL.length);

  // Kept in a variable so that a test can make the next save of the database fail through
  // `failNext`.
  let images: CountingStore;

  beforeEach(async () => {
    device = await startMediaDevice({ maps: { m: { layers: { l: { layers: { c: { '.media': { 'old.jpg': 'package photo' } } } } } } } });
    images = new CountingStore();
    await open(device, images);
  });
  afterEach(() => device.sim.uninstall());

  /** A stored feature with the package photo and a fresh capture, created on the device. */
  async function created(): Promise<{ feature: Feature & { id: number }; photo: string }> {
    const photo = await capturePhoto(device.temporaryMedia);
    // The order is relied on further down: `attachments[0]` is the package photo and
    // `attachments[1]` the capture.
    const created = feature({ type: 'Point', coordinates: [1, 1] }, { name: 'a' }, [new Attachment('old.jpg', 'Old', JPEG), photo]);
    const id = await answer<number>((ok, err) => persister.createFeature(further, created, ok, err));
    // `createFeature` also sets the new id on the feature passed in, which justifies the cast
    // below and lets tests use the object as the old version of an edit.
    expect(created.id).toBe(id);
    return { feature: created as Feature & { id: number }, photo: nameOf(photo) };
  }

  it('creates, updates and removes a feature of a further collection with its files in that collection\'s media folder', async () => {
    const { feature: first, photo } = await created();
    expect(Object.keys(media()).sort()).toEqual(['old.jpg', photo].sort());
    // An empty temporary folder shows that the capture was moved and not copied.
    expect(device.sim.snapshot('persistent', 'temp/.media')).toEqual({});
    const json = await stored(first.id);
    // The id belongs to the row; repeated in the JSON it could contradict the column.
    expect(json).not.toHaveProperty('id');
    expect(json.attachments.map((a: { url: string }) => a.url)).toEqual(['old.jpg', photo]);
    // A creation has no before image, so OLD_F_ID is null, and it counts as a change of geometry,
    // properties and attachments at once.
    expect(await journal()).toEqual([{ OLD_F_ID: null, NEW_F_ID: first.id, GEOMETRY_UPDATED: 1, PROPERTIES_UPDATED: 1, ATTACHMENTS_UPDATED: 1 }]);

    const second = await capturePhoto(device.temporaryMedia, 'Second');
    // Keeps the first capture, drops the package photo and adds a second capture, so one update
    // has to keep, delete and move a file.
    const updated = new Feature(first.geometry, first.properties, [first.attachments[1], second]);
    const updatedId = await answer<number>((ok, err) => persister.updateFeature(further, first, updated, false, false, true, ok, err));
    // An update stores a new version under a new id and does not overwrite the old row. The object
    // passed in takes over that id, which the removal below depends on.
    expect(updatedId).not.toBe(first.id);
    expect(updated.id).toBe(updatedId);
    expect(Object.keys(media()).sort()).toEqual([photo, nameOf(second)].sort());
    expect((await stored(updatedId)).attachments.map((a: { url: string }) => a.url)).toEqual([photo, nameOf(second)]);

    const removedId = await answer<number>((ok, err) => persister.removeFeature(further, updated as Feature & { id: number }, ok, err));
    expect(removedId).toBe(updatedId);
    expect(media()).toEqual({});
    // Creation, update and removal cancel each other out: the package never held this feature, so
    // nothing is left for the journal to tell.
    expect(await journal()).toEqual([]);
    expect(await count('TBL_FEATURE_COLLECTION_FEATURES')).toBe(0);
  });

  // The cases refuse different statements of the edit. A refused link deletion is reported with a
  // message of its own, while a refused version insert shows up as the transaction's error.
  it.each([
    ['the update', 'DELETE', 'TBL_FEATURE_COLLECTION_FEATURES', 'Error removing old feature from feature collection.'],
    ['the update', 'INSERT', 'TBL_FEATURE', 'Error execution feature update transaction.'],
    ['the removal', 'DELETE', 'TBL_FEATURE_COLLECTION_FEATURES', 'Error removing old feature from feature collection.'],
  ] as const)('keeps every file and row when %s fails on a refused %s of %s', async (operation, event, table, message) => {
    const { feature: first, photo } = await created();
    const next = await capturePhoto(device.temporaryMedia);
    // Armed after `created`, which itself inserts into TBL_FEATURE and would be refused as well.
    await refuse(db, event, table);
    const before = { rows: await snapshot(db), files: device.sim.snapshot('persistent') };
    const error = await failureOfOp((ok, err) => operation === 'the update'
      ? persister.updateFeature(further, first, new Feature(first.geometry, first.properties, [next]), false, false, true, ok, err)
      : persister.removeFeature(further, first, ok, err));
    expect(causeChain(error)[0]).toBe(message);
    expect(await snapshot(db)).toEqual(before.rows);
    // The dropped files are all there; only the new capture has moved into the media folder.
    expect(Object.keys(media()).sort()).toEqual(operation === 'the update' ? ['old.jpg', photo, nameOf(next)].sort() : ['old.jpg', photo].sort());
  });

  // Takes the stored feature and a fresh capture and gives back an operation to be started later,
  // so the table can be written before either exists.
  type Write = (first: Feature & { id: number }, capture: Attachment) => (ok: (...args: unknown[]) => void, err: (...args: unknown[]) => void) => void;
  const point = { type: 'Point', coordinates: [2, 2] };
  // The last column says whether the capture has already moved into the media folder when the
  // commit fails. That is so for the writes that pass a capture.
  it.each<[string, Write, string, boolean]>([
    ['a creation with a capture', (_first, capture) => (ok, err) => persister.createFeature(further, feature(point, { name: 'b' }, [capture]), ok, err),
      'Error execution feature creation transaction.', true],
    ['an update that drops the files and adds a capture', (first, capture) => (ok, err) =>
      persister.updateFeature(further, first, new Feature(first.geometry, { name: 'b' }, [capture]), false, true, true, ok, err),
    'Error execution feature update transaction.', true],
    ['an update of the properties alone', (first) => (ok, err) =>
      persister.updateFeature(further, first, new Feature(first.geometry, { name: 'b' }, first.attachments), false, true, false, ok, err),
    'Error execution feature update transaction.', false],
    ['a removal of a feature with files', (first) => (ok, err) => persister.removeFeature(further, first, ok, err),
      'Error execution feature removal transaction.', false],
    ['an import', () => (ok, err) => persister.importFeature(further, feature(point), ok, err), 'Error execution feature insertion transaction.', false],
    ['the first write of a new collection', () => (ok, err) => persister.createFeature(trees, feature(point), ok, err),
      'Error inserting a new feature collection [m.l.default] into the feature collection table.', false],
  ])('answers failure for %s whose commit is not stored, and the earlier edit and its files stay', async (_case, write, message, moved) => {
    const { feature: first, photo } = await created();
    const capture = await capturePhoto(device.temporaryMedia);
    const before = await snapshot(db);
    // Set after `created`, so the fault hits the write under test. For `trees`, which is not
    // registered yet, the first thing to save is the registry row, which explains the different
    // message in that case.
    images.failNext = true;
    const calls = await callsOf(db, write(first, capture));
    expect(calls.map((call) => call.callback)).toEqual(['failure']);
    expect(calls[0].args[0]).toMatchObject({ message, code: 'Orvik.Error.Errorcode.ERROR_DB_DATABASE' });
    // The flag being false again shows that the save was attempted and refused, so the failure did
    // not come from an earlier step.
    expect(images.failNext).toBe(false);
    // Memory went back to what is stored: the created feature, nothing of the failed write.
    expect(await snapshot(db)).toEqual(before);
    // No file is deleted; a moved capture stays in the media folder under its new name.
    expect(Object.keys(media()).sort()).toEqual(['old.jpg', photo, ...(moved ? [nameOf(capture)] : [])].sort());
    // The database goes on storing.
    await answer((ok, err) => persister.removeFeature(further, first, ok, err));
    expect(await count('TBL_FEATURE_COLLECTION_FEATURES')).toBe(0);
  });

  /** The read of the features that name a file fails from now on. */
  function failNamingRead(): void {
    // The original is bound before it is replaced, since the mock has to run the real read in the
    // end.
    const read = db.readTransaction.bind(db);
    vi.spyOn(db, 'readTransaction').mockImplementation((body, ...rest) => read((tx) => body({
      // Sends one particular query to a table that does not exist, so the database raises a
      // genuine error. Other statements pass through as they are.
      executeSql: (sql, ...args) => tx.executeSql(sql.startsWith('SELECT F.FEATURE_JSON AS FEATURE_JSON') ? 'SELECT * FROM TBL_MISSING' : sql, ...args),
    }), ...rest));
  }

  type Cleanup = [string, (first: Feature & { id: number }) => (ok: (id: number) => void, err: (error: unknown) => void) => void, string];
  // Keeps the capture and drops `old.jpg`, so the update has one file to clean up after its
  // commit.
  const dropOld: Cleanup[1] = (first) => (ok, err) =>
    persister.updateFeature(further, first, new Feature(first.geometry, first.properties, [first.attachments[1]]), false, false, true, ok, err);
  const removal: Cleanup[1] = (first) => (ok, err) => persister.removeFeature(further, first, ok, err);
  const UPDATE_WARNING = 'is stored, but files of its dropped attachments could not be removed.';
  const REMOVAL_WARNING = 'is stored, but files of its attachments could not be removed.';
  // Two faults are tried for each operation: the file to be deleted is gone, or the query that
  // decides whether a file is still named fails. Both strike after the commit.
  it.each<[string, string, Cleanup[1], string, () => void]>([
    ['an update', 'its dropped file is already gone', dropOld, UPDATE_WARNING,
      () => device.sim.tree.detach('/sdcard/maps/m/layers/l/layers/c/.media/old.jpg')],
    ['a removal', 'its file is already gone', removal, REMOVAL_WARNING,
      () => device.sim.tree.detach('/sdcard/maps/m/layers/l/layers/c/.media/old.jpg')],
    ['an update', 'the read of the features naming its files fails', dropOld, UPDATE_WARNING, failNamingRead],
    ['a removal', 'the read of the features naming its files fails', removal, REMOVAL_WARNING, failNamingRead],
  ])('answers success for %s whose cleanup fails after the commit (%s), with a warning', async (_operation, _fault, write, warning, fault) => {
    const { feature: first, photo } = await created();
    // Comes after `created`, which needs the folder and the reads intact.
    fault();
    const warn = vi.spyOn(getLogger('Orvik.Feature.Persister.Database'), 'warn');
    const calls = await callsOf(db, write(first) as never);
    // The rows are committed by the time the cleanup fails, so the edit stands and has to be
    // answered as a success. A failure would tell the caller that nothing was stored.
    expect(calls.map((call) => call.callback)).toEqual(['success']);
    const id = calls[0].args[0] as number;
    expect(warn).toHaveBeenCalledOnce();
    // The warning names the id that was answered: the new version for an update, the removed one
    // for a removal.
    expect(warn.mock.calls[0][0]).toBe('The ' + (write === removal ? 'removal' : 'update') + ' of feature [' + id + '] ' + warning);
    if (write === removal) {
      expect(id).toBe(first.id);
      expect(await count('TBL_FEATURE_COLLECTION_FEATURES')).toBe(0);
    } else {
      expect((await stored(id)).attachments.map((a: { url: string }) => a.url)).toEqual([photo]);
    }
    warn.mockRestore();
  });

  type Stale = (stale: Feature & { id: number }, capture: Attachment) => (ok: (id: number) => void, err: (error: unknown) => void) => void;
  // Passes a capture and the attachment flag, so an update that touched files before checking the
  // version would show in the folders.
  const staleUpdate: Stale = (stale, capture) => (ok, err) =>
    persister.updateFeature(further, stale, new Feature(stale.geometry, { name: 'c' }, [capture]), false, true, true, ok, err);
  const staleRemoval: Stale = (stale) => (ok, err) => persister.removeFeature(further, stale, ok, err);
  // Stores a new version while `first` keeps its old id, which makes `first` stale for the write
  // that follows.
  const replace = (first: Feature & { id: number }) => answer<number>((ok, err) =>
    persister.updateFeature(further, first, new Feature(first.geometry, { name: 'b' }, first.attachments), false, true, false, ok, err));
  const removeIt = (first: Feature & { id: number }) => answer<number>((ok, err) => persister.removeFeature(further, first, ok, err));
  it.each<[string, string, Stale, (first: Feature & { id: number }) => Promise<unknown>]>([
    ['an update', 'updated', staleUpdate, replace],
    ['an update', 'removed', staleUpdate, removeIt],
    ['a removal', 'updated', staleRemoval, replace],
    ['a removal', 'removed', staleRemoval, removeIt],
  ])('refuses %s of a version already %s, before anything moves, and writes nothing', async (_operation, _since, write, change) => {
    const { feature: first } = await created();
    await change(first);
    // Taken after the change and before the snapshot, so the snapshot of the files has the capture
    // in the temporary folder.
    const capture = await capturePhoto(device.temporaryMedia);
    const before = { rows: await snapshot(db), files: device.sim.snapshot('persistent') };
    const calls = await callsOf(db, write(first, capture) as never);
    expect(calls.map((call) => call.callback)).toEqual(['failure']);
    expect(calls[0].args[0]).toMatchObject({
      message: 'The feature version [' + first.id + '] is no longer current in the feature collection [1]: it was updated or removed after it was read, so it is not changed.',
    });
    expect(await snapshot(db)).toEqual(before.rows);
    // The capture is still waiting in the temporary media folder, and no file was deleted.
    expect(device.sim.snapshot('persistent')).toEqual(before.files);
  });

  it('refuses a version of another collection', async () => {
    const { feature: first } = await created();
    const before = await snapshot(db);
    // The feature belongs to `further`, which has id 1. The call registers `trees` as 2, so the id
    // in the message is the collection that was asked and not the one that holds the version.
    const error = await failureOfOp((ok, err) => persister.removeFeature(trees, first, ok, err));
    expect(error).toMatchObject({ message: expect.stringContaining('The feature version [' + first.id + '] is no longer current in the feature collection [2]') });
    // Just the links are compared, because looking up `trees` adds a registry row and the full
    // snapshots would differ.
    expect((await snapshot(db)).TBL_FEATURE_COLLECTION_FEATURES).toEqual(before.TBL_FEATURE_COLLECTION_FEATURES);
  });

  it.each<[string, Stale]>([['updates', staleUpdate], ['removals', staleRemoval]])(
    'of two %s of one version started together, stores one and refuses the other, leaving one current version', async (_operations, write) => {
      const { feature: first } = await created();
      const [a, b] = [await capturePhoto(device.temporaryMedia), await capturePhoto(device.temporaryMedia)];
      // Both operations start from the same version before either has answered. `allSettled` waits
      // for both, where `Promise.all` would stop at the first rejection.
      const answers = await Promise.allSettled([answer<number>(write(first, a)), answer<number>(write(first, b))]);
      // Sorted, because the test does not care which of the two wins.
      expect(answers.map((settled) => settled.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((answers.find((settled) => settled.status === 'rejected') as PromiseRejectedResult).reason)
        .toMatchObject({ message: expect.stringContaining('is no longer current') });
      const current = await rowsOf(db, 'SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES');
      const journalled = await rowsOf(db, 'SELECT NEW_F_ID AS F_ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID IS NOT NULL');
      // The current link and the journal must name the same version: one after the updates, and
      // none after the removals, as the feature was created on the device.
      expect(journalled).toEqual(current);
      expect(current).toHaveLength(write === staleUpdate ? 1 : 0);
    });

  it('calls no store for an update without attachment changes or a creation without attachments', async () => {
    const { feature: first } = await created();
    // The cast to one method name satisfies the type of `spyOn`; the three spies are set on the
    // methods actually named.
    const spies = ['createAttachments', 'updateAttachments', 'removeAttachments'].map((name) => vi.spyOn(device.store, name as 'createAttachments'));
    // The new feature has an empty attachment list, yet the flag says that attachments did not
    // change. The flag decides, so no file may be dropped, as the last check confirms for
    // `old.jpg`.
    await answer((ok, err) => persister.updateFeature(further, first, new Feature(first.geometry, { name: 'b' }, []), false, true, false, ok, err));
    await answer((ok, err) => persister.createFeature(further, feature(), ok, err));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(device.sim.snapshot('persistent', 'maps/m/layers/l/layers/c/.media')).toHaveProperty('old.jpg');
  });
});

describe('a file that two package features name', () => {
  let device: MediaDevice;
  const files = () => Object.keys(device.sim.snapshot('persistent', 'maps/m/layers/l/.media')).sort();
  const photo = (url: string) => new Attachment(url, url, JPEG);

  beforeEach(async () => {
    device = await startMediaDevice({ maps: { m: { layers: { l: { '.media': { 'shared.jpg': 'shared', 'only.jpg': 'only' } } } } } });
    await open(device);
  });
  afterEach(() => device.sim.uninstall());

  // Imports a feature whose attachments name files already in the folder and puts the new id on
  // it, so it can be passed on as the old version of an edit.
  async function imported(descriptor: Descriptor, properties: object, urls: string[]): Promise<Feature & { id: number }> {
    const source = feature({ type: 'Point', coordinates: [0, 0] }, properties, urls.map(photo));
    source.id = await answer<number>((ok, err) => persister.importFeature(descriptor, source, ok, err));
    return source as Feature & { id: number };
  }

  type Drop = (stored: Feature & { id: number }) => (ok: (id: number) => void, err: (error: unknown) => void) => void;
  it.each<[string, Drop]>([
    ['removed', (stored) => (ok, err) => persister.removeFeature(trees, stored, ok, err)],
    ['updated without its attachments', (stored) => (ok, err) =>
      persister.updateFeature(trees, stored, new Feature(stored.geometry, stored.properties, []), false, false, true, ok, err)],
  ])('keeps it while a current feature names it, and deletes what no current feature names, when a feature is %s', async (_case, drop) => {
    // The first feature names both files and the second just the shared one, so dropping the first
    // releases `only.jpg` alone.
    const first = await imported(trees, { n: 1 }, ['shared.jpg', 'only.jpg']);
    const second = await imported(trees, { n: 2 }, ['shared.jpg']);
    // Neither a property text nor a feature of another collection keeps a file of this folder.
    await imported(trees, { note: 'shared.jpg' }, []);
    await imported(further, { n: 3 }, ['shared.jpg']);
    await answer((ok, err) => drop(first)(ok, err));
    expect(files()).toEqual(['shared.jpg']);
    await answer((ok, err) => drop(second)(ok, err));
    // With the second feature dropped as well, no current feature of this collection names
    // `shared.jpg`. The note text and the feature of `further` still contain the name, and neither
    // may hold the file back.
    expect(files()).toEqual([]);
  });
});

describe('a grid collection, whose package features are not all stored', () => {
  let device: MediaDevice;
  // The flag marks the collection as a grid one. It changes the cleanup: a file no stored feature
  // names may still belong to a package feature that has no row, so package files have to stay.
  const grid = Object.assign(new Descriptor('Grid', 'file:///sdcard/maps/m', 'm', 'g'), { hasUtfgrid: true });
  const files = () => Object.keys(device.sim.snapshot('persistent', 'maps/m/layers/g/.media')).sort();
  const nameOf = (capture: Attachment) => capture.url.slice(TEMPORARY_MEDIA_URL.length);
  type Stored = Feature & { id: number };

  beforeEach(async () => {
    // Two package files: the edited feature names both, package features never stored name them too.
    device = await startMediaDevice({ maps: { m: { layers: { g: { '.media': { 'shared.jpg': 'shared', 'other.jpg': 'other' } } } } } });
    await open(device);
  });
  afterEach(() => device.sim.uninstall());

  /** The source feature the edit screen stores when a grid hit is first edited. */
  async function imported(): Promise<Stored> {
    const source = feature({ type: 'Point', coordinates: [0, 0] }, { n: 1 }, ['shared.jpg', 'other.jpg'].map((url) => new Attachment(url, url, JPEG)));
    source.id = await answer<number>((ok, err) => persister.importFeature(grid, source, ok, err));
    return source as Stored;
  }
  // Gives back the new version with its id, so a case can chain a second edit onto it.
  async function update(stored: Stored, attachments: Attachment[]): Promise<Stored> {
    const next = new Feature(stored.geometry, stored.properties, attachments);
    next.id = await answer<number>((ok, err) => persister.updateFeature(grid, stored, next, false, false, true, ok, err));
    return next as Stored;
  }
  const remove = (stored: Stored) => answer<number>((ok, err) => persister.removeFeature(grid, stored, ok, err));

  // Each case holds a label, the edits to make with a fresh capture, and the file names expected
  // afterwards, computed from the capture's name.
  it.each<[string, (capture: Attachment) => Promise<void>, (capture: string) => string[]]>([
    ['an update drops a package file', async () => void await update(await imported(), []), () => ['other.jpg', 'shared.jpg']],
    ['the package feature is removed', async () => void await remove(await imported()), () => ['other.jpg', 'shared.jpg']],
    ['a later update drops a capture and a package file', async (capture) => {
      const first = await imported();
      const second = await update(first, [first.attachments[0], capture]);
      // The first update dropped `other.jpg` and added the capture; this one drops the capture. Of
      // the two files no longer named, the capture alone is deleted.
      await update(second, [second.attachments[0]]);
    }, () => ['other.jpg', 'shared.jpg']],
    ['an updated feature with a capture is removed', async (capture) => {
      const first = await imported();
      await remove(await update(first, [...first.attachments, capture]));
    }, () => ['other.jpg', 'shared.jpg']],
    ['a feature created on the device is removed', async (capture) => {
      const created = feature({ type: 'Point', coordinates: [1, 1] }, { n: 2 }, [capture]);
      created.id = await answer<number>((ok, err) => persister.createFeature(grid, created, ok, err));
      await remove(created as Stored);
    }, () => ['other.jpg', 'shared.jpg']],
    ['an update keeps a capture', async (capture) => {
      const first = await imported();
      const second = await update(first, [...first.attachments, capture]);
      // Skips the two package photos and keeps the capture. The photos stay in the folder although
      // the new version no longer names them.
      await update(second, second.attachments.slice(2));
    }, (capture) => ['other.jpg', capture, 'shared.jpg'].sort()],
  ])('keeps the files that came with the package and deletes only captures when %s', async (_case, edit, expected) => {
    // Taken for each case, used or not. An unused capture stays in the temporary folder, which
    // `files` does not read.
    const capture = await capturePhoto(device.temporaryMedia);
    await edit(capture);
    expect(files()).toEqual(expected(nameOf(capture)));
  });
});

describe('removing collections and maps', () => {
  beforeEach(() => open());

  // Leaves three versions and four components: the package version and its update with one
  // component each, and a multi-point with two. The counts further down rest on these numbers.
  async function fill(descriptor: Descriptor): Promise<void> {
    const source = feature({ type: 'Point', coordinates: [0, 0] }) as Feature & { id: number };
    // The assignment inside `ok` sets the id on the source before the promise resolves, so the
    // update in the next call finds it.
    await answer((ok, err) => persister.importFeature(descriptor, source, (id) => ok((source.id = id)), err));
    // An update keeps the package version as the before image of a journal row.
    await answer((ok, err) => persister.updateFeature(descriptor, source, feature({ type: 'Point', coordinates: [1, 1] }), true, false, false, ok, err));
    // A package feature never edited: only its link row leads to its version and two components.
    await answer((ok, err) => persister.importFeature(descriptor, feature({ type: 'MultiPoint', coordinates: [[0, 0], [2, 2]] }), ok, err));
  }

  /** Versions that no link or journal row names, and components of versions that are gone. */
  const orphans = async () => ({
    versions: await rowsOf(db, 'SELECT ID FROM TBL_FEATURE WHERE ID NOT IN (SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES) '
      + 'AND ID NOT IN (SELECT OLD_F_ID FROM TBL_FEATURE_MODIFICATION WHERE OLD_F_ID IS NOT NULL) '
      + 'AND ID NOT IN (SELECT NEW_F_ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID IS NOT NULL)'),
    components: await rowsOf(db, 'SELECT ID FROM TBL_FEATURE_GEOMETRIES WHERE F_ID NOT IN (SELECT ID FROM TBL_FEATURE)'),
  });

  it('removes a collection\'s versions, components, links and journal and keeps its registry id', async () => {
    await fill(trees);
    await fill(otherMap);
    const before = await rowsOf(db, 'SELECT * FROM TBL_FEATURE_COLLECTION ORDER BY ID');
    await answer((ok, err) => persister.removeFeatures(trees, () => ok(undefined), err));
    expect(await rowsOf(db, 'SELECT * FROM TBL_FEATURE_COLLECTION ORDER BY ID')).toEqual(before);
    // `trees` was registered first and `otherMap` second, so the rows that remain belong to
    // collection 2.
    expect(await rowsOf(db, 'SELECT DISTINCT FC_ID FROM TBL_FEATURE_COLLECTION_FEATURES')).toEqual([{ FC_ID: 2 }]);
    expect(await rowsOf(db, 'SELECT DISTINCT FC_ID FROM TBL_FEATURE_MODIFICATION')).toEqual([{ FC_ID: 2 }]);
    // Exactly the three versions that `fill` made for the other map, followed by their four
    // components.
    expect(await count('TBL_FEATURE')).toBe(3);
    expect(await count('TBL_FEATURE_GEOMETRIES')).toBe(4);
    expect(await orphans()).toEqual({ versions: [], components: [] });
  });

  it('removes every collection of a map in one purge', async () => {
    await fill(trees);
    await fill(further);
    await fill(otherMap);
    const statements = recordStatements();
    await answer((ok, err) => persister.removeMap('m', () => ok(undefined), err));
    // The statement ends in `IN` because the ids of both collections go into one list. A purge per
    // collection would appear here more than once.
    expect(statements.filter((sql) => sql.startsWith('DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE'))).toEqual(['DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID IN']);
    expect(await rowsOf(db, 'SELECT DISTINCT FC_ID FROM TBL_FEATURE_COLLECTION_FEATURES')).toEqual([{ FC_ID: 3 }]);
    expect(await count('TBL_FEATURE')).toBe(3);
    expect(await orphans()).toEqual({ versions: [], components: [] });
  });

  // The operations are functions, so they read `persister` when they run and not when the table is
  // built, at which time it is not set.
  it.each([
    ['a collection without a registry row', (ok: () => void, err: (e: unknown) => void) => persister.removeFeatures(trees, ok, err)],
    ['a map without collections', (ok: () => void, err: (e: unknown) => void) => persister.removeMap('m', ok, err)],
  ])('writes nothing and registers nothing for %s', async (_case, op) => {
    const before = await snapshot(db);
    // One success without arguments and no failure: having nothing to remove is a normal outcome.
    expect(await callsOf(db, op)).toEqual([{ callback: 'success', args: [] }]);
    expect(await snapshot(db)).toEqual(before);
  });

  it('registers a collection when its database retriever is asked for', async () => {
    const retriever = await answer<DatabaseRetriever>((ok, err) => persister.retrieveFeatureRetriever(trees, ok, err));
    expect(retriever).toMatchObject({ fcId: 1 });
    expect(await count('TBL_FEATURE_COLLECTION')).toBe(1);
  });

  it('reports a failing purge and deletes nothing', async () => {
    await fill(trees);
    // Refuses the deletion of versions after `fill`, whose update keeps the package version and so
    // needs no such deletion.
    await refuse(db, 'DELETE', 'TBL_FEATURE');
    const before = await snapshot(db);
    const calls = await callsOf(db, (ok, err) => persister.removeFeatures(trees, ok, err));
    expect(calls).toHaveLength(1);
    expect(calls[0].args[0]).toMatchObject({ message: 'Error executing feature removal transaction.', fcIds: [1], code: 'Orvik.Error.Errorcode.ERROR_DB_CONSTRAINT' });
    // Whatever the purge had deleted before it reached the versions must be back, which needs all
    // its deletions to share one transaction.
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('arguments', () => {
  beforeEach(() => open());

  // The `as never` casts let wrong values past the type check, as a caller in plain JavaScript
  // could pass them. In the second case the old feature has an id, so the check on it passes and
  // the flag is what gets rejected.
  it.each([
    ['an old feature without id', () => persister.updateFeature(trees, feature() as never, feature(), true, true, true, () => 0, () => 0), 'Argument [undefined] must be a number.'],
    ['a flag that is no boolean', () => persister.updateFeature(trees, Object.assign(feature(), { id: 1 }), feature(), 1 as never, true, true, () => 0, () => 0), 'Argument [1] must be a boolean.'],
    ['a map id that is no text', () => persister.removeMap(7 as never, () => 0, () => 0), 'Argument [7] must be a string.'],
    ['a retriever that is missing', () => persister.importFeatureRetriever(trees, undefined as never, () => 0, () => 0), 'Argument [undefined] must be an object.'],
  ])('throws at once for %s', (_case, operation, message) => {
    // The operation is called without awaiting anything: a wrong argument has to throw
    // synchronously and not arrive through the failure callback, which does nothing here.
    expect(failureOf(operation).message).toBe(message);
  });
});
