/*
 * Runs the patterns against the recording double and a stubbed `navigator`, on a fake clock that
 * starts at 0, so each recorded time is an offset from the pattern's start. Waits pass only when a
 * test advances the timers. `patternsPlayed` looks at a set shared by the whole module, so a
 * pattern left playing by one test would hold up a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserVibration } from './browser';
import { MemoryVibration } from './memory';
import {
  patternsPlayed,
  playPattern,
  startPattern,
  type VibrationPattern,
  vibrationPatterns,
} from './patterns';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The pattern has to start before the timers are run and be awaited after: awaiting it first would
 * hang, since nothing would move the fake clock through its waits.
 */
async function play(vibration: MemoryVibration, pattern: VibrationPattern): Promise<void> {
  const done = playPattern(vibration, pattern);
  await vi.runAllTimersAsync();
  await done;
}

describe('vibration patterns', () => {
  // Each expected pair is a length and its start time. The double accepts a buzz at once, so only
  // waits move the clock: `undo` buzzes at 0, waits 200, buzzes at 200, waits 200 and buzzes at
  // 400.
  it.each([
    ['won', vibrationPatterns.won, [[30, 0]]],
    [
      'lost',
      vibrationPatterns.lost,
      [
        [30, 0],
        [30, 125],
      ],
    ],
    [
      'undo',
      vibrationPatterns.undo,
      [
        [200, 0],
        [100, 200],
        [200, 400],
      ],
    ],
    [
      'switch',
      vibrationPatterns.switchServe,
      [
        [500, 0],
        [100, 600],
      ],
    ],
    [
      'complete',
      vibrationPatterns.complete,
      [
        [300, 0],
        [300, 600],
        [300, 1200],
      ],
    ],
    ['change of ends', vibrationPatterns.changeOfEnds, [[1000, 600]]],
  ])('%s issues its buzzes at the right moments', async (_name, pattern, expected) => {
    const vibration = new MemoryVibration();
    await play(vibration, pattern);
    expect(vibration.requests.map((r) => [r.durationMs, r.at])).toEqual(expected);
  });

  it.each([
    ['no vibrator', false, true],
    ['no custom lengths', true, false],
    ['a vibrator query that fails', 'fails', true],
    ['a capability query that fails', true, 'fails'],
  ] as const)('is skipped silently with %s', async (_name, vibrator, custom) => {
    const vibration = new MemoryVibration(vibrator, custom);
    await play(vibration, vibrationPatterns.undo);
    expect(vibration.requests).toEqual([]);
  });

  it('drops the rest of a pattern when the motor fails, without rejecting', async () => {
    const vibration = new MemoryVibration();
    // Set on the instance, this shadows the class method, so the capability questions still say
    // yes and the failure comes from the buzz itself.
    vibration.vibrate = async () => {
      throw new Error('motor gone');
    };
    await expect(play(vibration, vibrationPatterns.lost)).resolves.toBeUndefined();
  });
});

describe('BrowserVibration', () => {
  it('answers no to both questions where navigator.vibrate is missing', async () => {
    vi.stubGlobal('navigator', {});
    const vibration = new BrowserVibration();
    expect(await vibration.hasVibrator()).toBe(false);
    expect(await vibration.hasCustomVibrationsSupport()).toBe(false);
    await expect(vibration.vibrate(30)).rejects.toThrow();
  });

  it('passes each length to navigator.vibrate on the navigator itself', async () => {
    const calls: unknown[] = [];
    const fakeNavigator = {
      vibrate(this: unknown, pattern: number) {
        // Browsers throw "Illegal invocation" when vibrate is called detached.
        if (this !== fakeNavigator) throw new TypeError('Illegal invocation');
        calls.push(pattern);
        return true;
      },
    };
    vi.stubGlobal('navigator', fakeNavigator);
    const vibration = new BrowserVibration();
    expect(await vibration.hasVibrator()).toBe(true);
    expect(await vibration.hasCustomVibrationsSupport()).toBe(true);
    const done = playPattern(vibration, vibrationPatterns.lost);
    await vi.runAllTimersAsync();
    await done;
    expect(calls).toEqual([30, 30]);
  });
});

describe('patternsPlayed', () => {
  it('settles once every started pattern has played out, and at once when none plays', async () => {
    const vibration = new MemoryVibration();
    await patternsPlayed();
    startPattern(vibration, vibrationPatterns.complete);
    startPattern(vibration, vibrationPatterns.won);
    let settled = false;
    const played = patternsPlayed().then(() => {
      settled = true;
    });
    // `complete` buzzes at 0, 600 and 1200, so at 1199 its second wait still has 1 ms to run,
    // although `won` has already ended.
    await vi.advanceTimersByTimeAsync(1199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await played;
    // Both patterns buzz at 0 in the order they were started, which puts the 30 between the first
    // two 300s.
    expect(vibration.durations).toEqual([300, 30, 300, 300]);
  });
});
