import { useEffect, useRef, useState } from 'preact/hooks';
import { version } from '../../../package.json';
import type { Vibration } from '../../platform/vibration/index';
import { useIsMounted } from '../../ui/navigation/index';
import './settings.css';

/** The version of this build, as the package names it. */
export const APP_VERSION_LABEL = `V${version}`;
const MESSAGE_MS = 3000;

export interface SettingsScreenProps {
  checkConnectivity(): Promise<boolean>;
  sync(): Promise<boolean>;
  logout(): Promise<boolean>;
  vibration: Vibration;
  showMessage(text: string, durationMs: number): void;
  /** Signed out: the screen is to be replaced by the login. */
  onLoggedOut(): void;
}

async function tick(vibration: Vibration): Promise<void> {
  try {
    if ((await vibration.hasVibrator()) && (await vibration.hasCustomVibrationsSupport())) {
      await vibration.vibrate(30);
    }
  } catch {
    // A watch that cannot vibrate syncs all the same.
  }
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { checkConnectivity, sync, logout, vibration, showMessage, onLoggedOut } = props;
  const [hasInternet, setHasInternet] = useState(true);
  const isMounted = useIsMounted();
  const syncing = useRef(false);

  useEffect(() => {
    checkConnectivity().then((online) => {
      if (isMounted()) setHasInternet(online);
    });
  }, [checkConnectivity, isMounted]);

  async function onSync() {
    // One exchange at a time: a second tap while one runs is ignored.
    if (syncing.current) return;
    syncing.current = true;
    try {
      await tick(vibration);
      const ok = await sync();
      if (isMounted()) showMessage(ok ? 'Success' : 'Error', MESSAGE_MS);
    } finally {
      syncing.current = false;
    }
  }

  async function onLogout() {
    const ok = await logout();
    if (!isMounted()) return;
    showMessage(ok ? 'Success' : 'Error', MESSAGE_MS);
    if (ok) onLoggedOut();
  }

  return (
    <div class="settings-screen">
      <h1 class="visually-hidden">Settings</h1>
      <div class="settings-column">
        <p class="settings-version">{APP_VERSION_LABEL}</p>
        {!hasInternet && (
          <p class="settings-no-internet" role="alert">
            No internet
          </p>
        )}
        <button class="settings-button settings-sync" type="button" onClick={onSync}>
          Sync
        </button>
        <button class="settings-button settings-logout" type="button" onClick={onLogout}>
          Logout
        </button>
      </div>
    </div>
  );
}
