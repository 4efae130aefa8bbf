/**
 * The browser's platform store: localStorage, each value as JSON so that a boolean comes
 * back as a boolean and not as the text "true".
 */
import type { PreferencePlatformStore, PreferenceValue } from './contract';
import { SharedPreferences } from './preferences';

/** The page's preferences: the shared in-memory copy over localStorage. */
export function createBrowserPreferences(): SharedPreferences {
  return new SharedPreferences(createLocalStoragePreferenceStore());
}

export function createLocalStoragePreferenceStore(
  storage: () => Storage = () => globalThis.localStorage,
): PreferencePlatformStore {
  return {
    async loadAll(prefix) {
      const store = storage();
      const entries = new Map<string, PreferenceValue>();
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = decode(store.getItem(key));
        if (value !== undefined) entries.set(key, value);
      }
      return entries;
    },
    async write(key, value) {
      try {
        storage().setItem(key, JSON.stringify(value));
        return true;
      } catch {
        // Quota exceeded or storage disabled: the in-memory value stays for this run.
        return false;
      }
    },
  };
}

/** Only text and boolean values are ours; anything else under the prefix is skipped. */
function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
