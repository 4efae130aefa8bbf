import type { Vibration } from './contract';

/** One step of a pattern: buzz for `vibrate` ms, or stay still for `wait` ms. */
export type VibrationStep = { vibrate: number } | { wait: number };
export type VibrationPattern = readonly VibrationStep[];

export const vibrationPatterns = {
  won: [{ vibrate: 30 }],
  lost: [{ vibrate: 30 }, { wait: 125 }, { vibrate: 30 }],
  undo: [{ vibrate: 200 }, { wait: 200 }, { vibrate: 100 }, { wait: 200 }, { vibrate: 200 }],
  switchServe: [{ vibrate: 500 }, { wait: 600 }, { vibrate: 100 }],
  complete: [{ vibrate: 300 }, { wait: 600 }, { vibrate: 300 }, { wait: 600 }, { vibrate: 300 }],
  changeOfEnds: [{ wait: 600 }, { vibrate: 1000 }],
  /** Five minutes before the end of the court's booking, and at it: long enough to be felt mid-rally. */
  courtTime: [{ vibrate: 1500 }],
} as const satisfies Record<string, VibrationPattern>;

export type Sleep = (ms: number) => Promise<void>;

const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

/**
 * Plays a pattern step by step. A wait starts once the previous request was
 * accepted, so a wait no longer than the buzz before it leaves no silent gap.
 * Devices without a (length-controllable) motor skip the pattern; a failing
 * motor never fails the action that asked for the feedback.
 */
export async function playPattern(
  vibration: Vibration,
  pattern: VibrationPattern,
  sleep: Sleep = timerSleep,
): Promise<void> {
  if (!(await answers(() => vibration.hasVibrator()))) return;
  if (!(await answers(() => vibration.hasCustomVibrationsSupport()))) return;
  try {
    for (const step of pattern) {
      if ('vibrate' in step) await vibration.vibrate(step.vibrate);
      else await sleep(step.wait);
    }
  } catch {
    // Feedback only: the rest of the pattern is dropped.
  }
}

/** The patterns started beside their callers that are still playing. */
const playing = new Set<Promise<void>>();

/** Starts a pattern beside the caller, which goes on at once. */
export function startPattern(vibration: Vibration, pattern: VibrationPattern): void {
  const played = playPattern(vibration, pattern);
  playing.add(played);
  void played.then(() => playing.delete(played));
}

/**
 * Settles once every pattern started so far has played out: for the end of a test run, which
 * must leave none of their waits behind.
 */
export async function patternsPlayed(): Promise<void> {
  while (playing.size > 0) await Promise.all(playing);
}
