import type { Vibration } from './contract';

type VibrateFunction = (pattern: number | number[]) => boolean;

function browserNavigator(): { vibrate?: unknown } | undefined {
  return (globalThis as { navigator?: { vibrate?: unknown } }).navigator;
}

function vibrateFunction(): VibrateFunction | undefined {
  const candidate = browserNavigator()?.vibrate;
  return typeof candidate === 'function' ? (candidate as VibrateFunction) : undefined;
}

/**
 * Vibration over `navigator.vibrate`. The web gives one capability for both
 * questions: where the function exists, any length can be asked for.
 */
export class BrowserVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    return vibrateFunction() !== undefined;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    return vibrateFunction() !== undefined;
  }

  async vibrate(durationMs: number): Promise<void> {
    const vibrate = vibrateFunction();
    if (vibrate === undefined) throw new Error('This browser cannot vibrate');
    // A false result means the browser declined (no user activation yet, page hidden);
    // the pattern simply goes on, as a silent motor would.
    vibrate.call(browserNavigator(), durationMs);
  }
}
