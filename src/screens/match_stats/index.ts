export { MatchStatsScreen, type MatchStatsScreenProps } from './MatchStatsScreen';
