/**
 * One window per origin: the database VFS lets only one page hold the files, so a second
 * page must know it is second before it touches the database. A Web Lock held for the life
 * of the page tells it; the browser releases the lock when the page goes away.
 */

/** The part of the Web Locks API used here; tests hand in their own. */
export interface WindowLocks {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export const appWindowLockName = 'scorvane-app-window';

/** True when this page holds the app's window lock, false when another page of the origin has it. */
export function claimWith(locks: WindowLocks | undefined): Promise<boolean> {
  // Without the Web Locks API there is nothing to ask; the database's own lock still refuses a
  // second page, which then fails to open rather than corrupting anything.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(appWindowLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page is gone.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
