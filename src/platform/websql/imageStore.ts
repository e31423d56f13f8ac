/** Where database images live between runs: one SQLite file image per database name. */
export interface ImageStore {
  /** The stored image, or undefined when the name has none yet. */
  load(name: string): Promise<Uint8Array | undefined>;
  /** Resolves once the image is stored for good; rejects when it could not be. */
  save(name: string, image: Uint8Array): Promise<void>;
}

/** Keeps images for the life of the process (Node, tests). */
export class MemoryImageStore implements ImageStore {
  private readonly images = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.images.get(name);
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    this.images.set(name, image);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/** Only a completed transaction is durable; an error or abort is the failed write. */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write was aborted.'));
  });
}

/** Keeps images in the browser's IndexedDB, so that a database is there again after a reload. */
export class IndexedDbImageStore implements ImageStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'veltara-websql',
    private readonly storeName = 'images',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.storeName)) request.result.createObjectStore(this.storeName);
      };
      this.connection = requestResult(request);
      // A failed open is tried again at the next use rather than remembered.
      this.connection.catch(() => (this.connection = undefined));
    }
    return this.connection;
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const stored: unknown = await requestResult(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(name));
    if (stored === undefined) return undefined;
    if (stored instanceof Uint8Array) return stored;
    if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
    throw new Error(`The stored image of the database [${name}] is not binary data.`);
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).put(image, name);
    await completion(transaction);
  }

  /** Removes the image stored under `name`; resolves once that is done for good. */
  async remove(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).delete(name);
    await completion(transaction);
  }
}
