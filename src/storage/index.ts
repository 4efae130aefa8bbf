export {
  DeletedMatchError,
  type MatchRecord,
  MatchRepository,
  type MatchRepositoryOptions,
  type MatchSummary,
  StoredRowError,
  toMatch,
} from './matchRepository';
export { SettingsStore, setAmountText, settingKeys, tokenKey } from './settingsStore';
export type { Storage } from './storage';
