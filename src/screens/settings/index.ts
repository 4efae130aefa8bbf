export { APP_VERSION_LABEL, SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
