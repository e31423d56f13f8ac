/*
 * Checks how the journal deletes everything it holds for given collections inside a transaction
 * that its caller has opened. Three collections are seeded alike, `purge` plays the caller by
 * deleting links before it hands over to the journal, and the tables are then compared with what
 * should remain. Refused deletions show who reports an error and that the whole transaction is
 * rolled back. Two short tests cover the constructor's required arguments and the abstract
 * interface.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrvikError } from '../../../../../src/lib/Error';
import { Database as Registry } from '../../../../../src/lib/Feature/Collection/Persister/Database';
import { Persister } from '../../../../../src/lib/Feature/Modification/Persister';
import { Database } from '../../../../../src/lib/Feature/Modification/Persister/Database';
import { SQLError, type SQLTransaction, type WebSqlDatabase } from '../../../../../src/platform/websql';
import { inTransaction, openFeatureDatabase, query, refuse, rowsOf, snapshot } from '../../../../support/featureDatabase';
import { failureOf } from '../../../../support/failureOf';

let db: WebSqlDatabase;
let journal: Database;

/**
 * Collection `fcId` with a creation (NULL, 10·fcId+1), an update (10·fcId+2, 10·fcId+3) and a removal
 * (10·fcId+4, NULL); every version with one component, the current ones linked.
 */
async function seed(fcId: number): Promise<void> {
  // The ids are set by hand so that expected results can be computed: collection 2 owns versions
  // 21 to 25, and no two collections share a version.
  await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION (ID, MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?, ?)', [fcId, 'm', 'l' + fcId, 'default']);
  const base = 10 * fcId;
  for (const id of [base + 1, base + 2, base + 3, base + 4, base + 5]) {
    await query(db, 'INSERT INTO TBL_FEATURE (ID, FEATURE_JSON) VALUES (?, ?)', [id, '{}']);
    await query(db, 'INSERT INTO TBL_FEATURE_GEOMETRIES (F_ID, GEOMETRY_JSON) VALUES (?, ?)', [id, '{}']);
  }
  for (const id of [base + 1, base + 3, base + 5]) {
    await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', [fcId, id]);
  }
  // A null old id makes the row a creation and a null new id a removal. Version base + 5 appears
  // in no pair, so the journal knows nothing of it.
  for (const [oldId, newId] of [[null, base + 1], [base + 2, base + 3], [base + 4, null]]) {
    await query(db, 'INSERT INTO TBL_FEATURE_MODIFICATION (FC_ID, OLD_F_ID, NEW_F_ID, GEOMETRY_UPDATED, PROPERTIES_UPDATED, ATTACHMENTS_UPDATED, TIMESTAMP) '
      + 'VALUES (?, ?, ?, 1, 1, 1, 5)', [fcId, oldId, newId]);
  }
}

/** Plays the persister's removal of collections: its own deletions, then the purge. */
function purge(fcIds: number[]): Promise<{ committed: boolean; calls: { callback: string; value?: unknown }[] }> {
  const calls: { callback: string; value?: unknown }[] = [];
  return inTransaction(db, (tx: SQLTransaction) => {
    for (const fcId of fcIds) {
      tx.executeSql('DELETE FROM TBL_FEATURE_COLLECTION_FEATURES WHERE FC_ID = ?', [fcId]);
    }
    // The journal gets the same `tx`, so its deletions and the link deletions above commit or fail
    // together. Success stores its argument list, which makes `value: []` mean that it was called
    // without arguments.
    journal.removeFeatureModificationsTransaction(tx, fcIds, (...args: unknown[]) => void calls.push({ callback: 'success', value: args }),
      (error) => void calls.push({ callback: 'failure', value: error }));
  }).then(({ committed }) => ({ committed, calls }));
}

/**
 * Takes the first column of each row, so the statement should select a single one.
 */
const ids = async (sql: string): Promise<unknown[]> => (await rowsOf(db, sql)).map((row) => Object.values(row as object)[0]);

beforeEach(async () => {
  db = await openFeatureDatabase();
  journal = new Database(db, new Registry(db));
  for (const fcId of [1, 2, 3]) await seed(fcId);
});

describe('journal purge', () => {
  it.each([
    ['one collection', [2], [1, 3]],
    ['several collections', [1, 3], [2]],
  ])('removes the rows, before and after images of %s and leaves the others and every registry row', async (_label, purged, kept) => {
    const outcome = await purge(purged);
    expect(outcome).toEqual({ committed: true, calls: [{ callback: 'success', value: [] }] });
    expect(await ids('SELECT DISTINCT FC_ID FROM TBL_FEATURE_MODIFICATION ORDER BY FC_ID')).toEqual(kept);
    // The unjournalled version 10·fcId+5 is the persister's to delete, not the purge's.
    const left = kept.flatMap((fcId) => [1, 2, 3, 4, 5].map((n) => 10 * fcId + n)).concat(purged.map((fcId) => 10 * fcId + 5)).sort((a, b) => a - b);
    // Purging collection 2 leaves 11 to 15, 25 and 31 to 35. Versions 21 to 24 go because journal
    // rows name them as old or new, even 21 and 23, which had been linked.
    expect(await ids('SELECT ID FROM TBL_FEATURE ORDER BY ID')).toEqual(left);
    expect(await ids('SELECT F_ID FROM TBL_FEATURE_GEOMETRIES ORDER BY F_ID')).toEqual(left);
    expect(await ids('SELECT ID FROM TBL_FEATURE_COLLECTION ORDER BY ID')).toEqual([1, 2, 3]);
  });

  it('reports a refused deletion of journal rows with the ids and undoes the caller\'s deletions too', async () => {
    await refuse(db, 'DELETE', 'TBL_FEATURE_MODIFICATION');
    // Taken after the refusal is set up and before the purge, so that any difference later would
    // come from the purge alone. Equal tables prove that the link rows deleted first are back as
    // well.
    const tables = await snapshot(db);
    const outcome = await purge([1, 3]);
    expect(outcome.committed).toBe(false);
    expect(outcome.calls).toHaveLength(1);
    const error = outcome.calls[0].value as OrvikError;
    expect(error).toBeInstanceOf(OrvikError);
    expect(error).toMatchObject({ message: 'Error removing feature modifications for the feature collections with ids [1,3].', fcIds: [1, 3] });
    expect(error.error).toBeInstanceOf(SQLError);
    expect(await snapshot(db)).toEqual(tables);
  });

  it('has no report of its own for a refused deletion of images: the caller\'s transaction fails', async () => {
    await refuse(db, 'DELETE', 'TBL_FEATURE');
    const tables = await snapshot(db);
    // The empty list also rules out a success call: the purge has not reported completion when the
    // deletion of images fails.
    expect(await purge([1])).toEqual({ committed: false, calls: [] });
    expect(await snapshot(db)).toEqual(tables);
  });
});

describe('journal', () => {
  it('needs a database and a registry', () => {
    expect(failureOf(() => new Database(db, undefined)).message).toBe('Argument [undefined] does not exist.');
    expect(failureOf(() => new Database(null, new Registry(db))).message).toBe('Argument [null] does not exist.');
  });

  it.each(['retrieveFeatureModifications', 'isFeatureUserCreated'] as const)('leaves %s abstract in its interface', (operation) => {
    // The method is called without arguments and still has to fail with this message, not with one
    // about a missing argument.
    expect(failureOf(() => (new Persister()[operation] as () => void)()).message).toBe('Abstract method.');
  });
});
