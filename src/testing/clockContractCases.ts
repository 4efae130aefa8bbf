/**
 * The behaviour every Clock must show, written without a test framework so that the same cases
 * run under Vitest for the core's clocks and under Jest for the watch's. Each case makes its
 * clock with `make`, which also says how the test lets time pass on it.
 */
import type { Clock } from '../platform/clock/contract';
import { same } from './sameAs';

export interface ClockUnderTest {
  clock: Clock;
  /** Lets that many seconds pass, as the clock's runner does (fake timers, or by hand). */
  pass(seconds: number): void;
}

export interface ClockContractCase {
  readonly name: string;
  run(make: () => ClockUnderTest): void;
}

/** A listener that counts its calls. */
function counter() {
  const count = { calls: 0, listener: () => void count.calls++ };
  return count;
}

export const clockContractCases: readonly ClockContractCase[] = [
  {
    name: 'ticks every second for each listener until it unsubscribes',
    run(make) {
      const { clock, pass } = make();
      const a = counter();
      const b = counter();
      const offA = clock.onTick(a.listener);
      const offB = clock.onTick(b.listener);
      pass(3);
      same([a.calls, b.calls], [3, 3], 'after 3 s');
      offA();
      pass(1);
      same([a.calls, b.calls], [3, 4], 'after the first unsubscribed');
      offB();
      pass(5);
      same(b.calls, 4, 'after both unsubscribed');
    },
  },
  {
    name: 'counts the same listener subscribed twice as two subscriptions',
    run(make) {
      const { clock, pass } = make();
      const count = counter();
      const first = clock.onTick(count.listener);
      const second = clock.onTick(count.listener);
      pass(1);
      same(count.calls, 2, 'twice subscribed');
      first();
      pass(1);
      same(count.calls, 3, 'once subscribed');
      second();
    },
  },
  {
    name: 'reads the time that has passed on each call',
    run(make) {
      const { clock, pass } = make();
      const before = clock.now();
      pass(60);
      same(clock.now().getTime() - before.getTime(), 60_000, 'the time after 60 s');
    },
  },
];
