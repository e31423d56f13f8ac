/*
 * Pins down how the WebSQL layer orders statements, when it rolls back, which error codes it
 * reports and what its results contain. Each test gets a new database with a table `t`, runs
 * statements through `transaction`, `query` or `rowsOf`, and then reads the table in a further
 * transaction to see what was really kept. Because transactions on one database run one after
 * another, such a later read sees the finished state of the earlier ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSql, MemoryImageStore, SQLError, type SQLTransaction, type WebSqlDatabase } from '../../../src/platform/websql';
import { freshName, query, rowsOf, transaction } from './support';

let db: WebSqlDatabase;

beforeEach(async () => {
  db = createWebSql(new MemoryImageStore()).openDatabase(freshName(), '1.0', 'test', 1024);
  // UNIQUE and NOT NULL on `name` give the tests an easy way to make a statement fail: inserting
  // the same name twice, or null.
  await transaction(db, (tx) => tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, n INTEGER)'));
});

/**
 * Ordering by ID gives the order of insertion, as these tests let SQLite assign rising IDs.
 */
const names = () => rowsOf(db, 'SELECT name FROM t ORDER BY ID').then((rows) => rows.map((row) => (row as { name: string }).name));

describe('ordering', () => {
  it('runs transactions one at a time in request order, statements from callbacks after those already queued', async () => {
    const log: string[] = [];
    // The name is logged in the success callback, so the log shows the order of callbacks. `then`
    // receives the callback's transaction to queue further statements on.
    const insert = (tx: SQLTransaction, name: string, then?: (tx: SQLTransaction) => void) =>
      tx.executeSql('INSERT INTO t (name) VALUES (?)', [name], (inner) => {
        log.push(name);
        then?.(inner);
      });
    const first = transaction(db, (tx) => {
      // `a-nested` is queued only when the callback of `a` runs, and by then `b` is already
      // waiting. That gives a, b, a-nested, a-deeper.
      insert(tx, 'a', (inner) => insert(inner, 'a-nested', (deeper) => insert(deeper, 'a-deeper')));
      insert(tx, 'b');
      // A transaction requested from inside another waits for it to end.
      db.transaction((other) => insert(other, 'second'), undefined, () => log.push('second committed'));
    }).then(() => log.push('first committed'));
    await first;
    // An empty transaction as a barrier: it was requested last, so once it is over `second` has
    // committed as well.
    await transaction(db, () => undefined);
    // `first committed` is logged in a promise reaction, which needs a microtask after the success
    // callback. The expected order therefore also requires that the next transaction does not run
    // its statements in the same synchronous stretch.
    expect(log).toEqual(['a', 'b', 'a-nested', 'a-deeper', 'first committed', 'second', 'second committed']);
    expect(await names()).toEqual(['a', 'b', 'a-nested', 'a-deeper', 'second']);
  });

  // The third insert repeats `x` two callbacks deep. Had the transaction committed once its first
  // queue was empty, `x` or `y` would remain in the table.
  it('commits only after the last nested statement, so a late failure takes everything back', async () => {
    const done = transaction(db, (tx) =>
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x'], (inner) =>
        inner.executeSql('INSERT INTO t (name) VALUES (?)', ['y'], (deeper) =>
          deeper.executeSql('INSERT INTO t (name) VALUES (?)', ['x']))));
    await expect(done).rejects.toMatchObject({ code: SQLError.CONSTRAINT_ERR });
    expect(await names()).toEqual([]);
  });

  it('keeps that order in a transaction of thousands of statements, a failure answered false among them', async () => {
    const log: string[] = [];
    await transaction(db, (tx) => {
      for (let i = 0; i < 4500; i++) {
        // Statement 2100 repeats `n0`, already inserted by statement 0, and so breaks the UNIQUE
        // constraint.
        const name = i === 2100 ? 'n0' : `n${i}`;
        tx.executeSql('INSERT INTO t (name) VALUES (?)', [name], (inner) => {
          log.push(name);
          // Queued during the very first callback, yet due after all 4500 statements that the loop
          // has already queued.
          if (i === 0) inner.executeSql('INSERT INTO t (name) VALUES (?)', ['nested'], () => log.push('nested'));
        }, () => {
          log.push(`failed ${i}`);
          return false;
        });
      }
    });
    const expected = Array.from({ length: 4500 }, (_, i) => (i === 2100 ? 'failed 2100' : `n${i}`));
    expect(log).toEqual([...expected, 'nested']);
    // 4499 successful inserts from the loop plus the nested one; the failed statement adds no row.
    expect((await names()).length).toBe(4500);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let kept: SQLTransaction | undefined;
    // The transaction object is carried out of its callback on purpose, to be used after the
    // commit.
    await transaction(db, (tx) => (kept = tx));
    // The refusal is thrown at the call itself, not reported through an error callback.
    expect(() => kept?.executeSql('SELECT 1')).toThrow(/no longer active/);
  });
});

