/*
 * Checks the creation of the feature tables against an in-memory Web SQL database by reading the
 * result back from SQLite's own catalogue. Each test opens its own database, runs a Schemer on it
 * through a promise wrapper, and then looks at columns, foreign keys, indexes or rows. Besides the
 * finished schema, the tests cover a database that already has it, a repeated call on the same
 * Schemer, and a failure halfway that must leave nothing behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../../src/lib/Error';
import { Schemer } from '../../../../src/lib/Feature/Database/Schemer';
import { createWebSql, MemoryImageStore, type WebSqlDatabase } from '../../../../src/platform/websql';
import { freshName, query, rowsOf } from '../../../platform/websql/support';

/**
 * A fresh name and a new store per call keep the tests from seeing each other's tables.
 */
function openDatabase(): WebSqlDatabase {
  return createWebSql(new MemoryImageStore()).openDatabase(freshName(), '1.0', 'test', 1024);
}

/**
 * Resolves in both cases, so a failure arrives as a value under error and does not reject the
 * promise. Which key is present tells which callback was called.
 */
function create(schemer: Schemer): Promise<{ database?: WebSqlDatabase; error?: OrvikError }> {
  return new Promise((resolve) => schemer.createDatabaseSchema((database) => resolve({ database }), (error) => resolve({ error })));
}

async function columns(db: WebSqlDatabase, table: string): Promise<string[]> {
  const rows = (await rowsOf(db, `PRAGMA table_info(${table})`)) as { name: string; type: string; pk: number }[];
  return rows.map((row) => `${row.name} ${row.type}${row.pk ? ' PK' : ''}`);
}

describe('Schemer', () => {
  it('creates the five tables with their columns and the five indexes, and answers with the database', async () => {
    const db = openDatabase();
    const { database } = await create(new Schemer(db));
    expect(database).toBe(db);
    expect(await columns(db, 'TBL_FEATURE_COLLECTION')).toEqual(['ID INTEGER PK', 'MAP_ID TEXT', 'LAYER_ID TEXT', 'FEATURE_COLLECTION_ID TEXT']);
    expect(await columns(db, 'TBL_FEATURE')).toEqual([
      'ID INTEGER PK', 'TITLE TEXT', 'FEATURE_JSON TEXT', 'GEOMETRY_JSON TEXT', 'MINX REAL', 'MINY REAL', 'MAXX REAL', 'MAXY REAL',
      'TIMESTAMP INTEGER', 'ORIG_ID TEXT',
    ]);
    expect(await columns(db, 'TBL_FEATURE_GEOMETRIES')).toEqual([
      'ID INTEGER PK', 'F_ID INTEGER', 'GEOMETRY_JSON TEXT', 'MINX REAL', 'MINY REAL', 'MAXX REAL', 'MAXY REAL',
    ]);
    expect(await columns(db, 'TBL_FEATURE_COLLECTION_FEATURES')).toEqual(['ID INTEGER PK', 'FC_ID INTEGER', 'F_ID INTEGER']);
    expect(await columns(db, 'TBL_FEATURE_MODIFICATION')).toEqual([
      'ID INTEGER PK', 'FC_ID INTEGER', 'OLD_F_ID INTEGER', 'NEW_F_ID INTEGER', 'GEOMETRY_UPDATED INTEGER', 'PROPERTIES_UPDATED INTEGER',
      'ATTACHMENTS_UPDATED INTEGER', 'TIMESTAMP INTEGER',
    ]);
    const foreignKeys = (await rowsOf(db, 'PRAGMA foreign_key_list(TBL_FEATURE_MODIFICATION)')) as { from: string; table: string }[];
    // Sorted so that the check does not depend on the order in which SQLite lists the keys.
    expect(foreignKeys.map((key) => `${key.from}>${key.table}`).sort()).toEqual(['FC_ID>TBL_FEATURE_COLLECTION', 'NEW_F_ID>TBL_FEATURE', 'OLD_F_ID>TBL_FEATURE']);
    const indexes = await rowsOf(db, "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'IDX_%' ORDER BY name");
    expect(indexes).toEqual([
      { name: 'IDX_FEATURE_GEOMETRIES_MAXX', tbl_name: 'TBL_FEATURE_GEOMETRIES' },
      { name: 'IDX_FEATURE_GEOMETRIES_MAXY', tbl_name: 'TBL_FEATURE_GEOMETRIES' },
      { name: 'IDX_FEATURE_GEOMETRIES_MINX', tbl_name: 'TBL_FEATURE_GEOMETRIES' },
      { name: 'IDX_FEATURE_GEOMETRIES_MINY', tbl_name: 'TBL_FEATURE_GEOMETRIES' },
      { name: 'IDX_FEATURE_ORIGIDS', tbl_name: 'TBL_FEATURE' },
    ]);
  });

  it('keeps the data of a database that has the schema, and answers a second call at once without a transaction', async () => {
    const db = openDatabase();
    await create(new Schemer(db));
    // A marker row: it would be gone if the second Schemer dropped and remade the tables.
    await query(db, 'INSERT INTO TBL_FEATURE_COLLECTION (MAP_ID, LAYER_ID, FEATURE_COLLECTION_ID) VALUES (?, ?, ?)', ['m', 'l', 'default']);
    // A new object that has created nothing itself, so it has to cope with tables it finds in the
    // database.
    const schemer = new Schemer(db);
    expect(await create(schemer)).toEqual({ database: db });
    expect(await rowsOf(db, 'SELECT MAP_ID FROM TBL_FEATURE_COLLECTION')).toEqual([{ MAP_ID: 'm' }]);

    // Spying starts after the first call, so only the second call on the same Schemer is counted.
    const transaction = vi.spyOn(db, 'transaction');
    const answers: unknown[] = [];
    schemer.createDatabaseSchema((database) => answers.push(database), (error) => answers.push(error));
    // Checked without awaiting anything: the callback must have run before createDatabaseSchema
    // returned. Both callbacks push into the same list, so an error or a second answer would show
    // as well.
    expect(answers).toEqual([db]);
    expect(transaction).not.toHaveBeenCalled();
  });

  it('fails with its own error and the converted code where the schema cannot be made, and rolls all of it back', async () => {
    const db = openDatabase();
    // A view under a table's name: the table is taken as present, but a view cannot be indexed.
    await query(db, 'CREATE VIEW TBL_FEATURE_GEOMETRIES AS SELECT 1 AS MINX');
    const schemer = new Schemer(db);
    const { error } = await create(schemer);
    expect(error).toBeInstanceOf(OrvikError);
    expect(error).toMatchObject({ message: 'Error creating the database schema.', error: null, code: 'Orvik.Error.Errorcode.ERROR_DB_SYNTAX' });
    // The flag must not claim a schema that the rollback has removed.
    expect(schemer.databaseSchemaCreated).toBe(false);
    // The whole transaction was rolled back.
    expect(await rowsOf(db, "SELECT name FROM sqlite_master WHERE name = 'TBL_FEATURE_COLLECTION'")).toEqual([]);
  });

  it('needs a database', () => {
    expect(() => new Schemer(undefined)).toThrow('Argument [undefined] does not exist.');
  });
});
