/** The bridge object `cordova`: native calls by service and action, and the start hook of the script halves. */
import type { Simulator } from './simulator';

export function installBridge(sim: Simulator): void {
  const cordova = {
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
  };
  sim.setGlobal('cordova', cordova);
}
