export {
  type PreferencePlatformStore,
  type PreferenceValue,
  preferencePrefix,
} from './contract';
export { createLocalStoragePreferenceStore } from './localStorage';
export { MemoryPreferenceStore } from './memory';
export { Preferences, SharedPreferences } from './preferences';
