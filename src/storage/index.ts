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
export {
  createBrowserStorage,
  createMemoryStorage,
  type MemoryStorage,
  type MemoryStorageOptions,
  type Storage,
} from './storage';
