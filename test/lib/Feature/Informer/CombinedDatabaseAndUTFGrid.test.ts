/*
 * Checks the lookup that takes a box and answers features from the database and from grid layers,
 * merged under one key per collection. Tests register collections, store and link features by
 * helper, then call `lookup`, which records every callback so that a double answer would show.
 * `shape` reduces an answer to feature ids and grid numbers for comparison. The cases cover order
 * and limits, the cache of collection ids, the removal of grid hits that the database already
 * holds, and the form of reported failures. Database and informer are new for each test, so the
 * informer's cache starts empty and feature ids count from 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../../src/lib/Error';
import type { BoundingBox, Feature } from '../../../../src/lib/Feature';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import type { FeatureInfos, GridRecord, UTFGridLayer } from '../../../../src/lib/Feature/Informer';
import { CombinedDatabaseAndUTFGrid } from '../../../../src/lib/Feature/Informer/CombinedDatabaseAndUTFGrid';
import { Feature as FeatureUtil } from '../../../../src/lib/Util/Feature';
import { SQLError, type WebSqlDatabase } from '../../../../src/platform/websql';
import { causeChain, failureOf } from '../../../support/failureOf';
import { callsOf, debugLinesOf, journalRow, link, openFeatureDatabase, point, query, register, storeVersion } from '../../../support/featureDatabase';

let db: WebSqlDatabase;
let informer: CombinedDatabaseAndUTFGrid;
const BOX: BoundingBox = { minx: 0, miny: 0, maxx: 10, maxy: 10 };
const DB_LOGGER = 'Orvik.Feature.Informer.Database';

/**
 * Without a collection id the descriptor stands for the default collection, so `descriptor('a')`
 * has the key `m.a.default`.
 */
const descriptor = (layerId: string, collectionId?: string, mapId = 'm'): Descriptor => new Descriptor(layerId, 'file:///m', mapId, layerId, collectionId);

/** A grid layer of map `m` whose records (by `layer`) lie in every asked box. */
function gridLayer(layerId: string, records: GridRecord[]): UTFGridLayer & { asked: string[] } {
  // The same array is recorded into and exposed on the layer, so a test can read afterwards which
  // collections were asked for and in what order.
  const asked: string[] = [];
  return {
    layerId,
    asked,
    getFeatureInfoFromBoundingBox(_box, _tolerance, collectionId) {
      asked.push(collectionId);
      // A default collection is asked for by the layer id but answered under `default`: layer `g`
      // asked for 'g' gives `m.g.default`, asked for 'extra' it gives `m.g.extra`.
      const key = 'm.' + layerId + '.' + (collectionId === layerId ? 'default' : collectionId);
      return { [key]: records.filter((record) => record.layer === collectionId) };
    },
  };
}

/** Stores `count` points in the box for a collection, current and hashed as the persister does. */
async function storePoints(fcId: number, count: number, properties: (i: number) => Record<string, unknown> = (i) => ({ n: i })): Promise<number[]> {
  const ids: number[] = [];
  // Features are stored one after another so that their ids rise with `i`; tests cut the returned
  // list and rely on that order.
  for (let i = 0; i < count; i++) {
    const props = properties(i);
    // The points start at x = 1 and move by 0.01, so even the thirteenth, at 1.12, lies well
    // inside the box. The hash covers the properties alone. That is what allows a comparison with
    // grid records, which carry no geometry.
    const id = await storeVersion(db, { geometry: point(1 + i / 100, 1), properties: props, origId: FeatureUtil.getHash({ properties: props }) });
    await link(db, fcId, id);
    ids.push(id);
  }
  return ids;
}

function lookup(layers: UTFGridLayer[] | undefined, descriptors: Descriptor[], maxFeatures = 12, box = BOX) {
  // The result lists each callback call with its name and arguments. Tests that compare the whole
  // list thereby also check that exactly one answer came.
  return callsOf(db, (ok, err) => informer.retrieveFeatureInfosByBoundingBox(layers, descriptors, 32, box, maxFeatures, ok, err));
}

/** The answer as key → ids of stored features or the `n` property of grid features. */
function shape(infos: unknown): Record<string, unknown[]> {
  // Stored features have an id and are shown by it; a feature without one is taken for a grid hit
  // and shown as 'grid ' and its `n`. The comparison of objects ignores key order, so tests on
  // order look at which features were cut off instead.
  return Object.fromEntries(Object.entries(infos as FeatureInfos).map(([key, features]) =>
    [key, features.map((feature: Feature) => feature.id ?? 'grid ' + String(feature.properties.n))]));
}

