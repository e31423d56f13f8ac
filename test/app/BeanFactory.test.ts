// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeanFactory as BeanFactoryClass, BeanName } from '../../src/app/BeanFactory';
import { installSimulator, type Simulator, type SimulatorOptions } from '../../src/platform/simulator';

let BeanFactory: typeof BeanFactoryClass;
let start: (beans: BeanFactoryClass, success: () => void, failure: (error: unknown) => void) => void;
let sim: Simulator | undefined;
let lines: unknown[];

beforeAll(async () => {
  await import('../../src/lib/index');
  // The app index is evaluated completely before BeanFactory is taken from its own module, and the
  // library before both.
  ({ BeanFactory, start } = await import('../../src/app/index').then(() => import('../../src/app/BeanFactory')));
});

beforeEach(() => {
  lines = [];
  // Values are kept as logged, not turned into strings, so that an error object can later be
  // compared by identity.
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void lines.push(value));
});

afterEach(() => {
  vi.restoreAllMocks();
  sim?.uninstall();
  sim = undefined;
});

type Breakage = (target: Record<string, unknown>) => void;

/**
 * A breakage changes the globals after the simulator is installed, taking away or replacing one
 * platform entry.
 */
const noFileSystem: Breakage = (target) => delete target.requestFileSystem;
const noDatabase: Breakage = (target) => {
  target.sqlitePlugin = { openDatabase: () => { throw new Error('no database here'); } };
};

describe('a start-up step that fails', () => {
  // Columns: step name, simulator options, breakage, logged text, the last bean that must exist
  // and the first that must not.
  it.each<[string, SimulatorOptions, Breakage | undefined, string, BeanName, BeanName]>([
    ['the file systems', {}, noFileSystem, 'Error on getting the file system:', 'featureAttributesEditFormFactory', 'persistentFilesystem'],
    ['the directory structure', { persistent: { VeltaraMobile: 'a file, not a folder' } }, undefined, 'Error creating directory structure.', 'directoryStructureFactory', 'directoryStructure'],
    ['the database', {}, noDatabase, 'Error getting the database:', 'databaseFactory', 'database'],
  ])('%s: writes its text, ends in the failure callback once and goes no further', async (_step, options, breakage, text, lastBean, firstMissing) => {
    // With a manual ready event the test itself decides when the device is ready, here before the
    // breakage and the start.
    sim = installSimulator({ ...options, target: globalThis, deviceReady: 'manual' });
    sim.fireDeviceReady();
    breakage?.(globalThis as unknown as Record<string, unknown>);
    const beans = new BeanFactory();
    const success = vi.fn();
    const failure = vi.fn();
    start(beans, success, failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalled());
    // Real time for a late second failure or a stray success to arrive before the calls are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    // The step's text, then the very error the failure callback gets.
    const at = lines.indexOf(text);
    // Without this check a missing text would give -1, and the next line would compare the first
    // logged value instead.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toBe(failure.mock.calls[0][0]);
    // These two beans mark where the start stopped: for the database step, databaseFactory is
    // registered but database is not.
    expect(beans.getBean(lastBean)).toBeDefined();
    expect(beans.getBean(firstMissing)).toBeUndefined();
    // Missing in all three cases, which shows that no failed step lets the start run on to this
    // bean.
    expect(beans.getBean('featurePersister')).toBeUndefined();
  });
});
