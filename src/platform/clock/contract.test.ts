import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserClock } from './browser';
import type { Clock } from './contract';
import { MemoryClock } from './memory';

const start = new Date(2026, 11, 19, 21, 12, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each clock with the way a test lets its time pass. */
const clocks: [string, () => { clock: Clock; pass: (seconds: number) => void }][] = [
  [
    'the browser clock',
    () => ({
      clock: new BrowserClock(),
      pass: (seconds) => vi.advanceTimersByTime(seconds * 1000),
    }),
  ],
  [
    'the memory clock',
    () => {
      const clock = new MemoryClock(start);
      return { clock, pass: (seconds) => clock.advance(seconds) };
    },
  ],
];

describe.each(clocks)('%s', (_name, make) => {
  it('ticks every second for each listener until it unsubscribes', () => {
    const { clock, pass } = make();
    const a = vi.fn();
    const b = vi.fn();
    const offA = clock.onTick(a);
    const offB = clock.onTick(b);
    pass(3);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 3]);
    offA();
    pass(1);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 4]);
    offB();
    pass(5);
    expect(b.mock.calls.length).toBe(4);
  });

  it('counts the same listener subscribed twice as two subscriptions', () => {
    const { clock, pass } = make();
    const listener = vi.fn();
    const first = clock.onTick(listener);
    const second = clock.onTick(listener);
    pass(1);
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    pass(1);
    expect(listener).toHaveBeenCalledTimes(3);
    second();
  });

  it('reads the time that has passed on each call', () => {
    const { clock, pass } = make();
    const before = clock.now();
    pass(60);
    expect(clock.now().getTime() - before.getTime()).toBe(60_000);
  });
});
