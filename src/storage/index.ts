export {
  DeletedMatchError,
  MatchRepository,
  type MatchRepositoryOptions,
  type MatchSummary,
  StoredRowError,
  toMatch,
} from './matchRepository';
export { SettingsStore, setAmountText, settingKeys, tokenKey } from './settingsStore';
export type { Storage } from './storage';
