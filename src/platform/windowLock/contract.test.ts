/*
 * Runs the window lock claims against an in-memory lock manager shared by the pages of a test.
 * Each claim object plays one page, and releasing the lock by name plays the holding page going
 * away. A granted claim never gives the lock back by itself, so it stays taken until the test
 * releases it.
 */
import { describe, expect, it } from 'vitest';
import { appWindowClaimWith, appWindowLockName, claimWith } from './contract';
import { MemoryWindowLocks } from './memory';

/** Lets the lock manager's promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app window lock', () => {
  it('goes to the first page only, and to the next page once the first is gone', async () => {
    const locks = new MemoryWindowLocks();
    expect(await claimWith(locks)).toBe(true);
    expect(await claimWith(locks)).toBe(false);
    locks.release(appWindowLockName);
    expect(await claimWith(locks)).toBe(true);
  });

  it('lets the page run when the browser has no Web Locks', async () => {
    expect(await claimWith(undefined)).toBe(true);
    // With no lock manager the claim counts as won, so held has nothing to wait for.
    const claim = appWindowClaimWith(undefined);
    expect(await claim.claim()).toBe(true);
    await expect(claim.held()).resolves.toBeUndefined();
  });
});

describe('a page that found the app window lock taken', () => {
  it('holds it once the page that had it is gone, and says so', async () => {
    const locks = new MemoryWindowLocks();
    const first = appWindowClaimWith(locks);
    const second = appWindowClaimWith(locks);
    expect(await first.claim()).toBe(true);
    expect(await second.claim()).toBe(false);

    let secondHolds = false;
    // Not awaited: the promise stays pending until the first page's lock is released below.
    void second.held().then(() => {
      secondHolds = true;
    });
    await settle();
    expect(secondHolds).toBe(false);
    expect(locks.waiting(appWindowLockName)).toBe(1);

    locks.release(appWindowLockName);
    await settle();
    expect(secondHolds).toBe(true);
    // The first answer, false, is remembered; true comes from the takeover, which is noted before
    // held resolves.
    expect(await second.claim()).toBe(true);
    // The lock is the second page's now: a third page is refused.
    expect(await appWindowClaimWith(locks).claim()).toBe(false);
  });

  it('is not queued behind itself when it holds the lock already', async () => {
    const locks = new MemoryWindowLocks();
    const only = appWindowClaimWith(locks);
    // held makes the claim itself when nobody has yet, and queues only if that claim was refused.
    await expect(only.held()).resolves.toBeUndefined();
    expect(await only.claim()).toBe(true);
    expect(locks.waiting(appWindowLockName)).toBe(0);
  });

  it('asks for the lock once, however often it is asked', async () => {
    const locks = new MemoryWindowLocks();
    let requests = 0;
    const counting = {
      request: (...args: Parameters<MemoryWindowLocks['request']>) => {
        requests++;
        return locks.request(...args);
      },
    };
    // The first page asks the manager directly, so only the second page's requests are counted.
    await appWindowClaimWith(locks).claim();
    const second = appWindowClaimWith(counting);
    await Promise.all([second.claim(), second.claim()]);
    const waits = [second.held(), second.held()];
    // Lets the second page join the queue first; otherwise the release would find nobody waiting
    // and there would be no handover.
    await settle();
    locks.release(appWindowLockName);
    await Promise.all(waits);
    await second.claim();
    // One ask when the page opened, one wait for the lock.
    expect(requests).toBe(2);
  });
});
