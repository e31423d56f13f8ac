/**
 * One writer per database name across the pages of an origin: two pages over one stored image would each
 * store their own copy and the later one would silently drop the other's commits.
 */
export type WriterLock = (name: string) => Promise<void>;

/** How long a page waits for a lock another page holds: a page being reloaded lets go of it in this time. */
export const LOCK_WAIT_MS = 3000;

export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(database: string) {
    super(`The database [${database}] is open in another page of this app; close that page and reload this one.`);
  }
}

/**
 * Takes the exclusive Web Lock of a database name and holds it for the life of the page. Resolves once
 * held; rejects with DatabaseInUseError when another page keeps it longer than `waitMs`.
 */
export function webLock(locks: LockManager, waitMs = LOCK_WAIT_MS): WriterLock {
  return (name) => new Promise<void>((resolve, reject) => {
    locks.request(`veltara-websql:${name}`, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
      resolve();
      // Never settles: the lock goes only with the page.
      return new Promise<never>(() => undefined);
    }).catch((error: unknown) => {
      reject((error as { name?: unknown } | null)?.name === 'TimeoutError' ? new DatabaseInUseError(name) : error);
    });
  });
}
