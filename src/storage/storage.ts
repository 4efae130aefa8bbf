/**
 * The storage of one process, put together: the match store and the settings store over
 * their platform layers. Nothing is opened here; the database worker, the preferences and
 * the credential key are all loaded on first use.
 */

import {
  type CredentialStore,
  createIndexedDbKeyVault,
  EncryptedCredentialStore,
  MemoryCredentialStore,
} from '../platform/credentials/index';
import {
  createLocalStoragePreferenceStore,
  MemoryPreferenceStore,
  SharedPreferences,
} from '../platform/preferences/index';
import { createWorkerSqlite } from '../platform/sqlite/browser';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { MatchRepository, type MatchRepositoryOptions } from './matchRepository';
import { SettingsStore } from './settingsStore';

export interface Storage {
  matches: MatchRepository;
  settings: SettingsStore;
}

let browserStorage: Storage | undefined;

/** The one storage of the page. */
export function createBrowserStorage(): Storage {
  browserStorage ??= {
    matches: new MatchRepository(createWorkerSqlite()),
    settings: new SettingsStore(
      new SharedPreferences(createLocalStoragePreferenceStore()),
      new EncryptedCredentialStore(createIndexedDbKeyVault()),
    ),
  };
  return browserStorage;
}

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

/** Storage for Node: in-memory SQLite from the same wasm build, and in-memory doubles. */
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
