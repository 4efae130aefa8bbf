export { MatchHistoryScreen } from './MatchHistoryScreen';
