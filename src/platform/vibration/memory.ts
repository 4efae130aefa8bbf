/*
 * Answers both capability questions from two settable fields, where `'fails'` makes the question
 * reject, and appends each `vibrate` call to a list without consulting those fields.
 */
import type { Vibration } from './contract';

/** A test double that records each request with the time it was made. */
export class MemoryVibration implements Vibration {
  readonly requests: { durationMs: number; at: number }[] = [];

  /**
   * The default clock is looked up at construction, so an instance made before fake timers are
   * installed keeps reading real time.
   */
  constructor(
    public vibrator: boolean | 'fails' = true,
    public customVibrations: boolean | 'fails' = true,
    private readonly now: () => number = Date.now,
  ) {}

  async hasVibrator(): Promise<boolean> {
    if (this.vibrator === 'fails') throw new Error('vibrator query failed');
    return this.vibrator;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    if (this.customVibrations === 'fails') throw new Error('capability query failed');
    return this.customVibrations;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.requests.push({ durationMs, at: this.now() });
  }

  get durations(): number[] {
    return this.requests.map((r) => r.durationMs);
  }
}
