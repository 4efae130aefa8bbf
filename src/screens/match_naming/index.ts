export { MatchNamingScreen, type MatchNamingScreenProps } from './MatchNamingScreen';
