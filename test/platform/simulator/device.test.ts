// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';

/**
 * Describes just the parts of the simulated globals that these tests touch; the cast below applies
 * it to globalThis.
 */
interface BridgeGlobals {
  cordova: { exec(ok: (v: unknown) => void, err: (e: unknown) => void, service: string, action: string, args: unknown[]): void; addConstructor(fn: () => void): void };
  device: { platform: string; version: string; uuid: string };
  navigator: Navigator & { globalization: { getPreferredLanguage(ok: (l: { value: string }) => void): void } };
  requestFileSystem?: unknown;
}

const g = globalThis as unknown as BridgeGlobals;
let sim: Simulator | undefined;
// Uninstalling after each test matters because the simulator replaces globals that the next test
// would otherwise inherit.
afterEach(() => sim?.uninstall());

describe('the simulated device', () => {
  it('raises deviceready also for listeners registered after it', async () => {
    sim = installSimulator({ deviceReady: 'manual' });
    const heard: string[] = [];
    document.addEventListener('deviceready', () => heard.push('early'));
    // With deviceReady set to "manual" the event waits for this call, so the first listener is
    // certain to be registered before it.
    sim.fireDeviceReady();
    expect(heard).toEqual(['early']);
    document.addEventListener('deviceready', () => heard.push('late'));
    await sim.whenDeviceReady();
    // Gives the late listener one more microtask in which to be called before the log is compared.
    await Promise.resolve();
    expect(heard).toEqual(['early', 'late']);
  });

  // An undefined version stands for the default of the platform, which is 4.4.2 for Android; a
  // given one is reported as it is. The third column is a word the user agent must contain.
  it.each([
    ['Android', undefined, 'Android', '4.4.2'],
    ['iOS', '6.1', 'iPad', '6.1'],
  ] as const)('reports the platform %s in the device record and the user agent', (platform, version, agent, expected) => {
    sim = installSimulator({ deviceReady: 'manual', platform, version, deviceId: 'fixed-id' });
    expect(g.device).toMatchObject({ platform, version: expected, uuid: 'fixed-id' });
    expect(navigator.userAgent).toContain(agent);
    sim.setPlatform(platform === 'iOS' ? 'Android' : 'iOS', '7.0');
    // After the switch the former platform's word must be gone, so the user agent is replaced and
    // not merely extended.
    expect(navigator.userAgent).not.toContain(agent);
  });

  it('answers the preferred language as set', async () => {
    sim = installSimulator({ deviceReady: 'manual', language: 'Deutsch' });
    const answer = await new Promise((resolve) => g.navigator.globalization.getPreferredLanguage(resolve));
    expect(answer).toEqual({ value: 'Deutsch' });
  });

  it('answers bridge calls on a later turn and fails unknown services and actions', async () => {
    sim = installSimulator({ deviceReady: 'manual', camera: false });
    let sync = true;
    const caps = new Promise((resolve, reject) => {
      g.cordova.exec(resolve, reject, 'OrvikCapabilitiesPlugin', 'getCapabilities', []);
      sync = false;
    });
    expect(sync).toBe(false);
    // The option camera: false comes back from the plug-in as the text "no", not as a boolean.
    await expect(caps).resolves.toEqual({ camera: 'no' });
    // Both callbacks are wired to the promise, so an unexpected success would resolve it and fail
    // the rejects expectation.
    const fail = (service: string, action: string) => new Promise((resolve, reject) => g.cordova.exec(resolve, reject, service, action, []));
    await expect(fail('Nope', 'x')).rejects.toContain('Class not found');
    await expect(fail('OrvikDisplayManagement', 'x')).rejects.toContain('Invalid action');
    // Calls are recorded in order, including the two that failed for an unknown service and an
    // unknown action.
    expect(sim.calls.map((c) => c.action)).toEqual(['getCapabilities', 'x', 'x']);
  });

  it('puts back the globals it replaced when uninstalled', () => {
    // Read before the installation, because the simulator changes the user agent as soon as it is
    // installed.
    const agent = navigator.userAgent;
    sim = installSimulator({ deviceReady: 'manual', platform: 'iOS' });
    expect(typeof g.requestFileSystem).toBe('function');
    sim.uninstall();
    // Cleared so that afterEach does not uninstall a second time.
    sim = undefined;
    expect(g.requestFileSystem).toBeUndefined();
    expect(navigator.userAgent).toBe(agent);
  });
});
