/*
 * Installs a simulator on the global object, seeds an empty media directory and returns both for
 * the capture tests.
 */
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import type { DirectoryEntry } from '../../../src/lib/File';

export const MEDIA = 'temp/.media';

export function simulatedDevice(options: Parameters<typeof installSimulator>[0] = {}): {
  sim: Simulator;
  mediaDirectory: DirectoryEntry;
} {
  // Spread last, so options override these defaults.
  const sim = installSimulator({ target: globalThis, deviceReady: 'manual', ...options });
  sim.seed('temporary', { temp: { '.media': {} } });
  return { sim, mediaDirectory: sim.entry(sim.pathIn('temporary', MEDIA)) as unknown as DirectoryEntry };
}
