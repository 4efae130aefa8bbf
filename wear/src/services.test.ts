import { addPointToMe, Match } from '../../src/domain/index';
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

describe('the watch services', () => {
  it('keep the display lit from the start and take the in-memory doubles for tests', async () => {
    const ports = memoryPorts();
    const services = deviceServices(ports, noQuietTime);
    expect((ports.wakeLock as MemoryWakeLock).changes).toEqual([true]);
    const match = new Match();
    addPointToMe(match);
    await services.matchesState.saveMatch(match);
    expect((await services.matchesState.latestMatch())?.uuid).toBe(match.uuid);
  });

  it('keep a match in the device SQLite file, found again by the services of a restart', async () => {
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
});
