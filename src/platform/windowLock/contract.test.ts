import { describe, expect, it } from 'vitest';
import { appWindowLockName, claimWith } from './contract';
import { MemoryWindowLocks } from './memory';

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
  });
});
