/**
 * One writer per database name across the pages of an origin: two pages over one stored image would each
 * store their own copy and the later one would silently drop the other's commits.
 */
export type WriterLock = (name: string) => Promise<void>;

/** Resolves once the lock of a database name is free; `signal` gives up the wait. */
export type LockFreed = (name: string, signal: AbortSignal) => Promise<void>;

const lockName = (database: string): string => `veltara-websql:${database}`;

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
    locks.request(lockName(name), { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
      resolve();
      // Never settles: the lock goes only with the page.
      return new Promise<never>(() => undefined);
    }).catch((error: unknown) => {
      reject((error as { name?: unknown } | null)?.name === 'TimeoutError' ? new DatabaseInUseError(name) : error);
    });
  });
}

/**
 * Waits in the queue of a database name's lock without a time limit and lets go of the lock the moment it
 * is granted. Whoever held it has ended by then: a worker holding it for its life has gone, however long
 * its last statement ran.
 */
export function webLockFreed(locks: LockManager): LockFreed {
  return (name, signal) => locks.request(lockName(name), { mode: 'exclusive', signal }, () => undefined).then(() => undefined);
}
