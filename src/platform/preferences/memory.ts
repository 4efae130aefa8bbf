/** The test double of the platform store: a map, with failures and slow writes on request. */
import type { PreferencePlatformStore, PreferenceValue } from './contract';

export class MemoryPreferenceStore implements PreferencePlatformStore {
  /** What the platform holds, keys prefixed. */
  readonly entries = new Map<string, PreferenceValue>();
  /** How many of the next loads fail. */
  failingLoads = 0;
  loads = 0;
  /** When set, writes wait for `releaseWrites()` before they reach `entries`. */
  holdWrites = false;
  private held: (() => void)[] = [];

  async loadAll(prefix: string): Promise<Map<string, PreferenceValue>> {
    this.loads++;
    await Promise.resolve();
    if (this.failingLoads > 0) {
      this.failingLoads--;
      throw new Error('The preference store could not be read');
    }
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  write(key: string, value: PreferenceValue): Promise<boolean> {
    if (!this.holdWrites) {
      this.entries.set(key, value);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.held.push(() => {
        this.entries.set(key, value);
        resolve(true);
      });
    });
  }

  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    for (const finish of held) finish();
  }
}
