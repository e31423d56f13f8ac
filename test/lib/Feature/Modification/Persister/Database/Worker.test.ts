/*
 * Checks how the journal records creations, updates and removals, and how it folds several edits
 * of one feature into at most one row. `history` replays named events, and `apply` runs each in
 * its own transaction: first the statements of the feature persister, which this code imitates,
 * then the worker's. The tests compare the journal rows, the surviving versions and the reported
 * callbacks. Refused writes and an ambiguous lookup must undo the persister's statements along
 * with the worker's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../../../../src/lib/Error';
import { Feature } from '../../../../../../src/lib/Feature';
import { Worker, type StoredFeature } from '../../../../../../src/lib/Feature/Modification/Persister/Database/Worker';
import { SQLError, type SQLTransaction, type WebSqlDatabase } from '../../../../../../src/platform/websql';
import { debugLinesOf, inTransaction, openFeatureDatabase, query, refuse, rowsOf, snapshot } from '../../../../../support/featureDatabase';
import { failureOf } from '../../../../../support/failureOf';

let db: WebSqlDatabase;
/**
 * The collection that `beforeEach` inserts is the first in a new database and so gets id 1. The
 * rows written here and the worker both rely on that.
 */
const FC_ID = 1;

/**
 * A bare feature with an id is enough for the worker in these tests, since the rows themselves are
 * written separately by `insertVersion`.
 */
function stored(id: number): StoredFeature {
  return Object.assign(new Feature(), { id });
}

/** Plays the feature persister: a new version with one component, linked to the collection. */
function insertVersion(tx: SQLTransaction, then: (id: number) => void): void {
  tx.executeSql('INSERT INTO TBL_FEATURE (FEATURE_JSON, TIMESTAMP) VALUES (?, ?)', ['{}', 0], (_tx, result) => {
    const id = result.insertId as number;
    tx.executeSql('INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON) VALUES (?, ?)', [id, '{}']);
    // `then` runs inside the last statement's callback, while the transaction is still open. A Web
    // SQL transaction ends once no statement is pending, so the worker's statements must be queued
    // from here and not after an await.
    tx.executeSql('INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', [FC_ID, id], () => then(id));
  });
}

/**
 * Removes just the link to the collection. The version stays in its tables, and whether it is kept
 * as a before image or deleted is left to the worker.
 */
function unlink(tx: SQLTransaction, id: number, then: () => void): void {
  tx.executeSql('DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID = ? AND F_ID = ?', [FC_ID, id], () => then());
}

/**
 * `of` is the name of an earlier event, looked up in the ids collected so far. `flags` holds
 * geometry, properties and attachments, in that order. A 'package' event stands for a feature that
 * arrives without a journal entry.
 */
type Event =
  | { kind: 'package' }
  | { kind: 'create' }
  | { kind: 'update'; of: string; flags: [boolean, boolean, boolean] }
  | { kind: 'remove'; of: string };

interface Outcome {
  committed: boolean;
  calls: { callback: 'success' | 'failure'; value: unknown }[];
  newId?: number;
}

/** One edit as the persister runs it: its own statements, then the journal's, in one transaction. */
async function apply(event: Event, ids: Record<string, number>): Promise<Outcome> {
  // A new worker for each edit means that nothing is remembered between edits, so the worker has
  // to find earlier changes in the journal table.
  const worker = new Worker(db, FC_ID);
  const calls: Outcome['calls'] = [];
  const success = (value: unknown): void => void calls.push({ callback: 'success', value });
  const failure = (value: unknown): void => void calls.push({ callback: 'failure', value });
  let newId: number | undefined;
  const { committed } = await inTransaction(db, (tx) => {
    switch (event.kind) {
      case 'package':
        // No worker is called, so the version is linked but has no journal row, and `calls` stays
        // empty.
        insertVersion(tx, (id) => (newId = id));
        break;
      case 'create':
        insertVersion(tx, (id) => {
          newId = id;
          worker.createFeatureTransaction(tx, stored(id), success, failure);
        });
        break;
      case 'update':
        insertVersion(tx, (id) => {
          newId = id;
          // The new version is inserted and linked before the old one is unlinked, and the worker
          // runs last with both ids.
          unlink(tx, ids[event.of], () => worker.updateFeatureTransaction(tx, stored(ids[event.of]), stored(id), ...event.flags, success, failure));
        });
        break;
      case 'remove':
        unlink(tx, ids[event.of], () => worker.removeFeatureTransaction(tx, stored(ids[event.of]), success, failure));
        break;
    }
  });
  return { committed, calls, newId };
}

