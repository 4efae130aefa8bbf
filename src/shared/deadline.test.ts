/*
 * Moves a deadline along a scripted timeline under fake timers and compares the times at which it
 * ran out. The fake clock starts at 0, so the times in the cases are plain milliseconds from the
 * start of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deadline } from './deadline';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The times at which a deadline ran out while `steps` moved it, each step at its time. */
async function expiries(
  steps: { at: number; set?: number; clear?: true }[],
  until: number,
): Promise<number[]> {
  const ran: number[] = [];
  const deadline = new Deadline(() => ran.push(performance.now()));
  for (const step of steps) {
    // Step times are absolute, so the clock advances by the difference from its present reading.
    await vi.advanceTimersByTimeAsync(step.at - performance.now());
    if (step.set !== undefined) deadline.set(step.set);
    if (step.clear) deadline.clear();
  }
  await vi.advanceTimersByTimeAsync(until - performance.now());
  return ran;
}

describe('a deadline', () => {
  // In the second case the timer armed for 100 stays while the limit moves to 150 and then 180; it
  // fires at 100, finds 80 ms left and is armed again. In the third, the timer for 1000 is too
  // late for the new limit of 30 and is replaced.
  it.each([
    { case: 'runs out once, its time after it was set', steps: [{ at: 0, set: 100 }], ran: [100] },
    {
      case: 'counts from the last move, however often it is moved later',
      steps: [
        { at: 0, set: 100 },
        { at: 50, set: 100 },
        { at: 80, set: 100 },
      ],
      ran: [180],
    },
    {
      case: 'runs out at an earlier limit set after a later one',
      steps: [
        { at: 0, set: 1000 },
        { at: 10, set: 20 },
      ],
      ran: [30],
    },
    {
      case: 'never runs out once cleared, until set again',
      steps: [
        { at: 0, set: 100 },
        { at: 50, clear: true as const },
        { at: 300, set: 100 },
      ],
      ran: [400],
    },
  ])('$case', async ({ steps, ran }) => {
    // Running on to 2000, well past the last limit, would also reveal a second expiry.
    expect(await expiries(steps, 2000)).toEqual(ran);
  });

  it('keeps one timer however often it is moved, and none once stopped', () => {
    const deadline = new Deadline(() => {});
    for (let i = 0; i < 100; i++) deadline.set(5000);
    expect(vi.getTimerCount()).toBe(1);
    // `clear` would not do here, as it leaves the timer armed.
    deadline.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
