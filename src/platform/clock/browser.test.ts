/*
 * Checks on fake timers that the clock's interval lives exactly as long as its subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserClock } from './browser';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 21, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserClock', () => {
  it('runs its interval only while someone listens, however often a listener subscribed', () => {
    const clock = new BrowserClock();
    const listener = vi.fn();
    expect(clock.isTicking).toBe(false);
    const first = clock.onTick(listener);
    const second = clock.onTick(listener);
    first();
    // The same function was added twice, so ending one subscription must leave the other, and the
    // timer, in place.
    expect(clock.isTicking).toBe(true);
    second();
    expect(clock.isTicking).toBe(false);
    // Five periods without a call show that the interval itself was cleared.
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
  });
});
