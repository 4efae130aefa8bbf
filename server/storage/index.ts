import type { FastifyBaseLogger } from 'fastify';
import { LoginLimits } from '../rateLimit';
import type { ServiceSettings } from '../settings';
import type {
  LoginLimitsPort,
  ServiceStorage,
  StoreLocation,
  SyncStore,
  SyncTurnsPort,
} from './contract';
import { PostgresStorage, PostgresSyncStore } from './postgres';
import { PostgresLoginLimits, PostgresSyncTurns, postgresRateLimitStore } from './postgresLimits';
import { SqliteStorage, SqliteSyncStore } from './sqlite';
import { AccountTurns } from './turns';

export type { LoginLimitsPort, ServiceStorage, StoreLocation, SyncStore, SyncTurnsPort };

/** Everything the service keeps, and the state that its instances must share. */
export interface ServiceBackend {
  storage: ServiceStorage;
  loginLimits: LoginLimitsPort;
  turns: SyncTurnsPort;
  /** A store for @fastify/rate-limit; its own in-memory store when absent. */
  rateLimitStore?: unknown;
  /** Where the sync workers open the match rows. */
  location: StoreLocation;
  close(): Promise<void>;
}

/**
 * The SQLite file by default; the PostgreSQL database of `databaseUrl` when it is set, with the
 * limits and the sync turns kept there too, so that every instance on it counts the same.
 */
export async function openBackend(
  settings: ServiceSettings,
  log: FastifyBaseLogger,
): Promise<ServiceBackend> {
  if (settings.databaseUrl !== undefined) {
    const timeouts = settings.postgresTimeouts;
    const storage = await PostgresStorage.open(settings.databaseUrl, 10, timeouts);
    const loginLimits = new PostgresLoginLimits(storage.pool, settings);
    const onError = (error: Error) => log.error(`A sync turn could not be kept: ${error.message}`);
    return {
      storage,
      loginLimits,
      turns: new PostgresSyncTurns(storage.pool, onError),
      rateLimitStore: postgresRateLimitStore(storage.pool),
      location: { databaseUrl: settings.databaseUrl, postgresTimeouts: timeouts },
      async close() {
        loginLimits.close();
        await storage.close();
      },
    };
  }
  const storage = SqliteStorage.open(settings.databasePath);
  return {
    storage,
    loginLimits: new LoginLimits(settings),
    turns: new AccountTurns(),
    location: { databasePath: settings.databasePath },
    close: () => storage.close(),
  };
}

/** A connection of a worker thread of the site's pages, to a database already up to date. */
export function openReadingStorage(location: StoreLocation): ServiceStorage {
  return 'databaseUrl' in location
    ? PostgresStorage.connect(location.databaseUrl, 1)
    : SqliteStorage.open(location.databasePath);
}

/** A sync worker's own connection to the match rows. */
export function openSyncStore(location: StoreLocation): SyncStore {
  return 'databaseUrl' in location
    ? PostgresSyncStore.open(location.databaseUrl, location.postgresTimeouts)
    : SqliteSyncStore.open(location.databasePath);
}
