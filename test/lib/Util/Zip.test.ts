/*
 * Tests the Zip wrapper in both of its states: without the plug-in, where it must fail through the
 * callback, and with the plug-in running on a simulated device. The device tests build a real
 * archive in memory, place it in the simulated storage, and then look at what the extraction left
 * there. The simulator and the plug-in registry are global, so both are cleared after each test.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Zip } from '../../../src/lib/Util/Zip';
import { install as installZip } from '../../../src/plugins/OrvikZipUtilsPlugin';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';

const g = globalThis as { plugins?: Record<string, unknown> };
let sim: Simulator | undefined;
// The tests without a device never set sim, hence the optional call. Removing the plugins object
// lets the next test start with Zip disabled again.
afterEach(() => {
  sim?.uninstall();
  sim = undefined;
  delete g.plugins;
});

function deviceWithArchive(entries: Record<string, string>): Simulator {
  sim = installSimulator({ deviceReady: 'manual', persistent: { VeltaraMobile: { maps: {}, temp: {} } } });
  // zipSync takes bytes by entry name, so each text is encoded first. Entry names pass through
  // unchanged, even one that starts with "../".
  sim.tree.writeFile('/sdcard/VeltaraMobile/a map.vtmap', zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))));
  installZip();
  return sim;
}

/**
 * In the order Zip.unzip takes them: archive, destination, temporary folder.
 */
const paths = ['/sdcard/VeltaraMobile/a map.vtmap', '/sdcard/VeltaraMobile/maps/a_map', '/sdcard/VeltaraMobile/temp/a_map'] as const;

function unzip(): Promise<unknown> {
  return new Promise((resolve, reject) => Zip.unzip(...paths, resolve, reject));
}

describe('Zip', () => {
  it.each([
    ['zip', (s: () => void, f: (e: unknown) => void) => Zip.zip('/a', '/b.vtexp', '/t', s, f)],
    ['unzip', (s: () => void, f: (e: unknown) => void) => Zip.unzip('/a', '/b', '/t', s, f)],
  ])('%s fails at once, and never succeeds, without the plug-in', (_name, call) => {
    const success = vi.fn();
    const failure = vi.fn();
    // Nothing is awaited before the expectations, so the failure callback has to run during the
    // call itself.
    call(success, failure);
    expect(Zip.isEnabled()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0]).toBeInstanceOf(OrvikError);
    expect(failure.mock.calls[0][0]).toMatchObject({ message: 'Zip plugin is not enabled.' });
  });

  it('extracts a map package through the plug-in', async () => {
    deviceWithArchive({ 'map.json': '{"id":"a"}' });
    expect(Zip.isEnabled()).toBe(true);
    await expect(unzip()).resolves.toEqual({ extractedFileCount: 1, archiveFileName: 'a map.vtmap', destinationDirectoryName: 'a_map' });
    expect(sim?.readText('/sdcard/VeltaraMobile/maps/a_map/map.json')).toBe('{"id":"a"}');
  });

  it('hands on the native failure for an archive entry that would leave the destination', async () => {
    deviceWithArchive({ 'map.json': '{}', '../../evil.json': 'x' });
    await expect(unzip()).rejects.toMatchObject({ entry: '../../evil.json' });
    // Not even the harmless map.json may remain: destination and temporary folder are as empty as
    // before. The archive stays, and its content is matched as any text.
    expect(sim?.snapshot('persistent', 'VeltaraMobile')).toEqual({ 'a map.vtmap': expect.any(String), maps: {}, temp: {} });
  });
});
