export {
  type MatchSettingsSaver,
  MatchSettingsScreen,
  type MatchSettingsScreenProps,
} from './MatchSettingsScreen';
