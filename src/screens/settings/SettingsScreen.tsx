import { useEffect, useRef, useState } from 'preact/hooks';
import type { Vibration } from '../../platform/vibration/index';
import { useIsMounted } from '../../ui/navigation/index';
import { APP_VERSION_LABEL, SettingsActions } from './settingsActions';
import './settings.css';

export { APP_VERSION_LABEL } from './settingsActions';

export interface SettingsScreenProps {
  checkConnectivity(): Promise<boolean>;
  sync(): Promise<boolean>;
  logout(): Promise<boolean>;
  vibration: Vibration;
  showMessage(text: string, durationMs: number): void;
  /** Signed out: the screen is to be replaced by the login. */
  onLoggedOut(): void;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { checkConnectivity } = props;
  const [hasInternet, setHasInternet] = useState(true);
  const isMounted = useIsMounted();
  // The latest props are read at each tap, through the one object made with the screen.
  const latest = useRef(props);
  latest.current = props;
  const [actions] = useState(
    () =>
      new SettingsActions({
        sync: () => latest.current.sync(),
        logout: () => latest.current.logout(),
        get vibration() {
          return latest.current.vibration;
        },
        showMessage: (text, durationMs) => latest.current.showMessage(text, durationMs),
        isMounted,
        onLoggedOut: () => latest.current.onLoggedOut(),
      }),
  );

  useEffect(() => {
    checkConnectivity().then((online) => {
      if (isMounted()) setHasInternet(online);
    });
  }, [checkConnectivity, isMounted]);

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
        <button class="settings-button settings-sync" type="button" onClick={() => actions.sync()}>
          Sync
        </button>
        <button
          class="settings-button settings-logout"
          type="button"
          onClick={() => actions.logout()}
        >
          Logout
        </button>
      </div>
    </div>
  );
}
