/**
 * The device's vibration motor. Every question is asynchronous because a
 * native bridge may have to answer it; a question that cannot be answered
 * rejects, and callers treat that as "no".
 */
export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** Whether a vibration of a chosen length can be asked for (not only a fixed buzz). */
  hasCustomVibrationsSupport(): Promise<boolean>;
  /** Starts a vibration of `durationMs`; resolves once the request was accepted, not when it ends. */
  vibrate(durationMs: number): Promise<void>;
}
