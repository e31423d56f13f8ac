/** Reads a real folder (Node only) into a fixture tree for seeding the simulated device. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FixtureTree } from './fsTree';

export function loadFixtureFolder(folder: string, skip: (name: string) => boolean = () => false): FixtureTree {
  const tree: FixtureTree = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (skip(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) tree[entry.name] = loadFixtureFolder(path, skip);
    else if (entry.isFile()) tree[entry.name] = new Uint8Array(readFileSync(path));
  }
  return tree;
}
