// Test page: the app's preferences in a desktop browser, with helpers to look at what the browser stores.
import { Preferences } from '../../src/lib/Preferences';
import { Callback } from '../../src/lib/Util/Callback';

const KEY = 'mobileserver.secretKey';

function dump(storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('veltara-secrets');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    };
  });
}

const page = {
  store: (value: string): Promise<void> =>
    Callback.toPromise((ok, fail) => Preferences.storeSecretPreference(KEY, value, () => ok(undefined), fail)),
  read: (): Promise<string> => Callback.toPromise((ok, fail) => Preferences.getSecretPreference(KEY, 'none', ok, fail)),
  /** Everything the browser keeps for the page, as text: localStorage and the sealed records' bytes. */
  async storedText(): Promise<string> {
    const sealed = (await dump('secrets')) as { data: ArrayBuffer }[];
    const bytes = sealed.map((record) => new TextDecoder('latin1').decode(record.data)).join('|');
    return JSON.stringify(Object.entries(localStorage)) + bytes;
  },
  /** Whether the key that seals the secrets can be read out of the browser. */
  async keyExportable(): Promise<boolean> {
    const [key] = (await dump('keys')) as CryptoKey[];
    try {
      await crypto.subtle.exportKey('raw', key);
      return true;
    } catch {
      return key.extractable;
    }
  },
};

(window as unknown as { secretStore: typeof page }).secretStore = page;
document.documentElement.dataset.ready = 'true';
