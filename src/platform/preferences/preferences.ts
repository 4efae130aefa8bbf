import { type PreferencePlatformStore, type PreferenceValue, preferencePrefix } from './contract';

/** The loaded preferences: reads from memory, writes to memory and then to the platform. */
export class Preferences {
  constructor(
    private readonly entries: Map<string, PreferenceValue>,
    private readonly store: PreferencePlatformStore,
  ) {}

  getText(key: string): string | undefined {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setText(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    // Callers rarely wait for this; a failing platform write means false, never a rejection.
    return this.store.write(preferencePrefix + key, value).catch(() => false);
  }
}

/**
 * Hands out the one Preferences of a platform store. Concurrent first requests share one
 * load; a failed load is forgotten so that the next request tries again.
 */
export class SharedPreferences {
  private pending: Promise<Preferences> | undefined;

  constructor(private readonly store: PreferencePlatformStore) {}

  instance(): Promise<Preferences> {
    if (!this.pending) {
      const loading = this.store.loadAll(preferencePrefix).then((stored) => {
        const entries = new Map<string, PreferenceValue>();
        for (const [key, value] of stored) {
          if (key.startsWith(preferencePrefix))
            entries.set(key.slice(preferencePrefix.length), value);
        }
        return new Preferences(entries, this.store);
      });
      this.pending = loading;
      loading.catch(() => {
        if (this.pending === loading) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
