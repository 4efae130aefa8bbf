export { CurrentSettingsSummary } from './CurrentSettingsSummary';
export { changeOfEndsBlue, MatchScreen, type MatchScreenProps } from './MatchScreen';
export { formatMatchDate } from './matchBoard';
