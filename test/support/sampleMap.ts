/** The sample map package as the script in tools/ makes it: the archive and the unpacked map. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FixtureTree } from '../../src/platform/simulator';

const ROOT = join(import.meta.dirname, '..', '..');

export const SAMPLE_ARCHIVE = new Uint8Array(readFileSync(join(ROOT, 'test', 'support', 'fixtures', 'sample.vtmap')));

/** The committed unpacked sample as a fixture tree, without the browser emulation's indexes. */
export function sampleMapTree(binary = false, folder = join(ROOT, 'data', 'VeltaraMobile', 'maps', 'sample')): FixtureTree {
  const tree: FixtureTree = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) tree[entry.name] = sampleMapTree(binary, join(folder, entry.name));
    else if (entry.name !== 'index.json') tree[entry.name] = binary ? new Uint8Array(readFileSync(join(folder, entry.name))) : readFileSync(join(folder, entry.name), 'utf8');
  }
  return tree;
}
