import './platform/polyfills';
import { AccountService } from '../../src/account/accountService';
import type { AccountConfig } from '../../src/account/config';
import { SyncService } from '../../src/account/syncService';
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
import type { AppServices } from './App';
import { DeviceClock } from './platform/clock/device';
import { deviceConnectivityCheck } from './platform/connectivity/device';
import { DeviceCredentialStore } from './platform/credentials/device';
import { DeviceDeviceInfo } from './platform/deviceInfo/device';
import { DevicePreferenceStore } from './platform/preferences/device';
import { createDeviceSqlite } from './platform/sqlite/device';
import { DeviceVibration } from './platform/vibration/device';
import { DeviceWakeLock } from './platform/wakeLock/device';
import { watchAccountConfig } from './screens/settings/serviceConfig';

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

export function devicePorts(config: AccountConfig = watchAccountConfig()): DevicePorts {
  return {
    sqlite: createDeviceSqlite(),
    preferences: new DevicePreferenceStore(),
    credentials: new DeviceCredentialStore(),
    vibration: new DeviceVibration(),
    wakeLock: new DeviceWakeLock(),
    clock: new DeviceClock(),
    deviceInfo: new DeviceDeviceInfo(),
    checkConnectivity: deviceConnectivityCheck(config.probeUrl),
  };
}

/** What the screens get, and the ports and settings behind them. */
export interface WatchServices extends AppServices {
  readonly ports: DevicePorts;
  readonly settings: SettingsStore;
}

/**
 * The watch's services over its ports: matches kept in the app's SQLite file, the sign-in's
 * token in the keystore, the match settings in the preferences, the sync to the service that
 * app.json names, and the display kept lit while the app is open.
 */
export function deviceServices(
  ports: DevicePorts = devicePorts(),
  matchOptions: MatchRepositoryOptions = {},
  config: AccountConfig = watchAccountConfig(),
): WatchServices {
  ports.wakeLock.enable();
  const matches = new MatchRepository(ports.sqlite, matchOptions);
  const settings = new SettingsStore(new SharedPreferences(ports.preferences), ports.credentials);
  // A failed read leaves a setting at its default; the next save stores the wearer's choice.
  settings.loadMatchSettings().catch(() => {});
  const auth = new AuthState(
    Promise.resolve({
      readToken: () => settings.readToken(),
      saveToken: (token: string) => settings.saveToken(token),
      createAccountService: () => new AccountService(config.baseUrl),
    }),
  );
  return {
    ports,
    matchesState: new MatchesState(
      auth,
      matches,
      async () => new SyncService(matches, config.baseUrl),
    ),
    settings,
    vibration: ports.vibration,
    clock: ports.clock,
    account: {
      baseUrl: config.baseUrl,
      checkConnectivity: ports.checkConnectivity,
      deviceInfo: ports.deviceInfo,
      // Wear OS offers no password manager to an app's login form.
      passwordManager: { offer: async () => {} },
    },
  };
}
