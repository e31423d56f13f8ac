/*
 * Creates the tables and indexes of the feature database in one transaction and answers the caller
 * through a `Reply` once that transaction has committed. The statements run in list order, so a
 * table exists before an index on it is made. A flag on the instance remembers the commit, and
 * later calls on that instance answer without touching the database. After a failure the flag
 * stays false, so the next call runs all the statements again.
 */
import type { SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';
import { OrvikError } from '../../Error';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Reply } from './Reply';

const log = getLogger('Orvik.Feature.Database.Schemer');

/** The five tables and five indexes of the feature database, in the order they are created. */
const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS TBL_FEATURE_COLLECTION (ID INTEGER PRIMARY KEY, MAP_ID TEXT, LAYER_ID TEXT, FEATURE_COLLECTION_ID TEXT)',
  'CREATE TABLE IF NOT EXISTS TBL_FEATURE (ID INTEGER PRIMARY KEY, TITLE TEXT, FEATURE_JSON TEXT, GEOMETRY_JSON TEXT, '
    + 'MINX REAL, MINY REAL, MAXX REAL, MAXY REAL, TIMESTAMP INTEGER, ORIG_ID TEXT)',
  'CREATE TABLE IF NOT EXISTS TBL_FEATURE_GEOMETRIES (ID INTEGER PRIMARY KEY, F_ID INTEGER, GEOMETRY_JSON TEXT, '
    + 'MINX REAL, MINY REAL, MAXX REAL, MAXY REAL, FOREIGN KEY (F_ID) REFERENCES TBL_FEATURE (ID))',
  'CREATE TABLE IF NOT EXISTS TBL_FEATURE_COLLECTION_FEATURES (ID INTEGER PRIMARY KEY, FC_ID INTEGER, F_ID INTEGER, '
    + 'FOREIGN KEY (FC_ID) REFERENCES TBL_FEATURE_COLLECTION (ID), FOREIGN KEY (F_ID) REFERENCES TBL_FEATURE (ID))',
  'CREATE TABLE IF NOT EXISTS TBL_FEATURE_MODIFICATION (ID INTEGER PRIMARY KEY, FC_ID INTEGER, OLD_F_ID INTEGER, NEW_F_ID INTEGER, '
    + 'GEOMETRY_UPDATED INTEGER, PROPERTIES_UPDATED INTEGER, ATTACHMENTS_UPDATED INTEGER, TIMESTAMP INTEGER, '
    + 'FOREIGN KEY (FC_ID) REFERENCES TBL_FEATURE_COLLECTION (ID), FOREIGN KEY (OLD_F_ID) REFERENCES TBL_FEATURE (ID), '
    + 'FOREIGN KEY (NEW_F_ID) REFERENCES TBL_FEATURE (ID))',
  'CREATE INDEX IF NOT EXISTS IDX_FEATURE_GEOMETRIES_MINX ON TBL_FEATURE_GEOMETRIES (MINX)',
  'CREATE INDEX IF NOT EXISTS IDX_FEATURE_GEOMETRIES_MINY ON TBL_FEATURE_GEOMETRIES (MINY)',
  'CREATE INDEX IF NOT EXISTS IDX_FEATURE_GEOMETRIES_MAXX ON TBL_FEATURE_GEOMETRIES (MAXX)',
  'CREATE INDEX IF NOT EXISTS IDX_FEATURE_GEOMETRIES_MAXY ON TBL_FEATURE_GEOMETRIES (MAXY)',
  'CREATE INDEX IF NOT EXISTS IDX_FEATURE_ORIGIDS ON TBL_FEATURE (ORIG_ID)',
];

/** Creates the feature database's tables and indexes where they are missing; run once at every start. */
export class Schemer {
  static readonly CLASS_NAME = 'Orvik.Feature.Database.Schemer';

  readonly database: WebSqlDatabase;
  /**
   * Set only after a commit. Calls made before the first commit each run their own transaction,
   * which `IF NOT EXISTS` makes harmless: what stands already is left as it is.
   */
  databaseSchemaCreated = false;

  constructor(database: unknown) {
    Ensure.ensureExists(database);
    this.database = database as WebSqlDatabase;
  }

  /** Success with the database after the schema transaction has committed (at once when it already has). */
  createDatabaseSchema(successCallback: (database: WebSqlDatabase) => void, errorCallback: (error: OrvikError) => void): void {
    // On this path the success callback runs before the method returns; on the other it runs
    // later, from the commit.
    if (this.databaseSchemaCreated) {
      successCallback(this.database);
      return;
    }
    const reply = new Reply(log, successCallback, errorCallback);
    reply.run(this.database, (code) => new OrvikError('Error creating the database schema.', null, null, code),
      (transaction) => this.createDatabaseSchemaTransaction(transaction),
      () => {
        // The flag goes up before the answer, so a success callback that calls this method again
        // takes the short path instead of opening a second transaction.
        this.databaseSchemaCreated = true;
        reply.succeed(this.database);
      });
  }

  /**
   * The statements carry no callbacks of their own: one that fails fails the whole transaction,
   * and the error reaches the caller through the report given to `reply.run`.
   */
  createDatabaseSchemaTransaction(transaction: SQLTransaction): void {
    for (const statement of SCHEMA_STATEMENTS) transaction.executeSql(statement);
  }
}

register('Orvik.Feature.Database.Schemer', Schemer);
