/*
 * Runs single transactions through a Reply and checks what the caller hears: one callback call,
 * either success or failure, however many outcomes the transaction produces. callsOf records the
 * callback calls, debugLinesOf captures what is logged while they happen, and rowsOf shows whether
 * the inserted row survived. The database variable is filled anew before each test, and the write
 * tests replace it with one whose store can refuse a save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrvikError } from '../../../../src/lib/Error';
import { Reply } from '../../../../src/lib/Feature/Database/Reply';
import { getLogger } from '../../../../src/lib/Log/Factory';
import type { SQLTransaction, WebSqlDatabase } from '../../../../src/platform/websql';
import { callsOf, CountingStore, debugLinesOf, openFeatureDatabase, rowsOf } from '../../../support/featureDatabase';

const LOGGER = 'Test.Reply';
let db: WebSqlDatabase;

/**
 * The fallback error for failures that no statement reported. Its message and part let the
 * expectations tell it from an error handed to the reply directly.
 */
const report = (code: string): OrvikError => new OrvikError('Operation failed.', null, { part: 'test' }, code);
const insert = (tx: SQLTransaction, name: string, ok?: () => void): void =>
  tx.executeSql('INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID) VALUES (?)', [name], ok ? () => ok() : null);

beforeEach(async () => {
  db = await openFeatureDatabase();
});

describe('Reply', () => {
  it.each<[string, (reply: Reply<number>, tx: SQLTransaction) => void, unknown, RegExp | null]>([
    ['an early success followed by a failing statement', (reply, tx) => {
      // The success is answered while the transaction is still open. The next statement has no
      // error callback, so it fails the transaction; the caller keeps the success and the late
      // failure appears only as a debug line.
      insert(tx, 'a', () => reply.succeed(1));
      tx.executeSql('INSERT INTO NOWHERE VALUES (1)');
    }, { callback: 'success', args: [1] }, /^The transaction failed after the operation had answered: 5\/.*NOWHERE/],
    ['a statement report followed by the transaction failure', (reply, tx) => {
      // Web SQL rolls back unless an error callback returns false, so the transaction fails as
      // well and the reply meets a second failure.
      tx.executeSql('INSERT INTO NOWHERE VALUES (1)', [], null, () => reply.fail(new OrvikError('Statement failed.')));
    }, { callback: 'failure', args: [expect.objectContaining({ message: 'Statement failed.' })] }, /^The transaction failed after the operation had answered: 5\//],
    ['a transaction without a report', (_reply, tx) => {
      tx.executeSql('INSERT INTO NOWHERE VALUES (1)');
    }, { callback: 'failure', args: [expect.objectContaining({ message: 'Operation failed.', error: null, part: 'test', code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX' })] }, null],
    ['a commit without an answer', (_reply, tx) => insert(tx, 'a'),
      { callback: 'failure', args: [expect.objectContaining({ code: 'Orvik.Error.Errorcode.ERROR_DB_UNREACHABLE_CODE_REACHED' })] }, null],
  ])('answers once for %s', async (_label, body, call, debugLine) => {
    let calls: unknown[] = [];
    const lines = await debugLinesOf(LOGGER, async () => {
      calls = await callsOf(db, (ok, err) => {
        const reply = new Reply<number>(getLogger(LOGGER), ok, err);
        reply.run(db, report, (tx) => body(reply, tx));
      });
    });
    // Comparing with a one-element list also proves that no second call was made.
    expect(calls).toEqual([call]);
    expect(lines).toEqual(debugLine ? [expect.stringMatching(debugLine)] : []);
  });

  // The insert itself succeeds, so nothing would roll back by itself; the empty table shows that
  // failAndUndo did it.
  it('undoes the transaction when a failure is found in a statement\'s success callback', async () => {
    const calls = await callsOf(db, (ok, err) => {
      const reply = new Reply<number>(getLogger(LOGGER), ok, err);
      reply.run(db, report, (tx) => insert(tx, 'a', () => reply.failAndUndo(new OrvikError('Two rows.'))));
    });
    expect(calls).toEqual([{ callback: 'failure', args: [expect.objectContaining({ message: 'Two rows.' })] }]);
    expect(await rowsOf(db, 'SELECT * FROM TBL_FEATURE_COLLECTION')).toEqual([]);
  });

  it('answers after the commit when asked to', async () => {
    const order: string[] = [];
    const calls = await callsOf(db, (ok, err) => {
      const reply = new Reply<undefined>(getLogger(LOGGER), (value) => {
        order.push('answered');
        ok(value);
      }, err);
      // The last argument answers once the transaction is through, hence after the statement's
      // callback.
      reply.run(db, report, (tx) => insert(tx, 'a', () => order.push('statement')), () => reply.succeed(undefined));
    });
    expect(calls).toEqual([{ callback: 'success', args: [undefined] }]);
    expect(order).toEqual(['statement', 'answered']);
  });

  describe('write', () => {
    it.each<[string, boolean, boolean, unknown]>([
      ['the held value once the commit is stored', true, false, { callback: 'success', args: [7] }],
      ['a failure when no statement held a value', false, false,
        { callback: 'failure', args: [expect.objectContaining({ code: 'Orvik.Error.Errorcode.ERROR_DB_UNREACHABLE_CODE_REACHED' })] }],
      ['a failure when the store refuses the commit', true, true,
        { callback: 'failure', args: [expect.objectContaining({ message: 'Operation failed.', code: 'Orvik.Error.Errorcode.ERROR_DB_DATABASE' })] }],
    ])('answers %s', async (_label, holds, refused, call) => {
      const images = new CountingStore();
      db = await openFeatureDatabase(images);
      // Set after opening, so that a save made while opening cannot use up the refusal.
      images.failNext = refused;
      const calls = await callsOf(db, (ok, err) => {
        const reply = new Reply<number>(getLogger(LOGGER), ok, err);
        reply.write(db, report, (tx, hold) => insert(tx, 'a', () => {
          if (holds) hold(7);
        }));
      });
      expect(calls).toEqual([call]);
      // Without a held value the caller gets a failure, yet the row stays, because the commit
      // itself went through. Only a refused commit leaves the table empty.
      expect(await rowsOf(db, 'SELECT MAP_ID FROM TBL_FEATURE_COLLECTION')).toEqual(refused ? [] : [{ MAP_ID: 'a' }]);
    });
  });
});