beforeEach(async () => {
  db = await openFeatureDatabase();
  informer = new CombinedDatabaseAndUTFGrid(db);
});

describe('database lookup', () => {
  it('answers an empty map and runs no feature statement when nothing asked is registered', async () => {
    const lines = await debugLinesOf(DB_LOGGER, async () => {
      // A collection unknown to the registry gets no key at all, unlike a registered one without
      // hits, which gets an empty list.
      expect(await lookup(undefined, [descriptor('a')])).toEqual([{ callback: 'success', args: [{}] }]);
    });
    expect(lines.filter((line) => line.includes('TBL_FEATURE_GEOMETRIES'))).toEqual([]);
  });

  it('keeps a registered collection without hits under its key, and answers at most maxFeatures', async () => {
    const a = await register(db, 'm', 'a');
    await register(db, 'm', 'b');
    // One more than the default maximum of 12 is stored, so the thirteenth id must be missing from
    // the answer.
    const ids = await storePoints(a, 13);
    const [call] = await lookup(undefined, [descriptor('b'), descriptor('a')]);
    expect(shape(call.args[0])).toEqual({ 'm.b.default': [], 'm.a.default': ids.slice(0, 12) });
  });

  it('serves the collections in the order asked, top first, whatever their registry ids', async () => {
    // The registry ids 3 and 5 are fixed so that their order can be set against the order asked.
    // Ten features each against a maximum of 12 leave two places for the second collection.
    // Whichever is asked first is complete, and swapping the descriptors swaps the 10 and the 2.
    const low = await register(db, 'm', 'low', 'default', 3);
    const high = await register(db, 'm', 'high', 'default', 5);
    const lowIds = await storePoints(low, 10);
    const highIds = await storePoints(high, 10);
    const [call] = await lookup(undefined, [descriptor('low'), descriptor('high')]);
    expect(shape(call.args[0])).toEqual({ 'm.low.default': lowIds, 'm.high.default': highIds.slice(0, 2) });
    const [reversed] = await lookup(undefined, [descriptor('high'), descriptor('low')]);
    expect(shape(reversed.args[0])).toEqual({ 'm.high.default': highIds, 'm.low.default': lowIds.slice(0, 2) });
  });

  it('reads a further page when beside-the-box lines fill one, and answers a feature with several components once', async () => {
    const fcId = await register(db, 'm', 'a');
    // The line runs along y = x + 11. Its bounding box, x from -5 to 6 and y from 6 to 17,
    // overlaps the asked box, but at x = 0 it is already at y = 11 and never enters it. Four such
    // lines against a maximum of 2 fill the first page with candidates that are then dropped.
    for (let i = 0; i < 4; i++) await link(db, fcId, await storeVersion(db, { geometry: { type: 'LineString', coordinates: [[-5, 6], [6, 17]] } }));
    // The three points are components of one feature and all lie in the box, yet its id may appear
    // once and must not use up the maximum of 2 by itself.
    const multi = await storeVersion(db, { geometry: { type: 'MultiPoint', coordinates: [[1, 1], [2, 2], [3, 3]] } });
    await link(db, fcId, multi);
    const [call] = await lookup(undefined, [descriptor('a')], 2);
    expect(shape(call.args[0])).toEqual({ 'm.a.default': [multi] });
  });

  it('asks the registry again for a collection cached as unknown, never for a known one', async () => {
    // Counts the registry lookups by their SQL text in the debug log, so it depends on the wording
    // of that statement.
    const idQueries = async (descriptors: Descriptor[]) =>
      (await debugLinesOf(DB_LOGGER, () => lookup(undefined, descriptors))).filter((line) => line.includes('FROM TBL_FEATURE_COLLECTION WHERE')).length;
    expect(await idQueries([descriptor('a')])).toBe(1);
    // Registering after the first lookup makes the cached 'unknown' outdated. The counts are 1
    // while unknown, 1 again because unknown is not trusted, then 0 because the id found is kept.
    const fcId = await register(db, 'm', 'a');
    const [id] = await storePoints(fcId, 1);
    expect(await idQueries([descriptor('a')])).toBe(1);
    expect(await idQueries([descriptor('a')])).toBe(0);
    expect(shape((await lookup(undefined, [descriptor('a')]))[0].args[0])).toEqual({ 'm.a.default': [id] });
  });

  it('passes over an unreadable row with a warning and answers once', async () => {
    const fcId = await register(db, 'm', 'a');
    // The geometry given for the box search is fine and just the stored JSON is unreadable, so the
    // row is found and fails when it is parsed.
    const broken = await storeVersion(db, { geometry: point(1, 1), featureJson: '{"type":"Feature","geometry":{"type":"Nope"}}' });
    await link(db, fcId, broken);
    const [fine] = await storePoints(fcId, 1);
    const warnings: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((text: unknown) => void (String(text).startsWith('[WARN]') && warnings.push(String(text))));
    const calls = await lookup(undefined, [descriptor('a')]);
    // The console is given back by hand, as this file has no hook that restores mocks.
    spy.mockRestore();
    expect(calls.map((call) => shape(call.args[0]))).toEqual([{ 'm.a.default': [fine] }]);
    expect(warnings).toEqual(['[WARN] [' + DB_LOGGER + '] Could not parse feature. Feature id [' + broken + '].']);
  });
});

