/*
 * Checks opening a database through the global sqlitePlugin. The factory reports through one of
 * two callbacks, and open turns whichever is called into a resolved promise. Depending on the test
 * the plug-in is absent, stubbed or supplied by the simulator, and it is removed afterwards
 * because the factory's answers depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Factory } from '../../../src/lib/Database/Factory';
import { OrvikError } from '../../../src/lib/Error';
import { installSimulator } from '../../../src/platform/simulator';
import type { WebSqlDatabase } from '../../../src/platform/websql';

const global = globalThis as { sqlitePlugin?: unknown };
const factory = () => new Factory('Orvik.Database', '1.0', 'Veltara Mobile Feature Database', 50 * 1024 * 1024);

afterEach(() => {
  delete global.sqlitePlugin;
});

function open(f: Factory): Promise<{ returned?: WebSqlDatabase; thrown?: unknown }> {
  // The key of the resolved object tells which callback ran. A refusal resolves as well and does
  // not reject, so tests can inspect it as a value.
  return new Promise((resolve) => f.openDatabase((returned) => resolve({ returned }), (thrown) => resolve({ thrown })));
}

describe('Factory', () => {
  it.each([
    [[1, '1.0', 'd', 1], 'Argument [1] must be a string.'],
    [['n', undefined, 'd', 1], 'Argument [undefined] must be a string.'],
    [['n', '1.0', null, 1], 'Argument [null] must be a string.'],
    [['n', '1.0', 'd', '50'], 'Argument [50] must be a number.'],
  ])('guards its arguments %j', (args, message) => {
    expect(() => new Factory(...(args as [string, string, string, number]))).toThrow(message);
  });

  it('answers through throw, never return, when the platform has no database', async () => {
    expect(factory().isActive()).toBe(false);
    const { returned, thrown } = await open(factory());
    expect(returned).toBeUndefined();
    expect(thrown).toBeInstanceOf(OrvikError);
    expect((thrown as OrvikError).message).toBe('Databases are not supported, [window.sqlitePlugin.openDatabase] is not defined.');
  });

  it('hands a refusal of the platform to throw unchanged', async () => {
    const refusal = new Error('cannot open');
    global.sqlitePlugin = { openDatabase: () => { throw refusal; } };
    expect(await open(factory())).toEqual({ thrown: refusal });
  });

  it('does not report a failure of the return callback as an opening failure', () => {
    const database = {};
    global.sqlitePlugin = { openDatabase: () => database };
    const thrown = vi.fn();
    // The callback's own error leaves openDatabase synchronously. If the callback ran inside a try
    // that guards the opening, thrown would receive the caller's error as well.
    expect(() => factory().openDatabase(() => { throw new Error('caller bug'); }, thrown)).toThrow('caller bug');
    expect(thrown).not.toHaveBeenCalled();
  });

  it('opens the simulated device database with its four values, and finds its data again under the same name', async () => {
    const sim = installSimulator({ target: globalThis, deviceReady: 'manual' });
    try {
      const plugin = global.sqlitePlugin as { openDatabase: (...args: unknown[]) => WebSqlDatabase };
      // The spy still calls through, so the database opened is the simulated one. The size
      // expected below is 50 * 1024 * 1024 = 52428800.
      const spy = vi.spyOn(plugin, 'openDatabase');
      expect(factory().isActive()).toBe(true);
      const first = (await open(factory())).returned!;
      expect(spy).toHaveBeenCalledWith('Orvik.Database', '1.0', 'Veltara Mobile Feature Database', 52428800);
      // The transaction takes its error callback before its success callback, hence reject first.
      // Waiting for success makes sure the row is stored before the second opening.
      await new Promise<void>((resolve, reject) => first.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (ID INTEGER PRIMARY KEY, n INTEGER)');
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [12]);
      }, reject, resolve));
      const again = (await open(factory())).returned!;
      const n = await new Promise((resolve, reject) => again.transaction((tx) =>
        tx.executeSql('SELECT n FROM t', [], (_tx, rs) => resolve(rs.rows.item(0)?.n)), reject));
      expect(n).toBe(12);
    } finally {
      // Runs even when an expectation above fails, so the simulator does not stay installed for
      // later tests.
      sim.uninstall();
    }
  });
});
