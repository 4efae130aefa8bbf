/** Keeps the display lit while the app runs. */
export interface WakeLock {
  enable(): void;
  disable(): void;
  readonly isEnabled: boolean;
}