describe('grid and database hits together', () => {
  const grid = (layer: string, ...ns: number[]): GridRecord[] => ns.map((n) => ({ layer, properties: { n }, attachments: [] }));

  // In the expected lists, plain numbers are ids of stored features and 'grid n' are grid hits.
  // Each case prepares its own data first; the lookup then always asks for `g` before `d`.
  it.each<[string, () => Promise<void>, GridRecord[], Record<string, unknown[]>]>([
    ['grid hits come first under a key', async () => {
      await storePoints(await register(db, 'm', 'g'), 1, () => ({ n: 100 }));
    }, grid('g', 1, 2), { 'm.g.default': ['grid 1', 'grid 2', 1] }],
    ['a grid hit equal to a current feature of its collection is left out', async () => {
      // The stored feature has the same properties as grid hit 2, so that hit is dropped and the
      // feature with id 1 is answered in its place.
      await storePoints(await register(db, 'm', 'g'), 1, () => ({ n: 2 }));
    }, grid('g', 1, 2), { 'm.g.default': ['grid 1', 1] }],
    ['a grid hit equal only to a feature of another map stays', async () => {
      // The equal feature belongs to map `other`, while the collection of `m` is registered but
      // empty. Comparing hashes without regard to the collection would wrongly drop grid hit 2.
      await storePoints(await register(db, 'other', 'g'), 1, () => ({ n: 2 }));
      await register(db, 'm', 'g');
    }, grid('g', 1, 2), { 'm.g.default': ['grid 1', 'grid 2'] }],
    ['a grid hit whose stored copy was changed on the device is left out for the changed version', async () => {
      const fcId = await register(db, 'm', 'g');
      // The source version gets id 1 but is not linked, so it is no longer current, and it lies
      // outside the box at (50, 50). Its hash still equals that of grid hit 2.
      const source = await storeVersion(db, { geometry: point(50, 50), properties: { n: 2 }, origId: FeatureUtil.getHash({ properties: { n: 2 } }) });
      const [changed] = await storePoints(fcId, 1, () => ({ n: 20 }));
      // The journal leads from the source version to the changed one. This is what removes grid
      // hit 2, since the current feature has n = 20 and matches no grid hit; id 2 is that changed
      // version.
      await journalRow(db, fcId, source, changed, [0, 1, 0]);
    }, grid('g', 1, 2), { 'm.g.default': ['grid 1', 2] }],
    ['a grid collection never written to the database keeps its hits, beyond the maximum', async () => {
      // Collection `g` is not registered, so there is nothing to compare its hits with. All 15
      // stay although the maximum is 12, and they take no places from `d`, which still gets its
      // full 12.
      await storePoints(await register(db, 'm', 'd'), 12);
    }, grid('g', ...Array.from({ length: 15 }, (_, i) => i)), {
      'm.g.default': Array.from({ length: 15 }, (_, i) => 'grid ' + i),
      'm.d.default': Array.from({ length: 12 }, (_, i) => i + 1),
    }],
  ])('%s', async (_label, prepare, records, expected) => {
    await prepare();
    const [call] = await lookup([gridLayer('g', records)], [descriptor('g'), descriptor('d')]);
    expect(call.callback).toBe('success');
    expect(shape(call.args[0])).toEqual(expected);
  });

  it('asks grid layers top first with the layer id for a default collection; the first answer for a key wins', async () => {
    const bottom = gridLayer('g', grid('g', 1));
    const top = gridLayer('g', grid('g', 2).concat(grid('extra', 3)));
    const other = gridLayer('h', grid('h', 4));
    // The list of layers runs from bottom to top, so the last one is asked first. Both `g` layers
    // could answer `m.g.default`, and the upper one wins with n = 2. Collection `x` has neither a
    // grid layer nor a registry entry and gets no key.
    const [call] = await lookup([bottom, other, top], [descriptor('h'), descriptor('g'), descriptor('g', 'extra'), descriptor('x')]);
    expect(top.asked).toEqual(['g', 'extra']);
    expect(shape(call.args[0])).toEqual({ 'm.h.default': ['grid 4'], 'm.g.default': ['grid 2'], 'm.g.extra': ['grid 3'] });
  });
});

