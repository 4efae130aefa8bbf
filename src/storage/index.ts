export {
  DeletedMatchError,
  MatchRepository,
  type MatchRepositoryOptions,
  type MatchSummary,
  StoredRowError,
  toMatch,
} from './matchRepository';
export {
  readTimeOfDay,
  SettingsStore,
  setAmountText,
  setFormatText,
  settingKeys,
  timeOfDayText,
  tokenKey,
} from './settingsStore';
export type { Storage } from './storage';
