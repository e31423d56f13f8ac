/*
 * Checks what the plug-in install functions leave in the global registry and how calls then reach
 * the simulated bridge. Tests that need a bridge call `device` before installing, then read the
 * plug-in back from `g.plugins` and the recorded traffic from `sim.calls`. The simulator and the
 * registry are shared state, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { install as installCapabilities, OrvikCapabilitiesPlugin } from '../../src/plugins/OrvikCapabilitiesPlugin';
import { install as installDisplay } from '../../src/plugins/OrvikDisplayManagement';
import { install as installDownload } from '../../src/plugins/OrvikDownloadPlugin';
import { install as installMediaPlayer, type OrvikMediaPlayerPlugin } from '../../src/plugins/OrvikMediaPlayerPlugin';
import { install as installZip } from '../../src/plugins/OrvikZipUtilsPlugin';
import { installSimulator, type Simulator } from '../../src/platform/simulator';

const g = globalThis as { plugins?: Record<string, unknown> };
let sim: Simulator | undefined;

afterEach(() => {
  sim?.uninstall();
  sim = undefined;
  // An install keeps an instance already registered under its name, so a registry left behind
  // would hand the next test a stale plug-in.
  delete g.plugins;
});

/**
 * Counting the arguments tells `device()`, which registers no capabilities service, from
 * `device(null)`, which registers one that answers null.
 */
function device(answer?: unknown): Simulator {
  sim = installSimulator({ deviceReady: 'manual' });
  if (arguments.length) sim.registerService('OrvikCapabilitiesPlugin', { getCapabilities: () => answer });
  return sim;
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('installing the script halves', () => {
  it('puts one instance of each into the registry, which the first one creates', () => {
    device();
    for (const install of [installZip, installDisplay, installCapabilities, installDownload, installMediaPlayer]) install();
    // String keys list in insertion order, so this also pins the order of the install calls above.
    expect(Object.keys(g.plugins ?? {})).toEqual([
      'OrvikZipUtilsPlugin',
      'OrvikDisplayManagement',
      'OrvikCapabilitiesPlugin',
      'OrvikDownloadPlugin',
      'OrvikMediaPlayerPlugin',
    ]);
  });

  it('keeps the first instance when a name is taken', () => {
    device();
    installZip();
    const first = g.plugins?.OrvikZipUtilsPlugin;
    installZip();
    expect(g.plugins?.OrvikZipUtilsPlugin).toBe(first);
  });

  it('installs nothing without a phone bridge', () => {
    installZip();
    expect(g.plugins).toBeUndefined();
  });

  it('forwards calls by service, action and argument list', async () => {
    device();
    installMediaPlayer();
    (g.plugins?.OrvikMediaPlayerPlugin as OrvikMediaPlayerPlugin).play('file:///sdcard/a.mp4', 'video/*');
    expect(sim?.calls).toEqual([{ service: 'OrvikMediaPlayerPlugin', action: 'play', args: ['file:///sdcard/a.mp4', 'video/*'] }]);
  });
});

describe('the camera capability', () => {
  it.each([
    [{ camera: 'yes' }, true],
    [{ camera: 'no' }, false],
    [{ camera: 'YES' }, false],
    [{ camera: true }, false],
    [{}, false],
    [null, false],
  ])('reads the answer %j as %s, and false until it comes', async (answer, expected) => {
    device(answer);
    installCapabilities();
    const plugin = g.plugins?.OrvikCapabilitiesPlugin as OrvikCapabilitiesPlugin;
    expect(plugin.hasCamera()).toBe(false);
    await settle();
    expect(plugin.hasCamera()).toBe(expected);
    // `hasCamera` was read twice by now, yet only one request went out: reading does not ask
    // again.
    expect(sim?.calls.filter((c) => c.action === 'getCapabilities')).toHaveLength(1);
  });
});
