/** The bridge object `cordova`: native calls by service and action, and the start hook of the script halves. */
import type { Bridge, InAppBrowser } from '../../lib/Platform';
import type { Simulator } from './simulator';

/** The in-app browser: each page it is asked to open is recorded in `sim.calls` as "InAppBrowser.open". */
function inAppBrowser(sim: Simulator): InAppBrowser {
  return {
    open(url: string, target?: string, options?: string): void {
      sim.calls.push({ service: 'InAppBrowser', action: 'open', args: [url, target, options].filter((arg) => arg !== undefined) });
    },
  };
}

export function installBridge(sim: Simulator): void {
  const cordova: Bridge & { version: string; readonly platformId: string } = {
    version: sim.device.cordova,
    get platformId(): string {
      return sim.device.platform === 'iOS' ? 'ios' : 'android';
    },
    exec(success: unknown, failure: unknown, service: string, action: string, args?: unknown[]): void {
      sim.exec(success, failure, service, action, args ?? []);
    },
    /** The bridge is up before any script half loads, so a constructor runs at once. */
    addConstructor(constructor: () => void): void {
      constructor();
    },
    InAppBrowser: sim.options.inAppBrowser === false ? undefined : inAppBrowser(sim),
  };
  sim.setGlobal('cordova', cordova);
}
