import initSqlJs, { type SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | undefined;

function inNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** Loads SQLite once per page or process. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!loading) {
    loading = (async () => {
      // In Node the sql.js build reads dist/sql-wasm.wasm beside itself in node_modules.
      if (inNode()) return initSqlJs();
      const { default: wasmUrl } = await import('./wasmUrl');
      return initSqlJs({ locateFile: () => wasmUrl });
    })();
    // A failed load (network, missing file) is tried again by the next database rather than remembered.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

export { inNode };
