import '../Database';
import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { sqlitePlugin } from '../Platform';
import { Ensure } from '../Util/Ensure';
import type { WebSqlDatabase } from '../../platform/websql/types';

/** Where the platform's open operation lives: the SQLite plug-in on a device and in the simulator. */
const OPEN_OPERATION_NAME = 'window.sqlitePlugin.openDatabase';

/** Opens the database that the platform keeps under one name. */
export class Factory {
  static readonly CLASS_NAME = 'Orvik.Database.Factory';
  readonly CLASS_NAME = Factory.CLASS_NAME;

  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;

  constructor(name: string, version: string, displayName: string, estimatedSize: number) {
    Ensure.ensureString(name);
    Ensure.ensureString(version);
    Ensure.ensureString(displayName);
    Ensure.ensureNumber(estimatedSize);
    this.name = name;
    this.version = version;
    this.displayName = displayName;
    this.estimatedSize = estimatedSize;
  }

  /** Whether the platform offers the embedded database. */
  isActive(): boolean {
    return sqlitePlugin() !== undefined;
  }

  /** Hands the open database to `returnCallback`, or what went wrong to `throwCallback`; exactly one is called. */
  openDatabase(returnCallback: (database: WebSqlDatabase) => void, throwCallback: (error: unknown) => void): void {
    const service = sqlitePlugin();
    if (!service) {
      throwCallback(new OrvikError('Databases are not supported, [' + OPEN_OPERATION_NAME + '] is not defined.'));
      return;
    }
    let database: WebSqlDatabase;
    try {
      database = service.openDatabase(this.name, this.version, this.displayName, this.estimatedSize);
    } catch (exception) {
      throwCallback(exception);
      return;
    }
    // Outside the try: a failure of the caller's own callback is not an opening failure.
    returnCallback(database);
  }
}

register('Orvik.Database.Factory', Factory);
