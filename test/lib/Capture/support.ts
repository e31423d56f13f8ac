import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import type { DirectoryEntry } from '../../../src/lib/File';

export const MEDIA = 'temp/.media';

export interface Outcome {
  answer: 'success' | 'failure';
  value: unknown;
}

/** Runs a capture and gives the one callback that answered; fails the test when both or neither answer. */
export async function outcomeOf(start: (success: (value: unknown) => void, failure: (value: unknown) => void) => void): Promise<Outcome> {
  const calls: Outcome[] = [];
  await new Promise<void>((resolve) => {
    start((value) => {
      calls.push({ answer: 'success', value });
      resolve();
    }, (value) => {
      calls.push({ answer: 'failure', value });
      resolve();
    });
  });
  // A second, late answer would show up here.
  await new Promise((resolve) => setTimeout(resolve, 10));
  if (calls.length !== 1) throw new Error(`expected exactly one callback, got ${calls.length}`);
  return calls[0];
}

export function simulatedDevice(options: Parameters<typeof installSimulator>[0] = {}): {
  sim: Simulator;
  mediaDirectory: DirectoryEntry;
} {
  const sim = installSimulator({ target: globalThis, deviceReady: 'manual', ...options });
  sim.seed('temporary', { temp: { '.media': {} } });
  return { sim, mediaDirectory: sim.entry(sim.pathIn('temporary', MEDIA)) as unknown as DirectoryEntry };
}
