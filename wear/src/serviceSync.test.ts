/**
 * The watch's login and sync against the real reference service over real HTTP: the service
 * runs in a process of its own (server/testing/serviceProcess.ts, on a SQLite file of its own
 * and a free loopback port), as Jest's React Native transform cannot load the service itself.
 * The watch is `deviceServices` over its device ports, each native module the stand-in that
 * jest.config.js maps it to (op-sqlite on better-sqlite3, the keystore, AsyncStorage's mock),
 * and React Native's `fetch` is Node's.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as keychainModule from 'react-native-keychain';
import { Match } from '../../src/domain/index';
import { playRallies } from '../../src/testing/rallies';
import { createDeviceSqlite } from './platform/sqlite/device';
import { watchAccountConfig } from './screens/settings/serviceConfig';
import { devicePorts, deviceServices } from './services';

// @op-engineering/op-sqlite is jest/opSqlite.js here: its API over better-sqlite3.
const { ANDROID_DATABASE_PATH } = jest.requireActual<{ ANDROID_DATABASE_PATH: string }>(
  '../jest/opSqlite.js',
);
const keychain = keychainModule as unknown as {
  __entries: Map<string, { password: string }>;
  __reset(): void;
};

const repository = path.resolve(__dirname, '../..');
/** Starting the service compiles it first: room for a slow machine. */
const startLimitMs = 120_000;

/** The service's process, and its address once it listens. */
async function startService(): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/serviceProcess.ts'],
    {
      cwd: repository,
      stdio: ['pipe', 'pipe', 'inherit'],
      // On SQLite whatever run this is: PostgreSQL's service tests have a project of their own.
      env: { ...process.env, SCORVANE_TEST_POSTGRES_URL: '' },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Its stdin ending is what closes it; an exit already seen settles at once.
    child.stdin?.end();
    await exited;
  };
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The service did not start in time')),
        startLimitMs,
      );
      const settle = (then: () => void) => {
        clearTimeout(timer);
        then();
      };
      lines.once('line', (line) =>
        settle(() => resolve((JSON.parse(line) as { baseUrl: string }).baseUrl)),
      );
      child.once('exit', (code) =>
        settle(() => reject(new Error(`The service exited with ${code} before listening`))),
      );
    });
    return { baseUrl, stop };
  } catch (error) {
    child.kill();
    await exited;
    throw error;
  } finally {
    lines.close();
  }
}

let service: Awaited<ReturnType<typeof startService>> | undefined;
beforeAll(async () => {
  service = await startService();
}, startLimitMs + 10_000);
afterAll(() => service?.stop());

function baseUrl(): string {
  if (!service) throw new Error('The service did not start');
  return service.baseUrl;
}

/** An account made through the service's home page form, as a person makes one. */
async function register(email: string, password: string): Promise<void> {
  const response = await fetch(`${baseUrl()}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  if (response.status !== 201) throw new Error(`Registration answered ${response.status}`);
}

let watches = 0;

/**
 * A watch with its own database directory, fresh keystore and preferences, and the service
 * named as app.json names it.
 */
function freshWatch() {
  keychain.__reset();
  const directory = path.join(ANDROID_DATABASE_PATH, `watch-${process.pid}-${++watches}`);
  fs.mkdirSync(directory, { recursive: true });
  const config = watchAccountConfig({
    serviceBaseUrl: baseUrl(),
    connectivityProbeUrl: `${baseUrl()}/`,
  });
  const ports = { ...devicePorts(config), sqlite: createDeviceSqlite(undefined, directory) };
  // The tidy after a write runs at once, leaving no timer behind the test.
  return deviceServices(ports, { quietMs: 0 }, config);
}

/** Logs in once the stored sign-in has been read, as the login screen can only then. */
async function logIn(watch: ReturnType<typeof freshWatch>, email: string, password: string) {
  const { auth } = watch.matchesState;
  await waitFor(() => expect(auth.accountService).toBeDefined(), { timeout: 10_000 });
  return auth.login(email, password, 'Pixel Watch 3');
}

test('a watch logs in and syncs a played match, and the next watch of the account gets it on its sync', async () => {
  const email = 'wear-sync@example.org';
  const password = 'long enough';
  await register(email, password);

  const first = freshWatch();
  expect(await first.account.checkConnectivity()).toBe(true);
  expect(await logIn(first, email, 'wrong password')).toMatchObject({ success: false });
  expect(first.matchesState.auth.isLoggedIn).toBe(false);
  expect(await logIn(first, email, password)).toMatchObject({ success: true });
  // The token is in the keystore, never in the preferences.
  await waitFor(() => expect(keychain.__entries.size).toBe(1));
  const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const token = [...keychain.__entries.values()][0]?.password ?? '';
  expect(token).not.toBe('');
  expect(stored.some(([, value]) => value?.includes(token))).toBe(false);

  const match = new Match();
  match.name = 'Friday';
  playRallies(match, 'WWLW L');
  await first.matchesState.saveMatch(match);
  expect(await first.matchesState.sync()).toBe(true);

  await AsyncStorage.clear();
  const second = freshWatch();
  expect(await second.matchesState.matchById(match.uuid)).toBeUndefined();
  expect(await logIn(second, email, password)).toMatchObject({ success: true });
  expect(await second.matchesState.sync()).toBe(true);
  await waitFor(
    async () =>
      expect((await second.matchesState.matchById(match.uuid))?.toStoredJson().json).toBe(
        match.toStoredJson().json,
      ),
    { timeout: 10_000 },
  );
});
