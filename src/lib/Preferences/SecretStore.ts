import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { bridge, cordovaExec, indexedDb, subtleCrypto } from '../Platform';
import { Type } from '../Util/Type';

/** The platform's protected storage for secrets: text values under text keys. */
export interface SecretStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Exec = (success: (value?: unknown) => void, failure: (error: unknown) => void, service: string, action: string, args: unknown[]) => void;

/** Service of the device's secure-storage plug-in and its actions "get" [key], "set" [key, value], "remove" [key]. */
export const SECURE_STORAGE_SERVICE = 'SecureStorage';

/** On a device: the secure store of the platform (keychain, keystore) through the phone bridge. */
export class BridgeSecretStore implements SecretStore {
  static readonly CLASS_NAME = 'Orvik.Preferences.SecretStore.BridgeSecretStore';

  constructor(private readonly exec: Exec) {}

  private call(action: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.exec(resolve, (error) => reject(new OrvikError('The secure store failed on [' + action + '].', error)), SECURE_STORAGE_SERVICE, action, args);
    });
  }

  async get(key: string): Promise<string | undefined> {
    const value = await this.call('get', [key]);
    return Type.isString(value) ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.call('set', [key, value]);
  }

  async remove(key: string): Promise<void> {
    await this.call('remove', [key]);
  }
}

const DB_NAME = 'veltara-secrets';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * In a browser: each secret sealed with AES-GCM under a key that Web Crypto made non-extractable, both
 * kept in IndexedDB. Script on the page can use the key but never read it, and the stored value is no
 * clear text in any storage the browser offers.
 */
export class BrowserSecretStore implements SecretStore {
  static readonly CLASS_NAME = 'Orvik.Preferences.SecretStore.BrowserSecretStore';

  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDB: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw new OrvikError('The secret store cannot be opened.', error);
    });
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const database = await this.open();
      const stored = await requestResult(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const transaction = database.transaction(KEYS, 'readwrite');
      // add, not put: when another tab made a key first, this one fails and the stored key is read again.
      transaction.objectStore(KEYS).add(made, KEY_ID);
      try {
        await transactionDone(transaction);
        return made;
      } catch {
        const winner = await requestResult(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new OrvikError('The secret store key cannot be kept.');
      }
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const database = await this.open();
    const sealed = (await requestResult(database.transaction(SECRETS).objectStore(SECRETS).get(name))) as SealedSecret | undefined;
    if (!sealed) return undefined;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new OrvikError('The secret [' + name + '] cannot be read.', error);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound into the tag, so a sealed value moved under another name does not open.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, new TextEncoder().encode(value));
    const database = await this.open();
    const transaction = database.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
    await transactionDone(transaction);
  }

  async remove(name: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).delete(name);
    await transactionDone(transaction);
  }
}

let browserStore: BrowserSecretStore | undefined;

/**
 * The protected storage of this platform: the bridge's secure store on a device, the sealed IndexedDB
 * store in a browser, none elsewhere (the caller fails; a secret never falls back to the plain store).
 */
function current(): SecretStore | undefined {
  const current: { exec?: unknown } | undefined = bridge();
  if (current && typeof current.exec === 'function') return new BridgeSecretStore(cordovaExec);
  const idb = indexedDb();
  const subtle = subtleCrypto();
  if (idb && subtle) return (browserStore ??= new BrowserSecretStore(idb, subtle));
  return undefined;
}

export const SecretStores = { current };

register('Orvik.Preferences.SecretStore', SecretStores);