describe('rollback rule', () => {
  // Only the boolean `false` lets the transaction go on. The other falsy values, undefined and 0,
  // roll back like `true`, so a callback that returns nothing undoes the transaction. A null in
  // the last column stands for an expected rollback.
  it.each([
    ['false', false, ['before', 'after']],
    ['true', true, null],
    ['undefined', undefined, null],
    ['0', 0, null],
    ['the text "false"', 'false', null],
  ])('an error callback answering %s', async (_label, answer, expected) => {
    const done = transaction(db, (tx) => {
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['before']);
      // Repeats the name from the line before, so this statement fails and its error callback
      // decides about the other two.
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['before'], null, () => answer);
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['after']);
    });
    if (expected) {
      await done;
      expect(await names()).toEqual(expected);
    } else {
      // The transaction reports the error of the failed statement itself, with its constraint code
      // and SQLite's text.
      await expect(done).rejects.toMatchObject({ code: SQLError.CONSTRAINT_ERR, message: expect.stringContaining('UNIQUE') });
      expect(await names()).toEqual([]);
    }
  });

  // Each body inserts `x` before it throws, so an empty table afterwards proves a rollback and not
  // just that nothing was done. In the last case the unknown table is there only to get the error
  // callback called.
  it.each([
    ['the transaction callback', (tx: SQLTransaction) => {
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x']);
      throw new Error('boom');
    }],
    ['a statement callback', (tx: SQLTransaction) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x'], () => {
      throw new Error('boom');
    })],
    ['a statement error callback', (tx: SQLTransaction) => {
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], null, () => {
        throw new Error('boom');
      });
    }],
  ])('an exception in %s rolls back with code 0', async (_label, body) => {
    await expect(transaction(db, body)).rejects.toMatchObject({ code: SQLError.UNKNOWN_ERR, message: expect.stringContaining('boom') });
    expect(await names()).toEqual([]);
  });

  it('refuses END like COMMIT, so a transaction cannot commit half-way', async () => {
    const done = transaction(db, (tx) => {
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['first half']);
      // Answering `false` keeps the transaction going after the refused END, so that the next
      // statement is reached.
      tx.executeSql('END', [], null, () => false);
      // The duplicate fails and must take the first insert with it. If END had been carried out,
      // that first row would already be committed and would still be there.
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['first half']);
    });
    await expect(done).rejects.toMatchObject({ code: SQLError.CONSTRAINT_ERR });
    expect(await names()).toEqual([]);
  });

  it('rolls back after a failure that ends the transaction inside SQLite, whatever the error callback answers', async () => {
    // Committed beforehand: this row must survive the rollback of the next transaction.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['kept']));
    const { rows } = await query(db, 'PRAGMA page_count');
    const pages = (rows.item(0) as { page_count: number }).page_count;
    const done = transaction(db, (tx) => {
      // Leaves room for a single further page, counted after `kept` was stored.
      tx.executeSql(`PRAGMA max_page_count = ${pages + 1}`);
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['lost']);
      // 200,000 characters cannot fit into one more page, as SQLite pages hold at most 65,536
      // bytes, so the database is full. SQLite may then end the transaction on its own, which
      // leaves nothing for the answer `false` to continue.
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['x'.repeat(200_000)], null, () => false);
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['after']);
    });
    await expect(done).rejects.toMatchObject({ code: SQLError.QUOTA_ERR });
    // If the remaining statements had been run after SQLite's own rollback, `after` would stand in
    // the table outside any transaction.
    expect(await names()).toEqual(['kept']);
  });
});

