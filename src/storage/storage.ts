import type { MatchRepository } from './matchRepository';
import type { SettingsStore } from './settingsStore';

/**
 * The storage of one process: the match store and the settings store over their platform
 * layers. The composition root puts the browser's together; tests use the in-memory one.
 */
export interface Storage {
  matches: MatchRepository;
  settings: SettingsStore;
}
