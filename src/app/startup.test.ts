/*
 * Runs the start-up wiring against in-memory storage and a wake lock that records its changes,
 * with the services given as small async functions. Since neither the session nor the holders wait
 * for their loads, the tests let the event loop turn, or subscribe to a holder, before they look
 * at what a load brought in. Between them they cover a failing storage, the stored token and a
 * sync made on demand.
 */
import { describe, expect, it } from 'vitest';
import { Match, matchSettings, SetAmount } from '../domain/index';
import { preferencePrefix } from '../platform/preferences/contract';
import { MemoryWakeLock } from '../platform/wakeLock/memory';
import { settingKeys } from '../storage/index';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { createMemoryStorage } from '../testing/memoryStorage';
import { createAuthState, createMatchesState, startAppSession } from './startup';

useDefaultMatchSettings();

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of loads over
 * in-memory storage has finished when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app session', () => {
  it('keeps the display lit from its start to its stop and loads the stored match settings', async () => {
    const storage = createMemoryStorage();
    // Written straight into the store under its full key, prefix included, so the test also pins
    // the stored spelling of the setting.
    storage.preferenceStore.entries.set(
      `${preferencePrefix}${settingKeys.setAmount}`,
      'SetAmount.one',
    );
    const wakeLock = new MemoryWakeLock();
    const stop = startAppSession({ wakeLock, storage: async () => storage });
    // The lock is asked for at once; the settings arrive later, without being waited for.
    expect([wakeLock.isEnabled, matchSettings.setAmount]).toEqual([true, SetAmount.three]);
    await settled();
    expect(matchSettings.setAmount).toBe(SetAmount.one);
    stop();
    expect(wakeLock.changes).toEqual([true, false]);
  });

  it('starts with the default settings when the storage cannot be loaded', async () => {
    const wakeLock = new MemoryWakeLock();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection that startAppSession left uncaught would arrive here; the listener turns it into
    // a value that the assertion below can compare with an empty list.
    process.on('unhandledRejection', onUnhandled);
    try {
      startAppSession({ wakeLock, storage: () => Promise.reject(new Error('no storage')) });
      await settled();
      await settled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect([wakeLock.isEnabled, matchSettings.setAmount, unhandled]).toEqual([
      true,
      SetAmount.three,
      [],
    ]);
  });
});

describe('the holders over the services', () => {
  it('signs in with the stored token and keeps the token of a login in the storage', async () => {
    const storage = createMemoryStorage();
    await storage.settings.saveToken('5|stored');
    const logins: string[] = [];
    const auth = createAuthState({
      storage: async () => storage,
      accountService: async () => ({
        login: async (email) => {
          logins.push(email);
          return { success: true, statusCode: 200, message: '6|fresh' };
        },
      }),
    });
    // Subscribed in the same turn as the creation, before the stored token can have arrived, so
    // the first notification is not missed.
    await new Promise<void>((resolve) => auth.subscribe(resolve));
    expect([auth.isLoggedIn, auth.token]).toEqual([true, '5|stored']);
    await auth.login('ana@example.org', 'pw', 'watch');
    await settled();
    expect([logins, await storage.settings.readToken()]).toEqual([['ana@example.org'], '6|fresh']);
  });

  it('lists the stored matches and syncs through the services with the token held', async () => {
    const storage = createMemoryStorage();
    const match = new Match();
    match.name = 'Stored';
    await storage.matches.saveMatch(match);
    const tokens: string[] = [];
    let syncersMade = 0;
    const services = {
      storage: async () => storage,
      accountService: async () => ({ login: () => Promise.reject(new Error('offline')) }),
      matchSyncer: async () => {
        syncersMade += 1;
        return {
          sync: async (token: string) => {
            tokens.push(token);
            return true;
          },
        };
      },
    };
    const auth = createAuthState(services);
    const matches = createMatchesState(services, auth);
    await new Promise<void>((resolve) => matches.subscribe(resolve));
    expect(matches.matches.map((summary) => summary.name)).toEqual(['Stored']);
    // The sync is made only when it is first needed.
    expect(syncersMade).toBe(0);
    // Set on the holder after the matches state was made: the sync must read the token when it
    // runs, not when it was built.
    auth.token = '7|held';
    expect(await matches.sync()).toBe(true);
    expect([tokens, syncersMade]).toEqual([['7|held'], 1]);
  });
});
