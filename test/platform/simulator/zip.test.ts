import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';

let sim: Simulator;

function exec(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => sim.exec(resolve, reject, 'OrvikZipUtilsPlugin', action, args));
}

beforeEach(() => {
  sim = installSimulator({ deviceReady: 'manual', persistent: { maps: {}, temp: {} } });
});
afterEach(() => sim.uninstall());

function putArchive(entries: Record<string, Uint8Array>): void {
  sim.tree.writeFile('/sdcard/map.vtmap', zipSync(entries));
}

const args = ['/sdcard/map.vtmap', '/sdcard/maps/map', '/sdcard/temp/map'];

describe('unzip', () => {
  it('extracts through the temporary folder into the new destination', async () => {
    putArchive({ 'map.json': strToU8('{"id":"map"}'), 'tiles/': new Uint8Array(0), 'tiles/0/0/0.png': strToU8('png') });
    const info = await exec('unzip', args);
    expect(info).toEqual({ extractedFileCount: 2, archiveFileName: 'map.vtmap', destinationDirectoryName: 'map' });
    expect(sim.snapshot('persistent', 'maps')).toEqual({ map: { 'map.json': '{"id":"map"}', tiles: { 0: { 0: { '0.png': 'png' } } } } });
    expect(sim.snapshot('persistent', 'temp')).toEqual({});
  });

  it.each(['../evil', 'a/../../evil', '/etc/evil', 'a\\..\\evil', 'C:/evil'])(
    'refuses an archive with the entry %s and writes nothing',
    async (name) => {
      putArchive({ 'map.json': strToU8('{}'), [name]: strToU8('x') });
      const before = sim.snapshot('persistent');
      await expect(exec('unzip', args)).rejects.toMatchObject({ message: expect.stringContaining(`[${name}]`), entry: name });
      expect(sim.snapshot('persistent')).toEqual(before);
      expect(sim.tree.find('/sdcard/evil') ?? sim.tree.find('/etc/evil')).toBeUndefined();
    },
  );

  it.each([
    ['the archive is missing', () => undefined, 'does not exist'],
    ['the destination exists', () => sim.tree.mkdirs('/sdcard/maps/map'), 'exists already'],
    ['the archive is no zip', () => sim.tree.writeFile('/sdcard/map.vtmap', 'not a zip'), 'cannot be read'],
    ['two entries clash', () => putArchive({ a: strToU8('file'), 'a/b': strToU8('below a file') }), 'cannot be extracted'],
  ])('fails when %s', async (_case, prepare, text) => {
    putArchive({ 'map.json': strToU8('{}') });
    if (_case === 'the archive is missing') sim.tree.detach('/sdcard/map.vtmap');
    prepare();
    await expect(exec('unzip', args)).rejects.toMatchObject({ message: expect.stringContaining(text) });
    expect(sim.tree.find('/sdcard/temp/map')).toBeUndefined();
  });
});

describe('zip', () => {
  it('packs the folder content into the archive through the temporary file', async () => {
    sim.seed('persistent', { export: { 'changes.json': '[]', '.media': { 'a.jpg': 'jpg' }, empty: {} } }, 'temp');
    await exec('zip', ['/sdcard/temp/export', '/sdcard/export.vtexp', '/sdcard/temp/export.vtexp']);
    const archive = sim.tree.file('/sdcard/export.vtexp').content;
    const files = unzipSync(archive);
    expect(Object.keys(files).sort()).toEqual(['.media/', '.media/a.jpg', 'changes.json', 'empty/']);
    expect(new TextDecoder().decode(files['.media/a.jpg'])).toBe('jpg');
    expect(sim.tree.find('/sdcard/temp/export.vtexp')).toBeUndefined();
  });

  it('refuses to overwrite an existing archive', async () => {
    sim.seed('persistent', { export: {}, 'export.vtexp': 'old' });
    await expect(exec('zip', ['/sdcard/export', '/sdcard/export.vtexp', '/sdcard/temp/t'])).rejects.toMatchObject({
      message: expect.stringContaining('exists already'),
    });
    expect(sim.readText('/sdcard/export.vtexp')).toBe('old');
  });
});
