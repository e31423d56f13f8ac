/*
 * Runs the collection registry against a newly opened database for each case and compares what its
 * callbacks receive with the rows left in the table. A recording helper collects the callback
 * calls of an operation, so a second or missing report shows up as well as a wrong one. Ordinary
 * lookups and creations come first, then overlapping calls, whose order for one collection
 * matters, then failures, where a write must leave no row of its own behind. The last cases cover
 * faulty arguments, which throw instead of reaching the error callback, and the base class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../../../src/lib/Error';
import { Descriptor } from '../../../../../src/lib/Feature/Collection/Descriptor';
import { Persister } from '../../../../../src/lib/Feature/Collection/Persister';
import { Database } from '../../../../../src/lib/Feature/Collection/Persister/Database';
import type { WebSqlDatabase } from '../../../../../src/platform/websql';
import { callsOf, openFeatureDatabase, query, refuse, rowsOf } from '../../../../support/featureDatabase';
import { failureOf } from '../../../../support/failureOf';

/**
 * Both variables are replaced before each case. The case tables are built earlier, so their
 * entries are functions that read these variables only when the case runs.
 */
let db: WebSqlDatabase;
let registry: Database;

/**
 * The code expected when a select that should find at most one row finds two.
 */
const UNREACHABLE = 'Orvik.Error.Errorcode.ERROR_DB_UNREACHABLE_CODE_REACHED';

/**
 * Without a collection id the descriptor takes 'default', which is why the expected keys end in
 * '.default'.
 */
function descriptor(mapId = 'map', layerId = 'layer', collectionId?: string): Descriptor {
  return new Descriptor('Name', 'file:///maps/' + mapId, mapId, layerId, collectionId);
}

function registryRows(): Promise<unknown[]> {
  return rowsOf(db, 'SELECT ID, MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID FROM TBL_FEATURE_COLLECTION ORDER BY ID');
}

/**
 * Writes past the registry. The table accepts the same triple twice, which lets a case set up the
 * duplicate rows that the registry itself must treat as an error.
 */
async function insertTriple(mapId: string, layerId: string, collectionId: string): Promise<void> {
  await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?)', [mapId, layerId, collectionId]);
}

beforeEach(async () => {
  db = await openFeatureDatabase();
  registry = new Database(db);
});

