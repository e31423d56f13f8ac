import { OrvikError } from './Error';
import { getLogger } from './Log/Factory';
import { register } from './Orvik';
import { SecretStores } from './Preferences/SecretStore';
import { Callback } from './Util/Callback';
import { Ensure, textForm } from './Util/Ensure';

const log = getLogger('Orvik.Preferences');

/** Preferences that hold a secret: kept in the protected storage, never in the plain store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['mobileserver.secretKey']);

function isSecret(key: unknown): boolean {
  return SECRET_KEYS.has(textForm(key));
}

function plainStore(): Storage {
  return globalThis.localStorage;
}

function refuseSecret(key: unknown, accessor: string): void {
  if (isSecret(key)) {
    throw new OrvikError('The preference [' + textForm(key) + '] holds a secret; use ' + accessor + '.');
  }
}

/** The text stored under the key, the empty text included; the default when the key holds nothing. */
function getPreference<T>(key: unknown, defaultValue: T): string | T {
  Ensure.ensureExists(key);
  Ensure.ensureExists(defaultValue);
  refuseSecret(key, 'getSecretPreference');
  const stored = plainStore().getItem(textForm(key));
  return stored === null ? defaultValue : stored;
}

/** Stores the value as text under the key, replacing what was there. */
function storePreference(key: unknown, value: unknown): void {
  Ensure.ensureExists(key);
  Ensure.ensureExists(value);
  refuseSecret(key, 'storeSecretPreference');
  plainStore().setItem(textForm(key), textForm(value));
}

async function readSecret(key: string): Promise<string | undefined> {
  const store = SecretStores.current();
  if (!store) throw new OrvikError('No protected storage for secrets available.');
  const kept = await store.get(key);
  if (kept !== undefined) return kept;
  // A value left in the plain store by an earlier version moves into the protected storage.
  const plain = plainStore().getItem(key);
  if (plain === null) return undefined;
  try {
    await store.set(key, plain);
    plainStore().removeItem(key);
    log.info('Moved the preference [' + key + '] into the protected storage.');
  } catch (error) {
    log.warn('Could not move the preference [' + key + '] into the protected storage.', error);
  }
  return plain;
}

async function writeSecret(key: string, value: string): Promise<void> {
  const store = SecretStores.current();
  if (!store) throw new OrvikError('No protected storage for secrets available.');
  await store.set(key, value);
  plainStore().removeItem(key);
}

/**
 * Reads a secret preference from the protected storage (asynchronous there): `success` receives the
 * stored text, or the default when nothing is stored; `failure` an error that never holds the value.
 */
function getSecretPreference<T>(key: unknown, defaultValue: T, success: (value: string | T) => void, failure: (error: unknown) => void): void {
  Ensure.ensureExists(key);
  Ensure.ensureExists(defaultValue);
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
  const name = textForm(key);
  const read = isSecret(name) ? readSecret(name) : Promise.resolve(plainStore().getItem(name) ?? undefined);
  Callback.fromPromise(
    read.then(
      (value) => (value === undefined ? defaultValue : value),
      (error: unknown) => {
        throw new OrvikError('The preference [' + name + '] cannot be read.', error);
      },
    ),
    success,
    failure,
  );
}

/** Stores a secret preference in the protected storage and removes it from the plain store. */
function storeSecretPreference(key: unknown, value: unknown, success: () => void, failure: (error: unknown) => void): void {
  Ensure.ensureExists(key);
  Ensure.ensureExists(value);
  Ensure.ensureFunction(success);
  Ensure.ensureFunction(failure);
  const name = textForm(key);
  if (!isSecret(name)) {
    storePreference(name, value);
    Callback.fromPromise(Promise.resolve(), success, failure);
    return;
  }
  Callback.fromPromise(
    writeSecret(name, textForm(value)).catch((error: unknown) => {
      throw new OrvikError('The preference [' + name + '] cannot be stored.', error);
    }),
    success,
    failure,
  );
}

/**
 * A preference that holds a number, such as a time limit: the stored number when it is positive, else
 * the default (also where there is no preference store, as on a page without local storage).
 */
export function positiveNumberPreference(key: string, defaultValue: number): number {
  let value = NaN;
  try {
    value = Number(getPreference(key, defaultValue));
  } catch (error) {
    log.debug('The preference [' + key + '] cannot be read.', error);
  }
  return Number.isFinite(value) && value > 0 ? value : defaultValue;
}

export const Preferences = { SECRET_KEYS, isSecret, getPreference, storePreference, getSecretPreference, storeSecretPreference };

register('Orvik.Preferences', Preferences);
