import AsyncStorage from '@react-native-async-storage/async-storage';
import type {
  PreferencePlatformStore,
  PreferenceValue,
} from '../../../../src/platform/preferences/contract';

/**
 * Preferences in Android's app storage through AsyncStorage, which keeps texts only: each value
 * is stored as JSON, so that a boolean comes back a boolean and a text a text. An entry that is
 * not one of the two (written by something else) is left out rather than misread.
 */
export class DevicePreferenceStore implements PreferencePlatformStore {
  async loadAll(prefix: string): Promise<Map<string, PreferenceValue>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const entries = new Map<string, PreferenceValue>();
    for (const [key, stored] of await AsyncStorage.multiGet(keys)) {
      const value = parsed(stored);
      if (value !== undefined) entries.set(key, value);
    }
    return entries;
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

function parsed(stored: string | null): PreferenceValue | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