describe('collection registry', () => {
  it('creates one row for a new collection and answers its id; the next call finds it in one transaction', async () => {
    const first = await callsOf(db, (ok, err) => registry.selectOrCreateFcId(descriptor(), ok, err));
    expect(first).toEqual([{ callback: 'success', args: [1] }]);
    expect(await registryRows()).toEqual([{ ID: 1, MAP_ID: 'map', LAYER_ID: 'layer', FEATURE_COLLECTION_ID: 'default' }]);

    // The spy is placed after the first call, so only the transactions of the second one are
    // counted. An extra transaction for an insert would raise the number to three.
    const transactions = vi.spyOn(db, 'transaction');
    expect(await callsOf(db, (ok, err) => registry.selectOrCreateFcId(descriptor(), ok, err))).toEqual([{ callback: 'success', args: [1] }]);
    // One for the select, one for the settling probe of the test.
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(await registryRows()).toHaveLength(1);
  });

  // A collection without a row is a success with undefined, not a failure. Callers have to tell it
  // from an id by the value, and asking must not register the collection.
  it('tells a collection without a row (no value) from one with an id, and inserts nothing for it', async () => {
    await insertTriple('map', 'layer', 'default');
    expect(await callsOf(db, (ok, err) => registry.selectFcId(descriptor('map', 'layer'), ok, err))).toEqual([{ callback: 'success', args: [1] }]);
    expect(await callsOf(db, (ok, err) => registry.selectFcId(descriptor('other'), ok, err))).toEqual([{ callback: 'success', args: [undefined] }]);
    expect(await registryRows()).toHaveLength(1);
  });

  // The four triples differ from the first in the map, the collection or the layer. Map 'a' owns
  // the first, third and fourth, hence the indexes 0, 2 and 3 below. A map without rows answers an
  // empty list rather than failing.
  it('gives triples that differ in one id distinct ids and lists the ids of one map as numbers', async () => {
    const ids: unknown[] = [];
    for (const d of [descriptor('a', 'l'), descriptor('b', 'l'), descriptor('a', 'l', 'extra'), descriptor('a', 'k')]) {
      const [call] = await callsOf(db, (ok, err) => registry.selectOrCreateFcId(d, ok, err));
      ids.push(call.args[0]);
    }
    expect(new Set(ids).size).toBe(4);
    const [listed] = await callsOf(db, (ok, err) => registry.selectMapFcIds('a', ok, err));
    expect((listed.args[0] as number[]).sort()).toEqual([ids[0], ids[2], ids[3]]);
    expect(await callsOf(db, (ok, err) => registry.selectMapFcIds('none', ok, err))).toEqual([{ callback: 'success', args: [[]] }]);
  });

  // All four calls start before any has answered. Calls a2 and a3 must wait until a1 has created
  // its row, or each could find no row and insert its own. The answers 1, 2, 1, 1 show one row
  // shared by the three, and b finishing before a2 shows that waiting is per collection.
  it('serialises overlapping first calls for one collection, while calls for another collection do not wait', async () => {
    const order: string[] = [];
    const answers = await Promise.all(['a1', 'b', 'a2', 'a3'].map((name) => new Promise<unknown>((resolve) => {
      registry.selectOrCreateFcId(descriptor(name.startsWith('a') ? 'a' : 'b'), (id) => {
        order.push(name);
        resolve(id);
      }, (error) => {
        order.push(name + ' failed');
        resolve(error);
      });
    })));
    expect(answers).toEqual([1, 2, 1, 1]);
    expect(order).toEqual(['a1', 'b', 'a2', 'a3']);
    expect(await registryRows()).toHaveLength(2);
  });

  it('lets the next waiting call start when a caller\'s callback throws', async () => {
    const queued = vi.fn();
    const uncaught: unknown[] = [];
    // The caller's exception is passed on through queueMicrotask. Running the task at once inside
    // a try block collects it here, where otherwise it would surface as an uncaught error and fail
    // the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => {
      try {
        task();
      } catch (exception) {
        uncaught.push(exception);
      }
    });
    try {
      await new Promise<void>((resolve) => {
        registry.selectOrCreateFcId(descriptor(), () => {
          throw new Error('caller fault');
        }, () => undefined);
        // This call is for the same collection, so it waits behind the first. If the throwing
        // callback kept the queue blocked, the promise would never resolve and the case would time
        // out.
        registry.selectOrCreateFcId(descriptor(), (id) => {
          queued(id);
          resolve();
        }, () => resolve());
      });
    } finally {
      // The stub is global, so it is removed even when the wait above fails.
      vi.unstubAllGlobals();
    }
    expect(queued).toHaveBeenCalledWith(1);
    expect(uncaught).toEqual([new Error('caller fault')]);
    // The first call's row stands: the caller's exception did not undo its transaction.
    expect(await registryRows()).toHaveLength(1);
  });
});

