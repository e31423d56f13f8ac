// Writes the "index.json" of every folder below data/ (or the folder given) from the folder tree, so the
// browser's file emulation lists exactly what lies there. With --check it only reports stale indexes.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const INDEX = 'index.json';
const args = process.argv.slice(2);
const check = args.includes('--check');
const root = resolve(args.find((arg) => !arg.startsWith('--')) ?? join(import.meta.dirname, '..', 'data'));

function indexText(folder) {
  const entries = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.name !== INDEX && (entry.isFile() || entry.isDirectory()))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((entry) => ({ name: entry.name, isFile: entry.isFile(), isDirectory: entry.isDirectory() }));
  return JSON.stringify({ entries }, null, 2) + '\n';
}

let stale = 0;
function walk(folder) {
  const path = join(folder, INDEX);
  const text = indexText(folder);
  const current = existsSync(path) ? readFileSync(path, 'utf8') : null;
  if (current !== text) {
    stale++;
    if (check) console.log(`stale: ${relative(root, path) || INDEX}`);
    else writeFileSync(path, text);
  }
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) walk(join(folder, entry.name));
  }
}

walk(root);
if (check && stale > 0) {
  console.log(`${stale} index file(s) out of date; run node tools/write-data-index.mjs`);
  process.exit(1);
}
console.log(check ? 'All index files are up to date.' : `${stale} index file(s) written below ${root}.`);
