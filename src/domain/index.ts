export { type DebugSink, debugLog } from './debugLog';
export {
  addPointToMe,
  addPointToOpponent,
  complete,
  undo,
} from './engine';
export {
  MatchFormatError,
  phaseText,
  readSnapshot,
  storedJsonEnd,
  storedJsonHead,
} from './json';
export { Match } from './match';
export {
  defaultPlayerNames,
  Game,
  isPlaying,
  MatchPhase,
  MatchSet,
  matchPhases,
  type Side,
  TieBreak,
} from './model';
export {
  momentum,
  type PlayedPoint,
  type PointHistory,
  pointHistory,
  pointsFromLists,
} from './pointHistory';
export {
  deuceCount,
  gamesWon,
  isOneSetMatch,
  isSetFinished,
  isSetOverInLists,
  isSetWonBy,
  isSuperTieBreakDue,
  isTieBreakDue,
  matchWinner,
  setFormatRules,
  setsWon,
} from './rules';
export {
  currentGames,
  currentServer,
  gameScoreText,
  isChangeOfEndsDue,
  isSuperTieBreakFinished,
  pointLabel,
  pointText,
  superTieBreakPoints,
  switchServer,
  switchStartingTeam,
} from './serve';
export {
  courtBooking,
  defaultMatchSettings,
  type MatchSettings,
  matchSettings,
  SetAmount,
  SetFormat,
  type TimeOfDay,
} from './settings';
export { type MatchStats, matchStats, type PointsBySide, type TeamStats } from './stats';
export {
  readStoredMatch,
  type StoredHistoryFault,
  type StoredMatchFault,
  type StoredMatchOptions,
  type StoredMatchReading,
  type StoredTextFault,
} from './storedMatch';
export {
  type FinishedParts,
  type FinishedSet,
  finishedParts,
  formatMatchDate,
  setScoreLines,
  type TwoCounts,
  writtenCounts,
  writtenSetScores,
  writtenSuperTieBreak,
} from './summary';
