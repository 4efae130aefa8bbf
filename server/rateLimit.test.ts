/*
 * Tests the fixed-window limiter and the login limits built on it, using a clock that moves only
 * when a test advances it, so that every expected wait is an exact number of seconds. The login
 * tests tell from the length of the wait which of the two limits refused.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimits, RateLimiter } from './rateLimit';

function clock(start = 1_000_000) {
  let now = start;
  return { read: () => now, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  it('refuses a key at its limit until its window ends, with the seconds left', () => {
    const time = clock();
    const limiter = new RateLimiter(2, 60_000, time.read);
    limiter.record('a');
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.record('a');
    expect(limiter.retryAfter('a')).toBe(60);
    expect(limiter.retryAfter('b')).toBe(0);
    // 500 ms of the window are left, and the wait is rounded up to 1 so that a refused key is
    // never told 0.
    time.advance(59_500);
    expect(limiter.retryAfter('a')).toBe(1);
    // Now the clock stands exactly at the window's end, which already counts as ended.
    time.advance(500);
    expect(limiter.retryAfter('a')).toBe(0);
  });

  it('gives back one event of the current window, and nothing of a window that has ended', () => {
    const time = clock();
    const limiter = new RateLimiter(2, 60_000, time.read);
    limiter.record('a');
    limiter.record('a');
    limiter.release('a');
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.record('a');
    expect(limiter.retryAfter('a')).toBe(60);

    time.advance(60_000);
    // The window has ended, so this changes nothing; the next record opens a new window with a
    // count of 1, below the limit of 2.
    limiter.release('a');
    limiter.record('a');
    expect(limiter.retryAfter('a')).toBe(0);
    // A release with nothing counted never leaves credit behind.
    limiter.release('b');
    // Had the release stored a count of -1, these two records would only reach 1 and the key would
    // not be refused.
    limiter.record('b');
    limiter.record('b');
    expect(limiter.retryAfter('b')).toBeGreaterThan(0);
  });
});

describe('LoginLimits', () => {
  // The two windows differ so that a wait of 60 means the pair's limit and 3600 the account's
  // ceiling.
  const settings = {
    loginFailuresPerAccountAddress: 2,
    rateWindowMs: 60_000,
    loginFailuresPerAccount: 3,
    accountWindowMs: 3_600_000,
  };

  it('limits each account and address pair on its own, under one ceiling for the account', () => {
    const limits = new LoginLimits(settings, clock().read);
    expect([limits.take('ana', '10.0.0.1'), limits.take('ana', '10.0.0.1')]).toEqual([0, 0]);
    expect(limits.take('ana', '10.0.0.1')).toBe(60);
    expect(limits.take('ben', '10.0.0.1')).toBe(0);
    // The refused take counted nowhere: the account has its third failure left.
    expect(limits.take('ana', '10.0.0.2')).toBe(0);
    expect(limits.take('ana', '10.0.0.3')).toBe(3600);
  });

  it('gives both counts back for a right login', () => {
    const limits = new LoginLimits(settings, clock().read);
    limits.take('ana', '10.0.0.1');
    limits.take('ana', '10.0.0.1');
    // Pair and account both drop from 2 to 1, which leaves room for one more login here and one
    // from another address before the ceiling of 3.
    limits.giveBack('ana', '10.0.0.1');
    expect(limits.take('ana', '10.0.0.1')).toBe(0);
    expect(limits.take('ana', '10.0.0.2')).toBe(0);
    expect(limits.take('ana', '10.0.0.3')).toBe(3600);
  });

  it('counts the addresses of one IPv6 /64 as one address', () => {
    const limits = new LoginLimits(settings, clock().read);
    limits.take('ana', '2001:db8:1:2::a');
    limits.take('ana', '2001:db8:1:2::b');
    expect(limits.take('ana', '2001:db8:1:2:ffff::1')).toBe(60);
    expect(limits.take('ana', '2001:db8:1:3::a')).toBe(0);
  });
});
