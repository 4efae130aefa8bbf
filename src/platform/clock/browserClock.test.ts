/*
 * Drives the clock with fake timers, which move both its interval and `Date`, to check its ticks,
 * the end of its interval and the time it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserClock } from './browserClock';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 21, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserClock', () => {
  it('ticks every second for each listener and stops with the last one', () => {
    const clock = new BrowserClock();
    const a = vi.fn();
    const b = vi.fn();
    const offA = clock.onTick(a);
    const offB = clock.onTick(b);
    vi.advanceTimersByTime(3000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 3]);
    offA();
    vi.advanceTimersByTime(1000);
    // After 3 shared ticks one more second reaches b alone: a stays at 3, b goes to 4.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 4]);
    offB();
    expect(clock.isTicking).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(b.mock.calls.length).toBe(4);
  });

  it('counts the same listener subscribed twice as two subscriptions', () => {
    const clock = new BrowserClock();
    const listener = vi.fn();
    const first = clock.onTick(listener);
    const second = clock.onTick(listener);
    first();
    expect(clock.isTicking).toBe(true);
    vi.advanceTimersByTime(1000);
    // Two subscriptions would give two calls for this tick; one was ended, so one call is left.
    expect(listener).toHaveBeenCalledTimes(1);
    second();
    expect(clock.isTicking).toBe(false);
  });

  it('reads the current time on each call', () => {
    const clock = new BrowserClock();
    const before = clock.now();
    // No listener is subscribed here: `now` reads the date afresh and does not depend on the
    // interval.
    vi.advanceTimersByTime(60_000);
    expect(clock.now().getTime() - before.getTime()).toBe(60_000);
  });
});
