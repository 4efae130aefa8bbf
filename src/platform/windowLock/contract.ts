/**
 * One window per origin: the database VFS lets only one page hold the files, so a second
 * page must know it is second before it touches the database. A Web Lock held for the life
 * of the page tells it; the browser releases the lock when the page goes away, and hands it
 * to a page that waits for it.
 */

/** The part of the Web Locks API used here; tests hand in their own. */
export interface WindowLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export const appWindowLockName = 'scorvane-app-window';

/** The app's window lock as one page sees it. */
export interface AppWindowClaim {
  /**
   * True when this page holds the lock, false while another page of the origin has it. The
   * lock is asked for once; a page that has taken it over since answers true.
   */
  claim(): Promise<boolean>;
  /**
   * Resolves once this page holds the lock: at once when its claim got it, otherwise when the
   * page that has it goes away (the browser then hands the lock over to this one).
   */
  held(): Promise<void>;
}

/** Keeps a granted lock until the page is gone. */
const forever = () => new Promise<never>(() => {});

/** True when this page got the lock at once, false when another page of the origin has it. */
export function claimWith(locks: WindowLocks | undefined): Promise<boolean> {
  // Without the Web Locks API there is nothing to ask; the database's own lock still refuses a
  // second page, which then fails to open rather than corrupting anything.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(appWindowLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever();
      })
      .catch(reject);
  });
}

/** Queues for the lock behind the page that has it; resolves when it is granted to this page. */
function waitWith(locks: WindowLocks): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    locks
      .request(appWindowLockName, {}, () => {
        resolve();
        return forever();
      })
      .catch(reject);
  });
}

/** The claim of one page on the lock; the page asks the lock manager at most twice. */
export function appWindowClaimWith(locks: WindowLocks | undefined): AppWindowClaim {
  let first: Promise<boolean> | undefined;
  let holding: Promise<void> | undefined;
  let tookOver = false;
  const claim = () => {
    first ??= claimWith(locks);
    return first;
  };
  return {
    claim: () => (tookOver ? Promise.resolve(true) : claim()),
    held() {
      // A second request of a page that holds the lock would wait behind itself for ever.
      holding ??= claim().then(async (got) => {
        if (got || !locks) return;
        await waitWith(locks);
        tookOver = true;
      });
      return holding;
    },
  };
}
