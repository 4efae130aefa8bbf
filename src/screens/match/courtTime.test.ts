import { describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory';
import { MemoryVibration } from '../../platform/vibration/memory';
import { vibrationPatterns } from '../../platform/vibration/patterns';
import { type CourtTime, CourtTimeWatch, courtTimeAt } from './courtTime';

/**
 * Months count from 0, so 11 is December. The date is in local time, as is the end that
 * `bookingEndNear` sets on it.
 */
const at = (hour: number, minute: number, second = 0) =>
  new Date(2026, 11, 19, hour, minute, second);

describe('courtTimeAt', () => {
  // At 23:40 with an end at 00:30, the end on the same date lies 23 h 10 min back, so it moves a
  // day on and 50 minutes are left. At 00:10 with an end at 23:50 it moves a day back instead, and
  // has passed by 20 minutes.
  it.each([
    [at(20, 0), { hour: 21, minute: 0 }, 'booked'],
    [at(20, 54, 59), { hour: 21, minute: 0 }, 'booked'],
    [at(20, 55), { hour: 21, minute: 0 }, 'endingSoon'],
    [at(20, 59, 59), { hour: 21, minute: 0 }, 'endingSoon'],
    [at(21, 0), { hour: 21, minute: 0 }, 'ended'],
    [at(23, 0), { hour: 21, minute: 0 }, 'ended'],
    // Across midnight: tonight's end, not this morning's.
    [at(23, 40), { hour: 0, minute: 30 }, 'booked'],
    [at(23, 56), { hour: 0, minute: 0 }, 'endingSoon'],
    [new Date(2026, 11, 20, 0, 10), { hour: 23, minute: 50 }, 'ended'],
    // More than twelve hours after an end, it is the next day's.
    [at(9, 1), { hour: 21, minute: 0 }, 'booked'],
    [at(20, 58), null, 'booked'],
  ] as const)('at %s with the end %j is %s', (now, end, expected) => {
    expect(courtTimeAt(now, end)).toBe(expected);
  });
});

describe('CourtTimeWatch', () => {
  it('buzzes long five minutes before the end and at it, once each, and tells the screen', async () => {
    const clock = new MemoryClock(at(20, 50));
    const vibration = new MemoryVibration();
    const seen: CourtTime[] = [];
    const watch = new CourtTimeWatch(
      clock,
      vibration,
      (time) => seen.push(time),
      () => ({
        hour: 21,
        minute: 0,
      }),
    );
    const stop = watch.start();
    // 299 seconds reach 20:54:59; the next second leaves exactly five minutes, which already
    // counts as ending soon.
    clock.advance(5 * 60 - 1);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual(['endingSoon']);
    await vi.waitFor(() => expect(vibration.durations).toEqual([1500]));
    clock.advance(5 * 60);
    expect(seen).toEqual(['endingSoon', 'ended']);
    expect(watch.time).toBe('ended');
    await vi.waitFor(() => expect(vibration.durations).toEqual([1500, 1500]));
    // Ticks after the end find the state unchanged, so `check` returns before it buzzes a third
    // time.
    clock.advance(120);
    stop();
    expect(clock.listenerCount).toBe(0);
    expect(vibration.durations).toEqual([1500, 1500]);
    expect(vibrationPatterns.courtTime).toEqual([{ vibrate: 1500 }]);
  });

  it('shows the notice already up when the screen opens without a buzz, and follows a new end', async () => {
    const clock = new MemoryClock(at(20, 57));
    const vibration = new MemoryVibration();
    let end: { hour: number; minute: number } | null = { hour: 21, minute: 0 };
    const seen: CourtTime[] = [];
    const watch = new CourtTimeWatch(
      clock,
      vibration,
      (time) => seen.push(time),
      () => end,
    );
    expect(watch.time).toBe('endingSoon');
    watch.start();
    clock.advance(1);
    end = { hour: 22, minute: 0 };
    watch.check();
    expect(seen).toEqual(['booked']);
    end = null;
    // It is now 21:57:01, which would bring up the warning for the 22:00 end; with no end set the
    // state stays "booked" and nothing is reported.
    clock.advance(60 * 60);
    expect(seen).toEqual(['booked']);
    expect(vibration.durations).toEqual([]);
  });
});
