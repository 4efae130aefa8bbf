/**
 * Sync tests against the real service: it listens on a loopback port and each "watch" is a
 * memory storage with its own `SyncService` speaking real HTTP through `fetch`. Two watches
 * on one account are two devices of one user.
 */
import { AccountService } from '../../src/account/accountService';
import type { FetchFunction } from '../../src/account/http';
import { SyncService } from '../../src/account/syncService';
import { createMemoryStorage, type MemoryStorage } from '../../src/testing/memoryStorage';
import type { ServiceSettings } from '../settings';
import { startTestService, type TestService } from './service';

export interface Watch {
  storage: MemoryStorage;
  service: SyncService;
  /** Syncs with the account's token and waits until the merge writes and purge have ended. */
  sync(): Promise<boolean>;
}

/** An account on a sync host, with watches of its own. */
export interface SyncWorld {
  service: TestService;
  baseUrl: string;
  token: string;
  /** Every watch's clock: each reading is one second after the previous one. */
  now(): Date;
  watch(options?: { fetchFunction?: FetchFunction }): Watch;
}

/** A service listening on a loopback port, shared by the tests of a file. */
export interface SyncHost {
  service: TestService;
  baseUrl: string;
  /** A new account, logged in through the watch's own AccountService. */
  world(): Promise<SyncWorld>;
  close(): Promise<void>;
}

export async function startSyncHost(overrides: Partial<ServiceSettings> = {}): Promise<SyncHost> {
  // Every account comes from the loopback address; the limits have tests of their own.
  const service = await startTestService({ attemptsPerAddress: 10_000, ...overrides });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No loopback port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let accounts = 0;

  return {
    service,
    baseUrl,
    async world() {
      const email = `player-${++accounts}@example.org`;
      await service.register(email, 'long enough');
      const login = await new AccountService(baseUrl).login(email, 'long enough', 'Test watch');
      if (!login.success) throw new Error(`Login failed: ${login.message}`);
      return syncWorld(service, baseUrl, login.message);
    },
    close: () => service.close(),
  };
}

function syncWorld(service: TestService, baseUrl: string, token: string): SyncWorld {
  let time = new Date(2026, 11, 19, 21, 0, 0).getTime();
  const now = () => {
    time += 1000;
    return new Date(time);
  };

  return {
    service,
    baseUrl,
    token,
    now,
    watch(options = {}) {
      const storage = createMemoryStorage({ now });
      const sync = new SyncService(storage.matches, baseUrl, options.fetchFunction);
      return {
        storage,
        service: sync,
        async sync() {
          const result = await sync.sync(token);
          await sync.settled();
          return result;
        },
      };
    },
  };
}

/** A service of its own with one account on it, for a run that needs nothing else. */
export async function startSyncWorld(
  overrides: Partial<ServiceSettings> = {},
): Promise<SyncWorld & { close(): Promise<void> }> {
  const host = await startSyncHost(overrides);
  return { ...(await host.world()), close: () => host.close() };
}
