/*
 * Checks what the feature modification journal answers when it is read: the export of changes, two
 * yes-or-no questions and the searches by bounding box. The tests write collections, versions and
 * journal rows straight into a newly opened database, then ask the journal through its success and
 * failure callbacks. `callsOf` gathers those callbacks in a list, so comparing the whole list also
 * proves that a single answer came. Failures are provoked by renaming a table, corrupting stored
 * JSON or registering a collection twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../../../src/lib/Error';
import type { Feature } from '../../../../../src/lib/Feature';
import { Descriptor } from '../../../../../src/lib/Feature/Collection/Descriptor';
import { Database as Registry } from '../../../../../src/lib/Feature/Collection/Persister/Database';
import type { Modification } from '../../../../../src/lib/Feature/Modification';
import { Database } from '../../../../../src/lib/Feature/Modification/Persister/Database';
import { SQLError, type WebSqlDatabase } from '../../../../../src/platform/websql';
import { causeChain, failureOf } from '../../../../support/failureOf';
import {
  callsOf, debugLinesOf, journalRow, link, openFeatureDatabase, point, query, register, storeVersion,
} from '../../../../support/featureDatabase';

let db: WebSqlDatabase;
let journal: Database;
const LOGGER = 'Orvik.Feature.Modification.Persister.Database.Worker';
/**
 * The layer comes first here although the constructor takes the map before it, so
 * `descriptor('k')` changes just the layer. The defaults match `register(db, 'm', 'l')`.
 */
const descriptor = (layerId = 'l', mapId = 'm'): Descriptor => new Descriptor('Name', 'file:///m', mapId, layerId);
const BOX = { minx: 0, miny: 0, maxx: 10, maxy: 10 };

beforeEach(async () => {
  db = await openFeatureDatabase();
  journal = new Database(db, new Registry(db));
});

/** One collection holding a creation (t 5, later updated), a package update (t 10) and a removal (t 15). */
async function journalled(): Promise<Record<string, number>> {
  const fcId = await register(db, 'm', 'l');
  const created = await storeVersion(db, { geometry: point(1, 1), properties: { n: 'created' } });
  const source = await storeVersion(db, { geometry: point(2, 2), properties: { n: 'source' } });
  const updated = await storeVersion(db, { geometry: point(3, 3), properties: { n: 'updated' } });
  const removed = await storeVersion(db, { geometry: point(4, 4), properties: { n: 'removed' } });
  await link(db, fcId, created);
  await link(db, fcId, updated);
  // The rows go in with times 10, 5, 15, so an export in insertion order would be caught: the
  // expected order is 5, 10, 15. The flags stand for geometry, properties and attachments, in that
  // order.
  await journalRow(db, fcId, source, updated, [0, 1, 0], 10);
  await journalRow(db, fcId, null, created, [1, 1, 1], 5);
  await journalRow(db, fcId, removed, null, [1, 1, 1], 15);
  return { fcId, created, source, updated, removed };
}

function exported(processor: (change: Modification, next: (result?: unknown) => void, fail: (e: unknown) => void) => void) {
  return callsOf(db, (ok, err) => journal.retrieveFeatureModifications(descriptor(), processor, ok, err));
}