describe('errors', () => {
  // A wrong number of arguments counts as a syntax error, in either direction. The type mismatch
  // needs the ID column: an INTEGER PRIMARY KEY accepts nothing but integers, while an ordinary
  // INTEGER column in SQLite would simply store the text.
  it.each([
    ['a unique constraint', 'INSERT INTO t (name) VALUES (?)', ['dup'], SQLError.CONSTRAINT_ERR],
    ['a NOT NULL constraint', 'INSERT INTO t (name) VALUES (?)', [null], SQLError.CONSTRAINT_ERR],
    ['a syntax error', 'INSRT INTO t (name) VALUES (?)', ['a'], SQLError.SYNTAX_ERR],
    ['an unknown table', 'SELECT * FROM nowhere', [], SQLError.SYNTAX_ERR],
    ['too few arguments', 'INSERT INTO t (name, n) VALUES (?, ?)', ['a'], SQLError.SYNTAX_ERR],
    ['too many arguments', 'INSERT INTO t (name) VALUES (?)', ['a', 1], SQLError.SYNTAX_ERR],
    ['an empty statement', '  ', [], SQLError.SYNTAX_ERR],
    ['a transaction statement', 'COMMIT', [], SQLError.DATABASE_ERR],
    ['a type mismatch at run time', 'INSERT INTO t (ID, name) VALUES (?, ?)', ['not a number', 'b'], SQLError.DATABASE_ERR],
  ])('%s gives code %#', async (_label, sql, args, code) => {
    // Gives the UNIQUE case a row to collide with; the other cases do not depend on it.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['dup']));
    let statementError: SQLError | undefined;
    const done = transaction(db, (tx) => tx.executeSql(sql, args, null, (_tx, error) => {
      statementError = error;
      // Answering `true` lets the error go on to the transaction, so both the statement's and the
      // transaction's error can be checked.
      return true;
    }));
    await expect(done).rejects.toBeInstanceOf(SQLError);
    expect(statementError).toMatchObject({ code, message: expect.any(String) });
    expect(statementError?.message).not.toBe('');
  });

  it('offers the codes on the class and on every error', () => {
    const codes = ['UNKNOWN_ERR', 'DATABASE_ERR', 'VERSION_ERR', 'TOO_LARGE_ERR', 'QUOTA_ERR', 'SYNTAX_ERR', 'CONSTRAINT_ERR', 'TIMEOUT_ERR'] as const;
    const error = new SQLError(SQLError.QUOTA_ERR, 'full');
    // The position in the list is the expected value, from UNKNOWN_ERR as 0 to TIMEOUT_ERR as 7,
    // so the order of the names matters.
    expect(codes.map((code) => [SQLError[code], error[code]])).toEqual(codes.map((_, i) => [i, i]));
    expect(String(error)).toBe('SQLError 4: full');
  });

  it('does not count placeholders inside literals, quoted names and comments', async () => {
    // Three question marks but one argument: the second stands in a literal and the third in a
    // comment. No column is in scope within VALUES, so SQLite reads `"n"` as text, and the stored
    // name is `a?n`.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (? || \'?\' || "n") -- why?', ['a']));
    expect(await rowsOf(db, 'SELECT name FROM t /* ? */ WHERE name LIKE ?', ['a%'])).toEqual([{ name: 'a?n' }]);
  });
});

