/// <reference types="vite/client" />
/**
 * The composition root: the one module that makes the page's platform objects, each once and
 * on first use. Only the few that the first paint needs are in its JavaScript; every other one
 * loads its code when it is first asked for, so that storage, sync, vibration and the screens
 * behind the menu stay out of the first paint. Screens get these objects through the routes.
 */
import { type AccountConfig, loadAccountConfig } from '../account/config';
import type { Clock } from '../platform/clock/index';
import type { DeviceInfo } from '../platform/deviceInfo/index';
import {
  BrowserHistory,
  listenForBackGestures,
  listenForMissingBackGesture,
} from '../platform/history/browser';
import type { NavigationHistory } from '../platform/history/index';
import type { PasswordManager } from '../platform/passwordManager/index';
import { createWorkerSqlite } from '../platform/sqlite/browser';
import type { Vibration } from '../platform/vibration/index';
import { BrowserWakeLock } from '../platform/wakeLock/browser';
import type { WakeLock } from '../platform/wakeLock/index';
import { appWindowClaim } from '../platform/windowLock/browser';
import { once } from '../shared/once';
import type { Storage } from '../storage/index';
import { readLatestMatchAhead } from '../storage/tableFile';
import type { StartupServices } from './startup';

export interface Services extends StartupServices {
  /** The service addresses, checked when the services were made. */
  readonly config: AccountConfig;
  /** The session history that the navigator keeps in step with. */
  readonly history: NavigationHistory;
  /** Calls `onBack` for the system back of a key or a gesture; returns the unsubscribe. */
  listenForBack(onBack: () => void): () => void;
  /**
   * Calls `onChange` at once and on every change with whether the device lacks a touch back
   * gesture, where the app shows a back control of its own; returns the unsubscribe.
   */
  listenForMissingBackGesture(onChange: (missing: boolean) => void): () => void;
  /** False when another window of the app holds the database. */
  claimWindow(): Promise<boolean>;
  /** Resolves once this window holds the database: at once, or when the other window closes. */
  holdWindow(): Promise<void>;
  /**
   * Starts the database worker and the load of the storage code, for the reads that the first
   * screen starts. The worker touches the database files only once no other worker of the
   * origin has them.
   */
  prepareStorage(): void;
  /** Stops the worker that `prepareStorage` started, in a window that gave the database up. */
  releaseStorage(): void;
  clock(): Promise<Clock>;
  vibration(): Promise<Vibration>;
  deviceInfo(): Promise<DeviceInfo>;
  passwordManager(): Promise<PasswordManager>;
  /** Whether the probe page answers: the "No internet" check. */
  checkConnectivity(): Promise<boolean>;
}

/**
 * The page's services. Throws `AccountConfigError` when a configured service address must not
 * be used; nothing else is made or loaded here.
 */
export function createBrowserServices(): Services {
  const config = loadAccountConfig(
    {
      VITE_SERVICE_BASE_URL: import.meta.env.VITE_SERVICE_BASE_URL,
      VITE_CONNECTIVITY_PROBE_URL: import.meta.env.VITE_CONNECTIVITY_PROBE_URL,
    },
    globalThis.location.origin,
  );
  let history: NavigationHistory | undefined;
  let wakeLock: WakeLock | undefined;

  const platform = once(() => import('../platform/deferredBrowser'));
  // Its worker starts on the first operation or with `prepareStorage`; the client itself is
  // small and in the first paint's code, so that the worker can start before the rest loads.
  const sqlite = createWorkerSqlite();
  const storage = once(async (): Promise<Storage> => {
    const [{ MatchRepository, SettingsStore }, browser] = await Promise.all([
      import('../storage/index'),
      platform(),
    ]);
    return {
      matches: new MatchRepository(sqlite),
      settings: new SettingsStore(
        browser.createBrowserPreferences(),
        browser.createBrowserCredentialStore(),
      ),
    };
  });
  const account = once(() => import('../account/index'));

  return {
    config,
    get history() {
      history ??= new BrowserHistory();
      return history;
    },
    get wakeLock() {
      wakeLock ??= new BrowserWakeLock();
      return wakeLock;
    },
    listenForBack: (onBack) => listenForBackGestures(window, onBack),
    listenForMissingBackGesture: (onChange) => listenForMissingBackGesture(window, onChange),
    claimWindow: () => appWindowClaim().claim(),
    holdWindow: () => appWindowClaim().held(),
    prepareStorage() {
      sqlite.startWorker();
      // The file opens, and the latest match is read, while the storage code loads.
      readLatestMatchAhead(sqlite);
      storage().catch(() => {
        // Whoever needs the storage meets the failure, and the next call tries again.
      });
    },
    releaseStorage: () => sqlite.stopWorker(),
    storage,
    clock: once(async () => new (await platform()).BrowserClock()),
    vibration: once(async () => new (await platform()).BrowserVibration()),
    deviceInfo: once(async () => new (await platform()).BrowserDeviceInfo()),
    passwordManager: once(async () => new (await platform()).BrowserPasswordManager()),
    accountService: once(async () => new (await account()).AccountService(config.baseUrl)),
    matchSyncer: once(async () => {
      const [{ SyncService }, { matches }] = await Promise.all([account(), storage()]);
      return new SyncService(matches, config.baseUrl);
    }),
    checkConnectivity: async () => (await account()).checkConnectivity(config.probeUrl),
  };
}
