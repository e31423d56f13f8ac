/*
 * Compares the data folder in the project with what the code and the index tool would produce, so
 * a changed map configuration or an outdated index fails here.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Factory } from '../../../src/lib/Directory/Structure/Factory';

const root = new URL('../../../', import.meta.url);

describe('the development data of the desktop browser', () => {
  it('holds the built-in map exactly as every start writes it', () => {
    const text = readFileSync(new URL('data/VeltaraMobile/maps/osm/map.json', root), 'utf8');
    expect(text).toBe(JSON.stringify(Factory.OSM_MAP_CONFIGURATION_ITEM.mapConfiguration));
  });

  it('has an up-to-date index in every folder', () => {
    // With --check the tool reports its result through both output and exit status; testing the
    // output first makes a failure show its text.
    const run = spawnSync(process.execPath, ['tools/write-data-index.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stdout).toContain('All index files are up to date.');
    expect(run.status).toBe(0);
  });
});
