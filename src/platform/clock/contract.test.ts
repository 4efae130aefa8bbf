/*
 * Runs one shared list of contract cases against both clocks, each paired with its own way to let
 * time pass.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { type ClockUnderTest, clockContractCases } from '../../testing/clockContractCases';
import { BrowserClock } from './browser';
import { MemoryClock } from './memory';

const start = new Date(2026, 11, 19, 21, 12, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each clock with the way a test lets its time pass. */
const clocks: [string, () => ClockUnderTest][] = [
  [
    'the browser clock',
    () => ({
      clock: new BrowserClock(),
      // Fake timers count in milliseconds, the cases in seconds.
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
  // Each case receives the factory, not a clock, so the clock is made after `beforeEach` has faked
  // the timers.
  for (const testCase of clockContractCases) it(testCase.name, () => testCase.run(make));
});