describe('export reader', () => {
  it('hands the changes over one at a time, by their first change, and answers what the processor passed on', async () => {
    const ids = await journalled();
    const seen: unknown[] = [];
    // The processor passes on each timestamp except 10, for which it passes on null. The final
    // list is [5, 15], so a null result is dropped and leaves no gap.
    const calls = await exported((change, next) => {
      seen.push([change.getFeatureModificationJSON().type, change.oldFeature?.id ?? null, change.newFeature?.id ?? null,
        change.geometryUpdated, change.propertiesUpdated, change.attachmentsUpdated, change.timestamp]);
      // The exporter writes a file per change; later changes arrive after the transaction.
      setTimeout(() => next(change.timestamp === 10 ? null : change.timestamp), 0);
    });
    expect(calls).toEqual([{ callback: 'success', args: [[5, 15]] }]);
    // Creation and removal rows are stored with flags 1, 1, 1, yet their change objects report
    // false three times. The flags show through just for the update, where [0, 1, 0] becomes
    // false, true, false.
    expect(seen).toEqual([
      ['FeatureCreation', null, ids.created, false, false, false, 5],
      ['FeatureUpdate', ids.source, ids.updated, false, true, false, 10],
      ['FeatureRemoval', ids.removed, null, false, false, false, 15],
    ]);
    expect(calls).toEqual([{ callback: 'success', args: [[5, 15]] }]);
  });

  // Success is called with no argument at all, while the box readers answer an unregistered
  // collection with an empty list.
  it('answers without a list for a collection that is not registered', async () => {
    const processor = vi.fn();
    expect(await exported(processor)).toEqual([{ callback: 'success', args: [] }]);
    expect(processor).not.toHaveBeenCalled();
  });

  // The last two columns say whether to corrupt the first row and which messages to expect,
  // outermost error first. A thrown error gains a layer of its own, while an error handed to
  // `fail` sits directly below the entry message.
  it.each<[string, (change: Modification, next: () => void, fail: (e: unknown) => void) => void, boolean, string[]]>([
    ['a row that cannot be rebuilt', (_c, next) => next(), true,
      ['Error processing entries.', 'Error processing the entry at index [0].', 'Could not create the feature modification object.']],
    ['a processor that throws', () => {
      throw new Error('disk full');
    }, false, ['Error processing entries.', 'Error processing the entry at index [0].', 'Error while processing the feature modification object.', 'disk full']],
    ['a processor that fails', (_c, _next, fail) => fail(new OrvikError('write failed')), false,
      ['Error processing entries.', 'Error processing the entry at index [0].', 'write failed']],
  ])('ends at %s with one wrapped report and hands no later change over', async (_label, processor, breakFirst, chain) => {
    const ids = await journalled();
    // `created` belongs to the change at time 5, which the export reaches first, so the failure is
    // reported for index 0 and the processor is never called.
    if (breakFirst) await query(db, 'UPDATE TBL_FEATURE SET FEATURE_JSON = ? WHERE ID = ?', ['{broken', ids.created]);
    const spy = vi.fn(processor);
    const calls = await exported(spy);
    expect(spy.mock.calls.length).toBe(breakFirst ? 0 : 1);
    expect(calls).toHaveLength(1);
    expect(calls[0].callback).toBe('failure');
    expect(causeChain(calls[0].args[0]).slice(0, chain.length)).toEqual(chain);
  });

  it('reports a failing export query with the statement, and passes a registry failure on unchanged', async () => {
    await journalled();
    await query(db, 'ALTER TABLE TBL_FEATURE RENAME TO GONE');
    const [failed] = await exported(vi.fn());
    expect(failed.args[0]).toMatchObject({ message: 'Error retrieving feature modifications.', query: expect.stringContaining('UNION ALL'), args: [1, 1, 1] });
    expect((failed.args[0] as OrvikError).error).toBeInstanceOf(SQLError);

    // `journalled` has already registered this map and layer, and a second registration makes the
    // id lookup fail. `TBL_FEATURE` is still gone here, so getting the registry's message shows
    // that the lookup comes before the export query.
    await register(db, 'm', 'l');
    const [registry] = await exported(vi.fn());
    expect(registry.args[0]).toMatchObject({ message: 'Error retrieving id of the feature collection [m.l.default] from the database.' });
  });
});

describe('hasModifications and isFeatureUserCreated', () => {
  it('counts every kind of journal row of a map', async () => {
    const fcId = await register(db, 'm', 'l');
    await register(db, 'other', 'l');
    const removed = await storeVersion(db, { geometry: point(1, 1) });
    // A removal has no new version, so a count that looked at new ids alone would miss it. Map
    // 'other' is registered but has no journal row, hence false.
    await journalRow(db, fcId, removed, null);
    expect(await callsOf(db, (ok, err) => journal.hasModifications('m', ok, err))).toEqual([{ callback: 'success', args: [true] }]);
    expect(await callsOf(db, (ok, err) => journal.hasModifications('other', ok, err))).toEqual([{ callback: 'success', args: [false] }]);
  });

  it('reports a failing count without a cause, with the map id and the code', async () => {
    await query(db, 'ALTER TABLE TBL_FEATURE_MODIFICATION RENAME TO GONE');
    const calls = await callsOf(db, (ok, err) => journal.hasModifications('m', ok, err));
    expect(calls).toEqual([{ callback: 'failure', args: [expect.objectContaining({
      message: 'Error finding out if map has modifications.', error: null, mapId: 'm', code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX',
    })] }]);
  });

  // Cases name a version by key because the ids exist only after `journalled` has run. True needs
  // a row whose new version is the asked id and whose old version is null: `created` fits,
  // `updated` starts from `source`, and the other two appear as old versions only.
  it.each([
    ['a feature created on the device, also after updates', 'created', descriptor(), true],
    ['a package feature that was updated', 'updated', descriptor(), false],
    ['a removed feature', 'removed', descriptor(), false],
    ['an id no journal row names as current', 'source', descriptor(), false],
    ['a creation of another collection', 'created', descriptor('k'), false],
  ])('tells %s', async (_label, name, asked, expected) => {
    const ids = await journalled();
    // Layer 'k' is registered too, so the last case is false because the row belongs to another
    // collection, not because the collection is unknown.
    await register(db, 'm', 'k');
    expect(await callsOf(db, (ok, err) => journal.isFeatureUserCreated(ids[name], asked, ok, err))).toEqual([{ callback: 'success', args: [expected] }]);
  });

  it('answers a failing statement with the database error itself', async () => {
    await query(db, 'ALTER TABLE TBL_FEATURE_MODIFICATION RENAME TO GONE');
    const calls = await callsOf(db, (ok, err) => journal.isFeatureUserCreated(1, descriptor(), ok, err));
    expect(calls).toHaveLength(1);
    expect(calls[0].args[0]).toBeInstanceOf(SQLError);
  });
});

