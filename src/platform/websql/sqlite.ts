import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | undefined;

/** Loads SQLite once per page, worker or process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule().then((sqlite3) => {
      // A failing step is answered to its caller as an SQLError; the build would also print it.
      sqlite3.config.warn = () => undefined;
      return sqlite3;
    });
    // A failed load (network, missing file) is tried again by the next database rather than remembered.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

export type { Sqlite3Static };
