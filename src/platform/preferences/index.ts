export {
  type PreferencePlatformStore,
  type PreferenceValue,
  preferencePrefix,
} from './contract';
