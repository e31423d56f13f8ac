/*
 * Runs the retriever of one collection's last modification time against a Web SQL database, with
 * callbacks turned into promises. Tests that expect an answer create the schema first, insert
 * versions with chosen times and then ask the retriever. The failure test leaves the schema out,
 * so that the query itself fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { Schemer } from '../../../../src/lib/Feature/Database/Schemer';
import { Database } from '../../../../src/lib/Feature/Retriever/Database';
import { getLogger } from '../../../../src/lib/Log/Factory';
import { Callback } from '../../../../src/lib/Util/Callback';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../../../../src/platform/websql';
import { freshName, query } from '../../../platform/websql/support';

function openDatabase(): WebSqlDatabase {
  return createWebSql(new MemoryImageStore()).openDatabase(freshName(), '1.0', 'test', 1024);
}

/**
 * Resolves only after the schema creation has reported success, so that the inserts that follow
 * find their tables.
 */
async function withSchema(): Promise<WebSqlDatabase> {
  const db = openDatabase();
  await Callback.toPromise((ok, err) => new Schemer(db).createDatabaseSchema(ok, err));
  return db;
}

/** A version with its insertion time, linked to the collection when `fcId` is given. */
async function version(db: WebSqlDatabase, timestamp: unknown, fcId?: number): Promise<void> {
  // The link row needs the id that this insert produced, so the order of the two statements is
  // fixed.
  const { insertId } = await query(db, 'INSERT INTO TBL_FEATURE (FEATURE_JSON, TIMESTAMP) VALUES (?, ?)', ['{}', timestamp]);
  if (fcId !== undefined) await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) VALUES (?, ?)', [fcId, insertId]);
}

const timeOf = (retriever: Database) => Callback.toPromise<number | null>((ok, err) => retriever.retrieveLastModificationTimestamp(ok, err));

describe('the database retriever', () => {
  it('answers the newest insertion time among the linked versions of its collection only', async () => {
    const db = await withSchema();
    await version(db, 100, 1);
    await version(db, 300, 1);
    // An unlinked before image and another collection's version are newer but do not count.
    await version(db, 900);
    await version(db, 800, 2);
    // Collection 1 is linked to 100 and 300. An answer of 900 would mean that the links are
    // ignored, 800 that the collection id is.
    expect(await timeOf(new Database(db, 1))).toBe(300);
  });

  // Text that reads as a number is answered as a number. No links at all and the text "soon" both
  // give null through the success callback, not a failure.
  it.each([
    ['a collection without linked versions', [], null],
    ['a time stored as text', ['1700000000000'], 1700000000000],
    ['a time that is no number', ['soon'], null],
  ])('answers for %s', async (_case, timestamps, expected) => {
    const db = await withSchema();
    for (const timestamp of timestamps) await version(db, timestamp, 4);
    expect(await timeOf(new Database(db, 4))).toBe(expected);
  });

  it('reports a failing statement once, without a cause, with the converted code and a debug line', async () => {
    const debug = vi.spyOn(getLogger('Orvik.Feature.Retriever.Database'), 'debug');
    const failures: unknown[] = [];
    const answers: unknown[] = [];
    await new Promise<void>((resolve) => {
      new Database(openDatabase(), 1).retrieveLastModificationTimestamp((time) => answers.push(time), (error) => {
        failures.push(error);
        // The 20 ms leave time for a second failure or a late answer to be recorded before both
        // lists are checked.
        setTimeout(resolve, 20);
      });
    });
    expect(answers).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ message: 'Could not retrieve last modification timestamp.', error: null, code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX' });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^retrieveLastModificationTimestamp: Could not retrieve last modification timestamp\. Error-Code: \d+\/ .*no such table/));
    debug.mockRestore();
  });

  it('checks its collaborators', () => {
    expect(() => new Database(undefined, 1)).toThrow('Argument [undefined] does not exist.');
    // An empty object gets past the check of the database, so this message concerns the id, which
    // is given as text.
    expect(() => new Database({}, '1')).toThrow('Argument [1] must be a number.');
  });
});
