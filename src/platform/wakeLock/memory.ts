import type { WakeLock } from './contract';

/** Records whether the lock is wanted, for tests. */
export class MemoryWakeLock implements WakeLock {
  isEnabled = false;
  changes: boolean[] = [];

  enable(): void {
    this.isEnabled = true;
    this.changes.push(true);
  }

  disable(): void {
    this.isEnabled = false;
    this.changes.push(false);
  }
}
