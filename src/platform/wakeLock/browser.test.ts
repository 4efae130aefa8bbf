/*
 * Drives BrowserWakeLock with a hand-made page and lock API, so that hiding, showing, dropped
 * locks and refusals happen on command. The fake API counts every ask and keeps each sentinel it
 * granted, which lets a test tell how often the lock was asked for from how many locks are still
 * held. Grants arrive in promise callbacks, so the tests flush before they read those counts.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserWakeLock,
  type WakeLockApi,
  type WakeLockPage,
  type WakeLockSentinelLike,
} from './browser';

class FakePage implements WakeLockPage {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  setVisibility(state: DocumentVisibilityState) {
    // Set before the listeners run, because the wake lock's handler reads the state back from the
    // page.
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeApi implements WakeLockApi {
  held: { released: boolean }[] = [];
  requests = 0;
  refuse = false;
  async request(): Promise<WakeLockSentinelLike> {
    // Counted before the refusal, so a refused ask counts too.
    this.requests += 1;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.held.push(sentinel);
    return sentinel;
  }
  /** What the browser does when the page is hidden. */
  dropAll() {
    // Only flips the flags and notifies nobody: the wake lock finds out when it next reads
    // released.
    for (const sentinel of this.held) sentinel.released = true;
  }
  get active() {
    return this.held.filter((sentinel) => !sentinel.released).length;
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, including the one that clears the
 * request under way; until that has run, another acquire returns early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserWakeLock', () => {
  it('takes the lock again when the page becomes visible after the browser dropped it', async () => {
    const page = new FakePage();
    const api = new FakeApi();
    const lock = new BrowserWakeLock(page, api);
    lock.enable();
    await flush();
    expect(api.active).toBe(1);

    page.setVisibility('hidden');
    api.dropAll();
    await flush();
    expect(api.requests).toBe(1);

    page.setVisibility('visible');
    await flush();
    // The first sentinel reads as released, so showing the page asks again: two sentinels granted,
    // one of them still active.
    expect(api.requests).toBe(2);
    expect(api.active).toBe(1);
  });

  it('releases the lock when disabled and stops asking for it', async () => {
    const page = new FakePage();
    const api = new FakeApi();
    const lock = new BrowserWakeLock(page, api);
    lock.enable();
    await flush();
    lock.disable();
    await flush();
    expect(api.active).toBe(0);
    page.setVisibility('hidden');
    page.setVisibility('visible');
    await flush();
    expect(api.requests).toBe(1);
    expect(lock.isEnabled).toBe(false);
  });

  it('releases a lock granted after it was disabled', async () => {
    const page = new FakePage();
    const api = new FakeApi();
    const lock = new BrowserWakeLock(page, api);
    lock.enable();
    // The grant has not arrived yet, so disable finds no sentinel to release; the grant's own
    // callback has to do it.
    lock.disable();
    await flush();
    expect(api.requests).toBe(1);
    expect(api.active).toBe(0);
  });

  it('lives with a refusal, and with a browser that has no wake lock at all', async () => {
    const page = new FakePage();
    const api = new FakeApi();
    api.refuse = true;
    const refused = new BrowserWakeLock(page, api);
    refused.enable();
    await flush();
    api.refuse = false;
    page.setVisibility('hidden');
    page.setVisibility('visible');
    await flush();
    expect(api.active).toBe(1);

    const absent = new BrowserWakeLock(new FakePage(), undefined);
    expect(() => absent.enable()).not.toThrow();
    // Tells what was asked for, not whether a lock is held.
    expect(absent.isEnabled).toBe(true);
  });

  it('waits with the request while the page is hidden', async () => {
    const page = new FakePage();
    // Set directly, since nothing listens before enable.
    page.visibilityState = 'hidden';
    const api = new FakeApi();
    new BrowserWakeLock(page, api).enable();
    await flush();
    expect(api.requests).toBe(0);
    page.setVisibility('visible');
    await flush();
    expect(api.requests).toBe(1);
  });
});
