import './platform/polyfills';
import type { Clock } from '../../src/platform/clock/contract';
import type { CredentialStore } from '../../src/platform/credentials/contract';
import type { DeviceInfo } from '../../src/platform/deviceInfo/contract';
import type { PreferencePlatformStore } from '../../src/platform/preferences/contract';
import { SharedPreferences } from '../../src/platform/preferences/preferences';
import type { SqliteAccess } from '../../src/platform/sqlite/contract';
import type { Vibration } from '../../src/platform/vibration/contract';
import type { WakeLock } from '../../src/platform/wakeLock/contract';
import { AuthState } from '../../src/state/authState';
import { MatchesState } from '../../src/state/matchesState';
import { MatchRepository, SettingsStore } from '../../src/storage/index';
import type { MatchRepositoryOptions } from '../../src/storage/matchRepository';
import { defaultProbeUrl } from '../../src/wire/addresses';
import type { AppServices } from './App';
import { DeviceClock } from './platform/clock/device';
import { deviceConnectivityCheck } from './platform/connectivity/device';
import { DeviceCredentialStore } from './platform/credentials/device';
import { DeviceDeviceInfo } from './platform/deviceInfo/device';
import { DevicePreferenceStore } from './platform/preferences/device';
import { createDeviceSqlite } from './platform/sqlite/device';
import { DeviceVibration } from './platform/vibration/device';
import { DeviceWakeLock } from './platform/wakeLock/device';

/** The watch's ports; tests hand in the core's in-memory doubles instead. */
export interface DevicePorts {
  readonly sqlite: SqliteAccess;
  readonly preferences: PreferencePlatformStore;
  readonly credentials: CredentialStore;
  readonly vibration: Vibration;
  readonly wakeLock: WakeLock;
  readonly clock: Clock;
  readonly deviceInfo: DeviceInfo;
  /** Whether the probe page answers: the "No internet" check. */
  readonly checkConnectivity: () => Promise<boolean>;
}

export function devicePorts(): DevicePorts {
  return {
    sqlite: createDeviceSqlite(),
    preferences: new DevicePreferenceStore(),
    credentials: new DeviceCredentialStore(),
    vibration: new DeviceVibration(),
    wakeLock: new DeviceWakeLock(),
    clock: new DeviceClock(),
    deviceInfo: new DeviceDeviceInfo(),
    checkConnectivity: deviceConnectivityCheck(defaultProbeUrl),
  };
}

/** What the screens get, and the ports and settings behind them. */
export interface WatchServices extends AppServices {
  readonly ports: DevicePorts;
  readonly settings: SettingsStore;
}

/**
 * The watch's services over its ports: matches kept in the app's SQLite file, and the display
 * kept lit while the app is open.
 */
export function deviceServices(
  ports: DevicePorts = devicePorts(),
  matchOptions: MatchRepositoryOptions = {},
): WatchServices {
  ports.wakeLock.enable();
  return {
    ports,
    matchesState: new MatchesState(
      new AuthState(),
      new MatchRepository(ports.sqlite, matchOptions),
    ),
    settings: new SettingsStore(new SharedPreferences(ports.preferences), ports.credentials),
    vibration: ports.vibration,
  };
}