describe('collection registry failures', () => {
  const key = 'map.layer.default';

  // Columns are the label, the operation, its preparation, then the message, code and number of
  // rows expected afterwards. In the second row one triple exists beforehand; createFcId inserts
  // another, its select then sees two, and the single row left proves that the insert was rolled
  // back.
  it.each([
    ['selectFcId finds two rows', 'selectFcId', async () => {
      await insertTriple('map', 'layer', 'default');
      await insertTriple('map', 'layer', 'default');
    }, 'Error retrieving id of the feature collection [' + key + '] from the database.', UNREACHABLE, 2],
    ['createFcId\'s select finds two rows', 'createFcId', () => insertTriple('map', 'layer', 'default'),
      'Error inserting a new feature collection [' + key + '] into the feature collection table.', UNREACHABLE, 1],
    ['createFcId\'s insert is refused', 'createFcId', () => refuse(db, 'INSERT', 'TBL_FEATURE_COLLECTION'),
      'Error inserting a new feature collection [' + key + '] into the feature collection table.', 'Orvik.Error.Errorcode.ERROR_DB_CONSTRAINT', 0],
    ['selectOrCreateFcId\'s insert is refused', 'selectOrCreateFcId', () => refuse(db, 'INSERT', 'TBL_FEATURE_COLLECTION'),
      'Error inserting a new feature collection [' + key + '] into the feature collection table.', 'Orvik.Error.Errorcode.ERROR_DB_CONSTRAINT', 0],
  ] as const)('%s: one report with the message, no cause, the descriptor and the code; no row added', async (_label, operation, prepare, message, code, rowsLeft) => {
    await prepare();
    const d = descriptor();
    // The operations hand different values to their success callbacks, so the union of them is
    // cast to one common shape to be called from a single place.
    const calls = await callsOf(db, (ok, err) => (registry[operation] as (d: Descriptor, ok: unknown, err: unknown) => void)(d, ok, err));
    expect(calls).toHaveLength(1);
    expect(calls[0].callback).toBe('failure');
    const error = calls[0].args[0] as OrvikError;
    expect(error).toBeInstanceOf(OrvikError);
    // The code stands on the error itself and the cause is null, so callers must read the code
    // there and not look for a nested error.
    expect(error).toMatchObject({ message, error: null, code, featureCollectionDescriptor: d });
    expect(await registryRows()).toHaveLength(rowsLeft);
  });

  // The expected descriptor is a separate object made when the table is built, so it is matched by
  // its content.
  it.each([
    ['selectMapFcIds', (ok: () => void, err: () => void) => registry.selectMapFcIds('map', ok, err),
      'Error retrieving id of the map [map] from the database.', { mapId: 'map' }],
    ['selectFcId', (ok: () => void, err: () => void) => registry.selectFcId(descriptor(), ok, err),
      'Error retrieving id of the feature collection [' + key + '] from the database.', { featureCollectionDescriptor: descriptor() }],
  ])('%s on a missing table reports the statement\'s code', async (_label, operation, message, property) => {
    // Renaming the table lets the statement fail in the engine itself, and the code reported is
    // the one for that failure.
    await query(db, 'ALTER TABLE TBL_FEATURE_COLLECTION RENAME TO GONE');
    const calls = await callsOf(db, operation);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ callback: 'failure', args: [{ message, error: null, code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX', ...property }] });
  });

  // Faulty arguments throw synchronously and are not reported through the callbacks. The third row
  // shows that the ids inside a descriptor are checked too, as a plain record with a numeric layer
  // id gets that far.
  it.each([
    ['a map id that is not a text', () => registry.selectMapFcIds(1 as unknown as string, vi.fn(), vi.fn()), 'Argument [1] must be a string.'],
    ['a missing descriptor', () => registry.selectFcId(undefined as unknown as Descriptor, vi.fn(), vi.fn()), 'Argument [undefined] must be an object.'],
    ['a layer id that is not a text', () => registry.createFcId({ mapId: 'm', layerId: 7, featureCollectionId: 'c' } as unknown as Descriptor, vi.fn(), vi.fn()),
      'Argument [7] must be a string.'],
    ['a missing error callback', () => registry.selectOrCreateFcId(descriptor(), vi.fn(), undefined as unknown as () => void), 'Argument [undefined] must be a function.'],
  ])('throws at once for %s', (_label, call, text) => {
    expect(failureOf(call).message).toBe(text);
  });
});

describe('collection registry interface', () => {
  it.each(['selectMapFcIds', 'selectOrCreateFcId', 'selectFcId', 'createFcId'] as const)('names %s in its abstract text', (operation) => {
    // The base class is called without arguments, so the abstract message has to come before any
    // argument check could.
    const call = () => (new Persister()[operation] as (...args: unknown[]) => void)();
    expect(failureOf(call).message).toBe('Abstract method [Orvik.Feature.Collection.Persister.' + operation + '].');
  });
});
