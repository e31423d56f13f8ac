/*
 * Checks that idle-timeout control acts on iOS only and reports its result through the debug log.
 * Every case goes through `run`, which sets up a simulated platform with a working, failing or
 * absent plug-in, calls disable and then enable, and returns the native calls and console lines.
 * Those settings are global, so `afterEach` takes them down again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { getLogger } from '../../../src/lib/Log/Factory';
import { DisplayManagement } from '../../../src/lib/Util/DisplayManagement';
import { install as installDisplay } from '../../../src/plugins/OrvikDisplayManagement';
import { installSimulator, type Platform, type Simulator } from '../../../src/platform/simulator';

const g = globalThis as { plugins?: Record<string, unknown>; OrvikBootstrap?: { isDevice: boolean } };
/**
 * Assigned by `run` and uninstalled in `afterEach`, so a test that skips `run` would act on a
 * stale or undefined simulator.
 */
let sim: Simulator;

afterEach(() => {
  sim.uninstall();
  delete g.plugins;
  delete g.OrvikBootstrap;
  vi.restoreAllMocks();
});

async function run(platform: Platform, plugin: 'installed' | 'failing' | 'missing'): Promise<{ calls: string[]; lines: string[] }> {
  sim = installSimulator({ deviceReady: 'manual', platform });
  g.OrvikBootstrap = { isDevice: true };
  if (plugin !== 'missing') installDisplay();
  if (plugin === 'failing') {
    // The rejecting handlers are registered after the plug-in is installed, so the calls still
    // reach the service and fail there.
    sim.registerService('OrvikDisplayManagement', {
      disableIdleTimeout: () => Promise.reject('busy'),
      enableIdleTimeout: () => Promise.reject('busy'),
    });
  }
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  DisplayManagement.disableIdleTimeout();
  DisplayManagement.enableIdleTimeout();
  // The plug-in answers through promises. Waiting for one timer task lets those reactions run
  // before the log is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Each console call becomes one line: texts stay as they are, other parts turn into JSON, and
  // blanks join them.
  const lines = log.mock.calls.map((call) => call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  return { calls: sim.calls.map((c) => c.action), lines };
}

describe('DisplayManagement', () => {
  it.each([
    ['Android, with the plug-in', 'Android', 'installed', [], []],
    [
      'iOS, with the plug-in',
      'iOS',
      'installed',
      ['disableIdleTimeout', 'enableIdleTimeout'],
      ['[DEBUG] [Orvik.Util.DisplayManagement] Successfully disabled idle timeout in ios', '[DEBUG] [Orvik.Util.DisplayManagement] Successfully enabled idle timeout in ios'],
    ],
    [
      'iOS, with a failing plug-in',
      'iOS',
      'failing',
      ['disableIdleTimeout', 'enableIdleTimeout'],
      ['[DEBUG] [Orvik.Util.DisplayManagement] Error disabling idle timeout in ios', 'busy', '"busy"', '[DEBUG] [Orvik.Util.DisplayManagement] Error enabling idle timeout in ios', 'busy', '"busy"'],
    ],
    [
      'iOS, without the plug-in',
      'iOS',
      'missing',
      [],
      [
        '[INFO] [Orvik.Util.DisplayManagement] OrvikDisplayManagement plugin is not enabled.',
        // On iOS the logger leaves error objects out of the console.
        '[DEBUG] [Orvik.Util.DisplayManagement] Error enabling idle timeout in ios',
      ],
    ],
  ] as const)('on %s', async (_case, platform, plugin, calls, lines) => {
    const outcome = await run(platform, plugin);
    expect(outcome).toEqual({ calls, lines });
    // A failing plug-in still counts as enabled; only its absence or another platform makes this
    // false. The check works because the simulator is still installed at this point.
    expect(DisplayManagement.isEnabled()).toBe(platform === 'iOS' && plugin !== 'missing');
  });

  it('hands enableIdleTimeout an error naming the missing plug-in to log', async () => {
    const debug = vi.spyOn(getLogger('Orvik.Util.DisplayManagement'), 'debug');
    await run('iOS', 'missing');
    expect(debug).toHaveBeenCalledWith('Error enabling idle timeout in ios', expect.any(OrvikError));
    // Index 0 is the enable call: without the plug-in, disabling logs at info level and leaves no
    // debug entry.
    expect((debug.mock.calls[0][1] as OrvikError).message).toBe('OrvikDisplayManagement plugin is not enabled.');
  });
});