/** Runs the named events in order at times 100, 200, ...; the version each makes is named after it. */
async function history(events: [string, Event][]): Promise<{ ids: Record<string, number>; last: Outcome }> {
  const ids: Record<string, number> = {};
  let last: Outcome | undefined;
  let time = 0;
  for (const [name, event] of events) {
    time += 100;
    // Fixing the clock makes the journal's timestamps predictable: the first event happens at 100,
    // the second at 200. `afterEach` puts the real clock back.
    vi.spyOn(Date, 'now').mockReturnValue(time);
    last = await apply(event, ids);
    // A removal makes no version, so its name '-' never gets an id.
    if (last.newId !== undefined) ids[name] = last.newId;
  }
  return { ids, last: last as Outcome };
}

async function journal(): Promise<unknown[]> {
  return rowsOf(db, 'SELECT FC_ID, OLD_F_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP '
    + 'FROM TBL_FEATURE_MODIFICATION ORDER BY ID');
}

async function versions(): Promise<{ features: unknown[]; components: unknown[]; links: unknown[] }> {
  const ids = async (sql: string) => (await rowsOf(db, sql)).map((row) => Object.values(row as object)[0]);
  return {
    features: await ids('SELECT ID FROM TBL_FEATURE ORDER BY ID'),
    components: await ids('SELECT F_ID FROM TBL_FEATURE_GEOMETRIES ORDER BY F_ID'),
    links: await ids('SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES ORDER BY F_ID'),
  };
}

