/**
 * The device stand-in: `installSimulator` puts the Cordova-style globals on a global object (window in
 * a browser, a happy-dom window or globalThis in Node) and answers the app's bridge calls in memory.
 * The app never imports it; device.html installs it before the app loads.
 */
import { installAppPlugins } from './appPlugins';
import { installBridge } from './bridge';
import { installCapture } from './capture';
import { installDatabase } from './database';
import { installDevice } from './device';
import { installFileSystem } from './fileSystem';
import { installFileTransfer } from './fileTransfer';
import { installPositioning } from './positioning';
import { installSecureStore } from './secureStore';
import { Simulator, type SimulatorModule, type SimulatorOptions } from './simulator';
import { installZip } from './zip';

/**
 * The simulator's modules, each installing its globals and services through `sim.setGlobal` and
 * `sim.registerService`; one line per module, in the order they install.
 */
export const MODULES: readonly SimulatorModule[] = [
  installBridge,
  installDevice,
  installFileSystem,
  installFileTransfer,
  installZip,
  installAppPlugins,
  installDatabase,
  installCapture,
  installSecureStore,
  installPositioning,
];

export function installSimulator(options: SimulatorOptions = {}): Simulator {
  const sim = new Simulator(options);
  for (const install of MODULES) install(sim);
  if ((options.deviceReady ?? 'auto') === 'auto') setTimeout(() => sim.fireDeviceReady(), 0);
  return sim;
}

export { Simulator };
export type { DeviceRecord, ExecCall, Platform, ServiceAction, SimulatorModule, SimulatorOptions } from './simulator';
export type { FixtureTree } from './fsTree';
export type { CompassScript, PositionScript, PositionStep } from './positioning';
export { SimFileError, FILE_ERROR_CODES } from './fsTree';
export type { AreaName } from './fsEntries';
