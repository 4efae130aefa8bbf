export { CurrentSettingsSummary } from './CurrentSettingsSummary';
export { MatchScreen, type MatchScreenProps } from './MatchScreen';
export { formatMatchDate } from './matchBoard';