beforeEach(async () => {
  db = await openFeatureDatabase();
  await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?)', ['m', 'l', 'default']);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const G: [boolean, boolean, boolean] = [true, false, false];
const P: [boolean, boolean, boolean] = [false, true, false];
const NONE: [boolean, boolean, boolean] = [false, false, false];

/**
 * Old version name, new version name, the three flags as 0 or 1, and the timestamp. Names are
 * turned into ids later, because ids exist only after the events have run.
 */
type Row = [string | null, string | null, number, number, number, number];

describe('journal writing: the lineage states', () => {
  // After the events come the version the last call answers with, the expected rows and the
  // versions left over. Take S updated with G at 200 and V1 updated with P at 300: one row
  // remains, from S to V2, with flags 1, 1, 0 and the first time, 200. The middle version V1 is
  // deleted. A created feature that is removed again leaves neither row nor version.
  it.each<[string, [string, Event][], string, Row[], string[]]>([
    ['creation of V1', [['V1', { kind: 'create' }]], 'V1',
      [[null, 'V1', 1, 1, 1, 100]], ['V1']],
    ['update of S to V1', [['S', { kind: 'package' }], ['V1', { kind: 'update', of: 'S', flags: G }]], 'V1',
      [['S', 'V1', 1, 0, 0, 200]], ['S', 'V1']],
    ['removal of S', [['S', { kind: 'package' }], ['-', { kind: 'remove', of: 'S' }]], 'S',
      [['S', null, 1, 1, 1, 200]], ['S']],
    ['update of a created V1 to V2', [['V1', { kind: 'create' }], ['V2', { kind: 'update', of: 'V1', flags: NONE }]], 'V2',
      [[null, 'V2', 1, 1, 1, 100]], ['V2']],
    ['update of an updated V1 to V2', [['S', { kind: 'package' }], ['V1', { kind: 'update', of: 'S', flags: G }],
      ['V2', { kind: 'update', of: 'V1', flags: P }]], 'V2',
      [['S', 'V2', 1, 1, 0, 200]], ['S', 'V2']],
    ['flags only grow', [['S', { kind: 'package' }], ['V1', { kind: 'update', of: 'S', flags: [true, true, true] }],
      ['V2', { kind: 'update', of: 'V1', flags: NONE }]], 'V2',
      [['S', 'V2', 1, 1, 1, 200]], ['S', 'V2']],
    ['removal of a created V1', [['V1', { kind: 'create' }], ['-', { kind: 'remove', of: 'V1' }]], 'V1',
      [], []],
    ['removal of an updated V1', [['S', { kind: 'package' }], ['V1', { kind: 'update', of: 'S', flags: P }],
      ['-', { kind: 'remove', of: 'V1' }]], 'V1',
      [['S', null, 1, 1, 0, 200]], ['S']],
    ['a created feature updated twice and removed', [['V1', { kind: 'create' }], ['V2', { kind: 'update', of: 'V1', flags: G }],
      ['V3', { kind: 'update', of: 'V2', flags: P }], ['-', { kind: 'remove', of: 'V3' }]], 'V3',
      [], []],
  ])('%s', async (_label, events, answered, rows, left) => {
    const { ids, last } = await history(events);
    expect(last.committed).toBe(true);
    // Only the last event's callbacks are compared. An update answers with the id of the new
    // version, a removal with that of the removed one, even where that version has just been
    // deleted.
    expect(last.calls).toEqual([{ callback: 'success', value: ids[answered] }]);
    const id = (name: string | null) => (name === null ? null : ids[name]);
    expect(await journal()).toEqual(rows.map(([oldId, newId, g, p, a, t]) => ({
      FC_ID: FC_ID, OLD_F_ID: id(oldId), NEW_F_ID: id(newId), GEOMETRY_UPDATED: g, PROPERTIES_UPDATED: p, ATTACHMENTS_UPDATED: a, TIMESTAMP: t,
    })));
    // The rows' new versions are the ones still current, so the links must match them exactly.
    // After a removal the list is empty.
    const current = rows.map((row) => row[1]).filter((name) => name !== null).map(id);
    expect(await versions()).toEqual({ features: left.map(id), components: left.map(id), links: current });
  });

  it('logs every journal write with its statement and parameters', async () => {
    const lines = await debugLinesOf('Orvik.Feature.Modification.Persister.Database.Worker',
      () => history([['V1', { kind: 'create' }], ['V2', { kind: 'update', of: 'V1', flags: G }]]));
    // The creation writes one row at time 100. The update changes that row: 2 is the id of V2 and
    // 1, 0, 0 are the flags of G. The time 200 does not appear among its parameters, which is why
    // the row keeps its first timestamp.
    expect(lines).toEqual([
      expect.stringMatching(/^Executing query \[INSERT INTO TBL_FEATURE_MODIFICATION .*\] with parameters \[1,1,1,1,1,100\]\.$/),
      expect.stringMatching(/^Executing query \[UPDATE TBL_FEATURE_MODIFICATION SET NEW_F_ID = \?.*\] with parameters \[2,1,0,0,1,1\]\.$/),
    ]);
  });
});

describe('journal writing failures', () => {
  const S: [string, Event] = ['S', { kind: 'package' }];
  const V1: [string, Event] = ['V1', { kind: 'create' }];
  const SV1: [string, Event] = ['V1', { kind: 'update', of: 'S', flags: G }];

  // The columns are the events that must succeed first, the event that fails, the write to refuse
  // and the expected message. The refusals are functions because `db` is not assigned until
  // `beforeEach` runs.
  it.each<[string, [string, Event][], [string, Event], () => Promise<void>, string | null]>([
    ['the creation row', [], ['V1', { kind: 'create' }], () => refuse(db, 'INSERT', 'TBL_FEATURE_MODIFICATION'),
      'Error inserting feature creation modification.'],
    ['the update row', [S], ['V1', { kind: 'update', of: 'S', flags: G }], () => refuse(db, 'INSERT', 'TBL_FEATURE_MODIFICATION'),
      'Error inserting feature update modification.'],
    ['the update of a row on an update', [V1], ['V2', { kind: 'update', of: 'V1', flags: G }], () => refuse(db, 'UPDATE', 'TBL_FEATURE_MODIFICATION'),
      'Error updating feature update modification.'],
    ['the removal row', [S], ['-', { kind: 'remove', of: 'S' }], () => refuse(db, 'INSERT', 'TBL_FEATURE_MODIFICATION'),
      'Error inserting feature removal modification.'],
    ['the update of a row on a removal', [S, SV1], ['-', { kind: 'remove', of: 'V1' }], () => refuse(db, 'UPDATE', 'TBL_FEATURE_MODIFICATION'),
      'Error updating feature removal modification.'],
    ['the deletion of a row on a removal', [V1], ['-', { kind: 'remove', of: 'V1' }], () => refuse(db, 'DELETE', 'TBL_FEATURE_MODIFICATION'),
      'Error deleting feature removal modification.'],
    ['the deletion of the replaced version', [V1], ['V2', { kind: 'update', of: 'V1', flags: G }], () => refuse(db, 'DELETE', 'TBL_FEATURE'),
      null],
  ])('a refused write of %s reports once and undoes the whole transaction', async (_label, before, [, event], prepare, message) => {
    const { ids } = await history(before);
    // The refusal comes after the earlier history, which needs the same tables to accept writes.
    // The snapshot follows it, so it holds the state just before the failing edit.
    await prepare();
    const tables = await snapshot(db);
    const outcome = await apply(event, ids);
    expect(outcome.committed).toBe(false);
    if (message === null) {
      // No report of its own: the caller's transaction handler reports it.
      expect(outcome.calls).toEqual([]);
    } else {
      expect(outcome.calls).toHaveLength(1);
      expect(outcome.calls[0].callback).toBe('failure');
      const error = outcome.calls[0].value as OrvikError;
      expect(error).toBeInstanceOf(OrvikError);
      expect(error).toMatchObject({ message, query: expect.stringContaining('TBL_FEATURE_MODIFICATION'), args: expect.any(Array) });
      expect(error.error).toBeInstanceOf(SQLError);
    }
    // Equality covers the persister's part too: the newly inserted version is gone and the link it
    // had deleted is back.
    expect(await snapshot(db)).toEqual(tables);
  });
});

describe('journal worker', () => {
  // The empty object passes as a database in the second case, so the constructor tests that
  // argument for existence only. The id is checked by type, and the string '1' is refused.
  it.each([
    ['a missing database', () => new Worker(undefined, 1), 'Argument [undefined] does not exist.'],
    ['a collection id that is not a number', () => new Worker({}, '1'), 'Argument [1] must be a number.'],
  ])('refuses %s', (_label, make, text) => {
    expect(failureOf(make).message).toBe(text);
  });

  it('reports a lookup that finds two rows for a version and undoes the persister\'s statements', async () => {
    const { ids } = await history([['V1', { kind: 'create' }]]);
    // A second row with the same new version breaks the rule that a current version has at most
    // one journal row. The worker cannot tell which row to change, so the update must fail and not
    // pick one.
    await query(db, 'INSERT INTO TBL_FEATURE_MODIFICATION (FC_ID, NEW_F_ID) VALUES (?, ?)', [FC_ID, ids.V1]);
    const tables = await snapshot(db);
    const outcome = await apply({ kind: 'update', of: 'V1', flags: G }, ids);
    expect(outcome.committed).toBe(false);
    expect(outcome.calls).toHaveLength(1);
    const error = outcome.calls[0].value as OrvikError;
    expect(error).toMatchObject({ message: 'Error retrieving feature modification for feature [' + ids.V1 + '].', featureId: ids.V1 });
    // The lookup error names the feature and wraps the reason, so a caller sees both which version
    // was affected and that two rows matched.
    expect((error.error as OrvikError).message).toBe('Query returned more than one identifier.');
    expect(await snapshot(db)).toEqual(tables);
  });
});