describe('lookup failures', () => {
  it('reports failing collection ids with their identity as JSON', async () => {
    // Renaming a table makes the real statement fail, so the error code comes from the database
    // and not from a mock.
    await query(db, 'ALTER TABLE TBL_FEATURE_COLLECTION RENAME TO GONE');
    const asked = descriptor('a');
    // This extra field would appear in the message if the whole descriptor were written out; the
    // expected text holds the identity fields alone.
    asked.featureType = { huge: 'not written' };
    const calls = await lookup(undefined, [asked]);
    expect(calls).toHaveLength(1);
    expect(calls[0].args[0]).toMatchObject({
      message: 'Error retrieving ids of feature collections [[{"mapId":"m","layerId":"a","featureCollectionId":"default","key":"m.a.default"}]] from the database.',
      error: null, code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX', unknownFeatureCollectionDescriptors: [asked],
    });
  });

  it('reports a failing first page with the code and no cause', async () => {
    // The collection must be registered with its table intact, otherwise the lookup would end
    // before the feature statement that is meant to fail.
    await storePoints(await register(db, 'm', 'a'), 1);
    await query(db, 'ALTER TABLE TBL_FEATURE_GEOMETRIES RENAME TO GONE');
    const calls = await lookup(undefined, [descriptor('a')]);
    expect(calls).toEqual([{ callback: 'failure', args: [expect.objectContaining({
      message: 'Error selecting features.', error: null, code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX',
    })] }]);
  });

  it('reports a failing duplicate check as the failure of its grid key', async () => {
    await register(db, 'm', 'g');
    // With the journal table gone, the collection is still found and the failure arises while its
    // grid hits are compared. The error is nested: a general one, then one for the entry at index
    // 0, then the SQL error.
    await query(db, 'ALTER TABLE TBL_FEATURE_MODIFICATION RENAME TO GONE');
    const calls = await lookup([gridLayer('g', [{ layer: 'g', properties: { n: 1 } }])], [descriptor('g')]);
    expect(calls).toHaveLength(1);
    const error = calls[0].args[0] as OrvikError;
    expect(causeChain(error).slice(0, 2)).toEqual(['Error processing entries.', 'Error processing the entry at index [0].']);
    expect((error.error as OrvikError).error).toBeInstanceOf(SQLError);
    expect((error.error as OrvikError).index).toBe(0);
  });

  // Bad arguments are programming errors and are thrown by the call itself, even where a usable
  // error callback was passed.
  it.each([
    ['descriptors that are not a list', () => informer.retrieveFeatureInfosByBoundingBox(undefined, {} as never, 32, BOX, 12, vi.fn(), vi.fn()), 'Argument [[object Object]] must be an array.'],
    ['a box without minx', () => informer.retrieveFeatureInfosByBoundingBox(undefined, [], 32, { miny: 0, maxx: 1, maxy: 1 } as never, 12, vi.fn(), vi.fn()), 'Argument [undefined] must be a number.'],
    ['a missing error callback', () => informer.retrieveFeatureInfosByBoundingBox(undefined, [], 32, BOX, 12, vi.fn(), undefined as never), 'Argument [undefined] must be a function.'],
  ])('throws at once for %s', (_label, call, text) => {
    expect(failureOf(call).message).toBe(text);
  });
});