describe('one statement per text', () => {
  // In each case the first statement is valid by itself, so the text must be checked as a whole
  // before any of it runs.
  it.each([
    ['two statements', "INSERT INTO t (name) VALUES ('a'); INSERT INTO t (name) VALUES ('b')"],
    ['a statement after a comment', "INSERT INTO t (name) VALUES ('a'); -- note\n DELETE FROM t"],
    ['a statement after empty ones', "INSERT INTO t (name) VALUES ('a');; SELECT 1"],
  ])('refuses %s with code 5 and runs none of them', async (_label, sql) => {
    let statementError: SQLError | undefined;
    const done = transaction(db, (tx) => tx.executeSql(sql, [], null, (_tx, error) => {
      statementError = error;
      return false;
    }));
    // The callback answers `false`, so the transaction commits. The empty table is then due to the
    // statement never having run, not to a rollback.
    await done;
    expect(statementError).toMatchObject({ code: SQLError.SYNTAX_ERR, message: expect.stringContaining('one statement') });
    expect(await names()).toEqual([]);
  });

  // What follows the first statement may hold semicolons and even commented-out SQL, as long as no
  // second statement is in it.
  it.each([
    ['white space and semicolons', "INSERT INTO t (name) VALUES ('a') ;  ;\n"],
    ['comments', "INSERT INTO t (name) VALUES ('a'); -- done\n/* ; SELECT 1 */"],
    ['a semicolon in a literal', "INSERT INTO t (name) VALUES ('a;b')"],
  ])('takes one statement followed by %s', async (_label, sql) => {
    await transaction(db, (tx) => tx.executeSql(sql));
    expect((await names()).length).toBe(1);
  });

  it('takes a trigger, whose body holds semicolons', async () => {
    await transaction(db, (tx) => {
      // Splitting the text at semicolons would cut this statement apart. The two updates in the
      // body run in turn, setting `n` to 1 and then to 2, so a result of 2 shows that the whole
      // body was kept.
      tx.executeSql("CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET n = 1 WHERE ID = new.ID; UPDATE t SET n = n + 1 WHERE ID = new.ID; END");
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a']);
    });
    expect(await rowsOf(db, 'SELECT n FROM t')).toEqual([{ n: 2 }]);
  });
});

describe('read transactions', () => {
  const read = (body: (tx: SQLTransaction) => void) =>
    new Promise<void>((resolve, reject) => db.readTransaction(body, reject, resolve));

  it.each([
    ['an INSERT', 'INSERT INTO t (name) VALUES (?)', ['x']],
    ['an INSERT after WITH', 'WITH v(x) AS (SELECT ?) INSERT INTO t (name) SELECT x FROM v', ['x']],
    ['a DELETE', 'DELETE FROM t', []],
    ['a CREATE TABLE', 'CREATE TABLE u (x)', []],
    ['a PRAGMA that writes', 'PRAGMA user_version = 7', []],
  ])('refuse %s with code 5 and roll back, whatever the error callback answers', async (_label, sql, args) => {
    await transaction(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['kept']));
    // Stays false: a refused write ends the read transaction without asking the statement's error
    // callback, so its `false` cannot keep the transaction alive.
    let answered = false;
    const done = read((tx) => {
      tx.executeSql('SELECT count(*) FROM t');
      tx.executeSql(sql, args, null, () => {
        answered = true;
        return false;
      });
    });
    await expect(done).rejects.toMatchObject({ code: SQLError.SYNTAX_ERR, message: expect.stringContaining('read transaction') });
    expect(answered).toBe(false);
    expect(await names()).toEqual(['kept']);
    expect(await rowsOf(db, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await rowsOf(db, "SELECT count(*) AS c FROM sqlite_master WHERE name = 'u'")).toEqual([{ c: 0 }]);
    // Writing works again once the read transaction is over.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['after']));
    expect(await names()).toEqual(['kept', 'after']);
  });

  it('keeps nothing even when a statement turned the read-only check off', async () => {
    await read((tx) => {
      // `query_only` is SQLite's own switch against writes, and a statement can turn it off. The
      // read transaction must therefore not depend on it alone.
      tx.executeSql('PRAGMA query_only = 0');
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['sneaked in']);
    }).catch(() => undefined);
    // Whether the read transaction fails or succeeds is left open by the catch above; what counts
    // is that no row stays.
    expect(await names()).toEqual([]);
  });
});

