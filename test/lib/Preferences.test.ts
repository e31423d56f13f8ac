// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../src/lib/Preferences';
import { Callback } from '../../src/lib/Util/Callback';
import { installSimulator, type Simulator } from '../../src/platform/simulator/index';
import { installSecureStore } from '../../src/platform/simulator/secureStore';

/**
 * Both values are plain ASCII without quotes or backslashes, so JSON leaves them unchanged and a
 * substring search over dumped storage or log text can find them.
 */
const SECRET_KEY = 'mobileserver.secretKey';
const SECRET = 'k-93f1c0ffee-secret';

/**
 * Turns the callback pair into a promise. The default differs from the empty text, so a test can
 * tell a missing value from a stored empty one.
 */
const readSecret = (defaultValue = 'fallback'): Promise<string> =>
  Callback.toPromise((ok, fail) => Preferences.getSecretPreference(SECRET_KEY, defaultValue, ok, fail));
const storeSecret = (value: unknown): Promise<void> =>
  Callback.toPromise((ok, fail) => Preferences.storeSecretPreference(SECRET_KEY, value, () => ok(undefined), fail));

let logged: string[];

beforeEach(() => {
  localStorage.clear();
  logged = [];
  // Strings are kept as they are and other values become JSON, so a secret nested in a logged
  // object is also found. JSON.stringify returns undefined for undefined or a function, and String
  // then supplies the text. Logging 'a' and {b: 1} adds two entries, 'a' and '{"b":1}'.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    for (const value of values) logged.push(typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Dumps keys and values together, so a secret shows up whichever key it was written under.
 */
function localStorageText(): string {
  return JSON.stringify(Object.entries(localStorage));
}

describe('plain preferences', () => {
  it.each([
    ['never stored', undefined, 'default'],
    ['stored as the empty text', '', ''],
    ['stored as a number', 5, '5'],
    ['stored as a text', 'https://maps.example/', 'https://maps.example/'],
  ])('%s gives the expected text', (_case, stored, expected) => {
    // An undefined table entry means the store step is skipped, which is how the first case
    // reaches the default. The number 5 comes back as the text '5'.
    if (stored !== undefined) Preferences.storePreference('mobileserver.baseUrl', stored);
    expect(Preferences.getPreference('mobileserver.baseUrl', 'default')).toBe(expected);
  });

  // Each call is wrapped in an arrow so that it throws inside expect, not while the table is being
  // built.
  it.each([
    [() => Preferences.storePreference('mobileserver.accountKey', null), 'Argument [null] does not exist.'],
    [() => Preferences.storePreference(undefined, 'x'), 'Argument [undefined] does not exist.'],
    [() => Preferences.getPreference('mobileserver.accountKey', null), 'Argument [null] does not exist.'],
  ])('guards throw before anything is stored (%#)', (call, text) => {
    expect(call).toThrow(text);
    expect(localStorage.length).toBe(0);
  });

  it('refuses the secret key on the synchronous accessors', () => {
    expect(() => Preferences.storePreference(SECRET_KEY, SECRET)).toThrowError(/holds a secret/);
    expect(() => Preferences.getPreference(SECRET_KEY, '')).toThrowError(/holds a secret/);
    expect(localStorageText()).not.toContain(SECRET);
  });
});

describe('the secret preference on a device', () => {
  let sim: Simulator;
  let deviceStore: Map<string, string>;

  beforeEach(() => {
    sim = installSimulator({ target: globalThis, deviceReady: 'manual' });
    // Needs the simulator from the line before. The returned map lets the tests look at stored
    // values without going through Preferences.
    deviceStore = installSecureStore(sim);
  });

  // Without this the simulator would still be installed in the last group, which needs it gone.
  afterEach(() => sim.uninstall());

  it('goes to the secure store, never to localStorage or a log line', async () => {
    await storeSecret(SECRET);
    expect(await readSecret()).toBe(SECRET);
    expect(deviceStore.get(SECRET_KEY)).toBe(SECRET);
    expect(localStorageText()).not.toContain(SECRET);
    expect(logged.join('\n')).not.toContain(SECRET);
  });

  it('gives the default when nothing is stored, and the empty text when that was stored', async () => {
    expect(await readSecret('fallback')).toBe('fallback');
    await storeSecret('');
    expect(await readSecret('fallback')).toBe('');
  });

  it('moves a value left in the clear in localStorage into the secure store', async () => {
    // Written directly because storePreference refuses this key.
    localStorage.setItem(SECRET_KEY, SECRET);
    expect(await readSecret()).toBe(SECRET);
    // The read alone performs the move: afterwards the clear copy is gone and the secure store
    // holds the value.
    expect(localStorage.getItem(SECRET_KEY)).toBeNull();
    expect(deviceStore.get(SECRET_KEY)).toBe(SECRET);
    expect(logged.join('\n')).not.toContain(SECRET);
  });

  it('reports a failing secure store without putting the value anywhere else', async () => {
    // Registered after the working store, so the write below meets a rejecting set. The expected
    // error names the key but not the value.
    sim.registerService('SecureStorage', { set: () => Promise.reject('Keystore locked.') });
    await expect(storeSecret(SECRET)).rejects.toMatchObject({ message: `The preference [${SECRET_KEY}] cannot be stored.` });
    expect(localStorageText()).not.toContain(SECRET);
    expect(logged.join('\n')).not.toContain(SECRET);
  });
});

describe('the secret preference without protected storage', () => {
  it('fails instead of falling back to localStorage', async () => {
    // Pins the precondition: if the test environment ever offers IndexedDB, this line fails first
    // and shows why the case no longer applies.
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    await expect(storeSecret(SECRET)).rejects.toMatchObject({ message: `The preference [${SECRET_KEY}] cannot be stored.` });
    expect(localStorageText()).not.toContain(SECRET);
  });
});
