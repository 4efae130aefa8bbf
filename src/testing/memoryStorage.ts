/**
 * The storage of one process for Node (tests, tools, benchmarks): the match store and the
 * settings store over in-memory SQLite from the same wasm build and in-memory doubles.
 */
import type { CredentialStore } from '../platform/credentials/contract';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { SharedPreferences } from '../platform/preferences/preferences';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { MatchRepository, type MatchRepositoryOptions } from '../storage/matchRepository';
import { SettingsStore } from '../storage/settingsStore';
import type { Storage } from '../storage/storage';

export interface MemoryStorage extends Storage {
  sqlite: MemorySqlite;
  preferenceStore: MemoryPreferenceStore;
  /** The layer its SettingsStore uses; more SettingsStores may share it. */
  preferences: SharedPreferences;
  credentials: CredentialStore;
}

export interface MemoryStorageOptions extends MatchRepositoryOptions {
  /** Reuse these to simulate a restart: a new process over the same stored state. */
  sqlite?: MemorySqlite;
  preferenceStore?: MemoryPreferenceStore;
  credentials?: CredentialStore;
}

export function createMemoryStorage(options: MemoryStorageOptions = {}): MemoryStorage {
  const sqlite = options.sqlite ?? createMemorySqlite();
  const preferenceStore = options.preferenceStore ?? new MemoryPreferenceStore();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const preferences = new SharedPreferences(preferenceStore);
  return {
    sqlite,
    preferenceStore,
    preferences,
    credentials,
    matches: new MatchRepository(sqlite, options),
    settings: new SettingsStore(preferences, credentials),
  };
}
