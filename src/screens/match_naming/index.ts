export { MatchNamingScreen, type MatchNamingScreenProps } from './MatchNamingScreen';
export { type MatchNamingResult, namingResult } from './naming';
