// The browser build of sql.js fetches its WebAssembly from where the bundler put it.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export default wasmUrl;