describe('box readers', () => {
  /** `decoys` lines whose bounds meet the box but which pass beside its corner, then `hits` points in it, all current. */
  async function current(decoys: number, hits: number): Promise<number[]> {
    const fcId = await register(db, 'm', 'l');
    const hitIds: number[] = [];
    // The line follows y = x + 11 from (-5, 6) to (6, 17). Its bounds overlap the box, but at x =
    // 0 it is already at y = 11, above the corner (0, 10). It therefore passes a comparison of
    // bounds and fails the exact test.
    for (let i = 0; i < decoys; i++) await link(db, fcId, await storeVersion(db, { geometry: { type: 'LineString', coordinates: [[-5, 6], [6, 17]] } }));
    for (let i = 0; i < hits; i++) {
      const id = await storeVersion(db, { geometry: point(1 + i / 10, 1) });
      await link(db, fcId, id);
      hitIds.push(id);
    }
    return hitIds;
  }

  // The numbers are decoys, hits, maxFeatures and features found. With maxFeatures 2 a page holds
  // four candidates. Three decoys and one hit fill the first page but yield one feature of the two
  // wanted, so another page is read and comes back empty. Three decoys alone make a short page,
  // which ends the read at once.
  it.each([
    ['a full page without hits reads the next one', 4, 1, 2, 1, ['Got [4] potential hits.', 'Got [1] potential hits.']],
    ['a full page short of features reads a last empty one', 3, 1, 2, 1, ['Got [4] potential hits.', 'Got [0] potential hits.']],
    ['enough features end the read on the first page', 0, 5, 2, 2, ['Got [4] potential hits.']],
    ['a short page ends the read', 3, 0, 2, 0, ['Got [3] potential hits.']],
    ['maxFeatures 0 reads an empty page', 0, 3, 0, 0, ['Got [0] potential hits.']],
  ])('%s', async (_label, decoys, hits, maxFeatures, found, pages) => {
    const hitIds = await current(decoys, hits);
    let calls: unknown[] = [];
    // The number of pages does not show in the answer, so it is taken from the worker's debug
    // lines, one per page.
    const lines = await debugLinesOf(LOGGER, async () => {
      calls = await callsOf(db, (ok, err) => journal.retrieveFeaturesByBoundingBox(descriptor(), BOX, maxFeatures, ok, err));
    });
    expect(lines.filter((text) => text.startsWith('Got ['))).toEqual(pages);
    expect(calls).toHaveLength(1);
    expect((calls[0] as { args: [Feature[]] }).args[0].map((feature) => feature.id)).toEqual(hitIds.slice(0, found));
  });

  it('answers a multi-geometry with two components in the box once, whole, and a point box as a point', async () => {
    const fcId = await register(db, 'm', 'l');
    // Two points lie inside the box and (50, 50) outside. The feature must come back once despite
    // two matches, and bounds reaching 50 show that the outside point was not clipped away.
    const multi = await storeVersion(db, { geometry: { type: 'MultiPoint', coordinates: [[1, 1], [2, 2], [50, 50]] }, properties: { n: 1 } });
    await link(db, fcId, multi);
    const [call] = await callsOf(db, (ok, err) => journal.retrieveFeaturesByBoundingBox(descriptor(), BOX, 5, ok, err));
    const [feature] = call.args[0] as Feature[];
    expect((call.args[0] as Feature[]).length).toBe(1);
    expect(feature).toMatchObject({ id: multi, properties: { n: 1 } });
    expect(feature.getBoundingBox()).toEqual({ minx: 1, miny: 1, maxx: 50, maxy: 50 });
    const [atPoint] = await callsOf(db, (ok, err) => journal.retrieveFeaturesByBoundingBox(descriptor(), { minx: 2, miny: 2, maxx: 2, maxy: 2 }, 5, ok, err));
    expect((atPoint.args[0] as Feature[]).map((f) => f.id)).toEqual([multi]);
  });

  it('finds before images of geometry changes and removals, and after images of creations and geometry changes', async () => {
    const fcId = await register(db, 'm', 'l');
    const v = async (x: number) => storeVersion(db, { geometry: point(x, x) });
    // The awaits run one after another, so the ids rise from `geomOld` to `created`. All six
    // points lie within the box, which leaves the journal rows alone to decide what is found.
    const [geomOld, geomNew, propOld, propNew, removed, created] = [await v(1), await v(2), await v(3), await v(4), await v(5), await v(6)];
    await journalRow(db, fcId, geomOld, geomNew, [1, 0, 0]);
    // The geometry flag is 0 here, so neither version of this update may turn up in the two lists.
    await journalRow(db, fcId, propOld, propNew, [0, 1, 1]);
    await journalRow(db, fcId, removed, null, [1, 1, 1]);
    await journalRow(db, fcId, null, created, [1, 1, 1]);
    const ids = async (reader: 'retrieveAlphaFeaturesByBoundingBox' | 'retrieveOmegaFeaturesByBoundingBox') => {
      const [call] = await callsOf(db, (ok, err) => journal[reader](descriptor(), BOX, 10, ok, err));
      return (call.args[0] as Feature[]).map((feature) => feature.id);
    };
    expect(await ids('retrieveAlphaFeaturesByBoundingBox')).toEqual([geomOld, removed]);
    expect(await ids('retrieveOmegaFeaturesByBoundingBox')).toEqual([geomNew, created]);
  });

  it('passes over an unreadable row with a warning and answers once', async () => {
    const fcId = await register(db, 'm', 'l');
    const broken = await storeVersion(db, { geometry: point(1, 1), featureJson: 'not json' });
    const fine = await storeVersion(db, { geometry: point(2, 2) });
    await link(db, fcId, broken);
    await link(db, fcId, fine);
    const warnings: string[] = [];
    // The logger's warnings arrive through `console.log`, so it is replaced during the call and
    // just the lines marked `[WARN]` are kept.
    const spy = vi.spyOn(console, 'log').mockImplementation((text: unknown) => void (String(text).startsWith('[WARN]') && warnings.push(String(text))));
    const calls = await callsOf(db, (ok, err) => journal.retrieveFeaturesByBoundingBox(descriptor(), BOX, 5, ok, err));
    spy.mockRestore();
    expect(calls).toHaveLength(1);
    expect((calls[0].args[0] as Feature[]).map((feature) => feature.id)).toEqual([fine]);
    expect(warnings).toEqual(['[WARN] [' + LOGGER + '] Could not parse feature. Feature id [' + broken + '].']);
  });

  it('answers an empty list for an unregistered collection, and reports a failing first page', async () => {
    expect(await callsOf(db, (ok, err) => journal.retrieveOmegaFeaturesByBoundingBox(descriptor(), BOX, 5, ok, err))).toEqual([{ callback: 'success', args: [[]] }]);
    await register(db, 'm', 'l');
    await query(db, 'ALTER TABLE TBL_FEATURE_GEOMETRIES RENAME TO GONE');
    const calls = await callsOf(db, (ok, err) => journal.retrieveFeaturesByBoundingBox(descriptor(), BOX, 5, ok, err));
    expect(calls).toEqual([{ callback: 'failure', args: [expect.objectContaining({ message: 'Error retrieving feature modifications.', error: expect.any(SQLError) })] }]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` assigns
  // `journal`. The `as never` casts let wrong types past the compiler. A numeric string such as
  // '12' is refused, not converted.
  it.each([
    ['a box without maxy', () => journal.retrieveFeaturesByBoundingBox(descriptor(), { minx: 0, miny: 0, maxx: 1 } as never, 1, vi.fn(), vi.fn()), 'Argument [undefined] must be a number.'],
    ['a maxFeatures that is not a number', () => journal.retrieveAlphaFeaturesByBoundingBox(descriptor(), BOX, '12' as never, vi.fn(), vi.fn()), 'Argument [12] must be a number.'],
    ['a feature id that is not a number', () => journal.isFeatureUserCreated('1' as never, descriptor(), vi.fn(), vi.fn()), 'Argument [1] must be a number.'],
    ['a missing process callback', () => journal.retrieveFeatureModifications(descriptor(), undefined as never, vi.fn(), vi.fn()), 'Argument [undefined] must be a function.'],
  ])('throws at once for %s', (_label, call, text) => {
    expect(failureOf(call).message).toBe(text);
  });
});
