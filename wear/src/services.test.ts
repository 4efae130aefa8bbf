/*
 * Tests how the watch's services are wired, mostly over in-memory ports, with a SQLite file where
 * a match has to outlast its services. A restart is played by calling `deviceServices` a second
 * time over the same storage. The match settings are one object shared by the whole module, so the
 * test that changes them also resets them.
 */
import { addPointToMe, defaultMatchSettings, Match, matchSettings } from '../../src/domain/index';
import { MemoryClock } from '../../src/platform/clock/memory';
import { MemoryCredentialStore } from '../../src/platform/credentials/memory';
import { MemoryDeviceInfo } from '../../src/platform/deviceInfo/memory';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { MemoryVibration } from '../../src/platform/vibration/memory';
import { MemoryWakeLock } from '../../src/platform/wakeLock/memory';
import { createDeviceSqlite } from './platform/sqlite/device';
import { type DevicePorts, deviceServices } from './services';

// @op-engineering/op-sqlite is jest/opSqlite.js here: its API over better-sqlite3.
const { ANDROID_DATABASE_PATH } = jest.requireActual<{ ANDROID_DATABASE_PATH: string }>(
  '../jest/opSqlite.js',
);

/** The tidy after a write runs at once, leaving no timer behind the test. */
const noQuietTime = { quietMs: 0 };

/**
 * Each call builds new, empty stores; a test that needs continuity must hold on to the object
 * returned.
 */
function memoryPorts(): DevicePorts {
  return {
    sqlite: createMemorySqlite(),
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
    vibration: new MemoryVibration(),
    wakeLock: new MemoryWakeLock(),
    clock: new MemoryClock(),
    deviceInfo: new MemoryDeviceInfo('Test Watch'),
    checkConnectivity: async () => true,
  };
}

/** Waits for the loads the services start and do not hand back, up to a generous deadline. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not hold before the deadline');
    // Yields a turn of the event loop so that pending promises can settle; a plain loop would
    // block the very load it waits for.
    await new Promise((turn) => setImmediate(turn));
  }
}

describe('the watch services', () => {
  it('keep the display lit from the start and take the in-memory doubles for tests', async () => {
    const ports = memoryPorts();
    const services = deviceServices(ports, noQuietTime);
    // Exactly one change, made while the services were built and before any screen exists.
    expect((ports.wakeLock as MemoryWakeLock).changes).toEqual([true]);
    const match = new Match();
    addPointToMe(match);
    await services.matchesState.saveMatch(match);
    expect((await services.matchesState.latestMatch())?.uuid).toBe(match.uuid);
  });

  it('keep a match in the device SQLite file, found again by the services of a restart', async () => {
    // Everything but the SQLite directory is new on each call, so the second services can find the
    // match only in the file.
    const onDevice = () => ({
      ...memoryPorts(),
      sqlite: createDeviceSqlite(undefined, ANDROID_DATABASE_PATH),
    });
    const match = new Match();
    addPointToMe(match);
    await deviceServices(onDevice(), noQuietTime).matchesState.saveMatch(match);
    expect((await deviceServices(onDevice(), noQuietTime).matchesState.latestMatch())?.uuid).toBe(
      match.uuid,
    );
  });

  it('sign in with the token kept in the credential store and load the kept match settings', async () => {
    const ports = memoryPorts();
    const first = deviceServices(ports, noQuietTime);
    await first.settings.saveToken('kept-token');
    await first.settings.saveGoldenPoint(true);
    // Clears the shared object in place, so the golden point awaited below has to come from the
    // second services' load, not from the first ones.
    Object.assign(matchSettings, defaultMatchSettings);

    const { matchesState } = deviceServices(ports, noQuietTime);
    // The sign-in and the settings load separately, and neither promise is returned, hence the
    // wait for both.
    await until(() => matchesState.auth.isLoggedIn && matchSettings.isGoldenPoint);
    expect(await (ports.credentials as MemoryCredentialStore).read('token')).toBe('kept-token');
    Object.assign(matchSettings, defaultMatchSettings);
  });
});
