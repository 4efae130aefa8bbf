/**
 * The app's services for the Jest tests: the real core over in-memory SQLite and the memory
 * doubles, with the login and the sync sent to `fetch`, a stand-in for the service.
 */
import { AccountService } from '../../src/account/accountService';
import type { FetchFunction } from '../../src/account/http';
import { SyncService } from '../../src/account/syncService';
import { MemoryClock } from '../../src/platform/clock/memory';
import { MemoryDeviceInfo } from '../../src/platform/deviceInfo/memory';
import { MemoryPasswordManager } from '../../src/platform/passwordManager/memory';
import { MemoryVibration } from '../../src/platform/vibration/memory';
import { AuthState } from '../../src/state/authState';
import { MatchesState } from '../../src/state/matchesState';
import { createMemoryStorage } from '../../src/testing/memoryStorage';
import type { AppServices } from '../src/App';

export const testBaseUrl = 'https://scores.example.org';

/** Every request goes to `answer`; nothing leaves the process. */
export function testServices(
  options: { fetch?: FetchFunction; online?: boolean; token?: string } = {},
) {
  const storage = createMemoryStorage();
  const fetch: FetchFunction =
    options.fetch ?? (async () => Promise.reject(new TypeError('Network request failed')));
  const auth = new AuthState(
    Promise.resolve({
      readToken: async () => options.token ?? '',
      saveToken: (token: string) => storage.settings.saveToken(token),
      createAccountService: () => new AccountService(testBaseUrl, fetch),
    }),
  );
  const matchesState = new MatchesState(
    auth,
    storage.matches,
    async () => new SyncService(storage.matches, testBaseUrl, fetch),
  );
  const vibration = new MemoryVibration();
  const clock = new MemoryClock();
  const passwordManager = new MemoryPasswordManager();
  const services: AppServices = {
    matchesState,
    vibration,
    clock,
    settings: storage.settings,
    account: {
      baseUrl: testBaseUrl,
      checkConnectivity: async () => options.online ?? true,
      deviceInfo: new MemoryDeviceInfo('SM-R930'),
      passwordManager,
    },
  };
  return { services, storage, matchesState, auth, vibration, clock, passwordManager };
}

/** An answer of the service: a JSON body with the given status. */
export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