describe('results', () => {
  it('reads columns back in their declared kinds', async () => {
    await transaction(db, (tx) => tx.executeSql('CREATE TABLE v (i INTEGER, r REAL, s TEXT, z TEXT, b BLOB)'));
    // `017` keeps its zero because the column is TEXT, and undefined is stored as NULL.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [12, 2.5, '017', undefined, new Uint8Array([1, 2])]));
    // The text `12` becomes the number 12 through the INTEGER column, and `true` is stored as the
    // text `true`, not as 1.
    await transaction(db, (tx) => tx.executeSql('INSERT INTO v VALUES (?, ?, ?, ?, ?)', ['12', 3, true, null, null]));
    const { rows } = await query(db, 'SELECT * FROM v');
    expect(rows.length).toBe(2);
    expect(rows.item(0)).toEqual({ i: 12, r: 2.5, s: '017', z: null, b: new Uint8Array([1, 2]) });
    expect(rows.item(1)).toEqual({ i: 12, r: 3, s: 'true', z: null, b: null });
    // An index past the end or below zero gives null instead of throwing.
    expect([rows.item(2), rows.item(-1)]).toEqual([null, null]);
  });

  // 2^60 is a whole number but is bound as a real, since numbers beyond 2^53 are no longer exact
  // integers in JavaScript. 2^40 needs more than 32 bits and must still be an integer. The text
  // with a NUL must not end there, and its last character takes two UTF-16 units.
  it.each([
    ['a small integer', -7, 'integer'],
    ['an integer beyond 32 bits', 2 ** 40, 'integer'],
    ['a fraction', 0.1, 'real'],
    ['an integer beyond 2^53', 2 ** 60, 'real'],
    ['an empty text', '', 'text'],
    ['a text with a NUL and non-ASCII', 'a\u0000ä€𝄞', 'text'],
    ['an empty blob', new Uint8Array(0), 'blob'],
  ])('binds %s and reads it back unchanged', async (_label, value, kind) => {
    // A bare placeholder has no column type to convert it, so `typeof` shows the type the value
    // was bound with.
    const { rows } = await query(db, 'SELECT ? AS v, typeof(?) AS kind', [value, value]);
    expect(rows.item(0)).toEqual({ v: value, kind });
  });

  it('gives insertId and rowsAffected for the statement that changed rows only', async () => {
    const results: Record<string, { insertId?: number; rowsAffected: number }> = {};
    // Returns a callback that files the result under its label. Both fields are copied even when
    // undefined, so a missing `insertId` is visible in the comparison.
    const keep = (label: string) => (_tx: SQLTransaction, rs: { insertId?: number; rowsAffected: number }) =>
      (results[label] = { insertId: rs.insertId, rowsAffected: rs.rowsAffected });
    await transaction(db, (tx) => {
      tx.executeSql('INSERT INTO t (ID, name) VALUES (?, ?)', [41, 'a'], keep('insert'));
      // The rows get IDs 42 and 43 after the 41 above; `insertId` is that of the last one.
      tx.executeSql('INSERT INTO t (name) VALUES (?), (?)', ['b', 'c'], keep('insert two'));
      tx.executeSql('UPDATE t SET n = ? WHERE ID > ?', [1, 41], keep('update'));
      // SQLite remembers the last row ID and change count across statements, here 43 and 2.
      // Copying them blindly would give this query and the CREATE TABLE below values that belong
      // to earlier statements.
      tx.executeSql('SELECT last_insert_rowid() AS ID', [], keep('select'));
      tx.executeSql('CREATE TABLE u (x)', [], keep('create'));
      // The name `a` exists, so no row is added, and there must be no `insertId` although SQLite
      // still remembers 43.
      tx.executeSql('INSERT OR IGNORE INTO t (name) VALUES (?)', ['a'], keep('ignored'));
      tx.executeSql('DELETE FROM t WHERE n = ?', [1], keep('delete'));
      // The delete removed rows 42 and 43, and without AUTOINCREMENT the next ID is one above the
      // highest left, so 42 is given again. WITH can introduce a write or a read, and the result
      // must follow what the statement really did.
      tx.executeSql('WITH v(x) AS (SELECT ?) INSERT INTO t (name) SELECT x FROM v', ['d'], keep('insert after WITH'));
      tx.executeSql('WITH v(x) AS (SELECT ?) SELECT x FROM v', ['e'], keep('select after WITH'));
      tx.executeSql('WITH v(x) AS (SELECT ?) UPDATE t SET n = 3 WHERE name IN v', ['d'], keep('update after WITH'));
    });
    expect(results).toEqual({
      insert: { insertId: 41, rowsAffected: 1 },
      'insert two': { insertId: 43, rowsAffected: 2 },
      update: { insertId: undefined, rowsAffected: 2 },
      select: { insertId: undefined, rowsAffected: 0 },
      create: { insertId: undefined, rowsAffected: 0 },
      ignored: { insertId: undefined, rowsAffected: 0 },
      delete: { insertId: undefined, rowsAffected: 2 },
      'insert after WITH': { insertId: 42, rowsAffected: 1 },
      'select after WITH': { insertId: undefined, rowsAffected: 0 },
      'update after WITH': { insertId: undefined, rowsAffected: 1 },
    });
  });
});
