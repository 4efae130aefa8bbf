/*
 * Shows the version, a warning when there is no connection, and the sync and logout buttons. The
 * work behind the buttons is in an actions object that outlives single renders, while the props it
 * uses are looked up at the tap.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useIsMounted } from '../../ui/navigation/index';
import {
  APP_VERSION_LABEL,
  type SettingsScreenProps,
  settingsActionsOver,
} from './settingsActions';
import './settings.css';

export { APP_VERSION_LABEL, type SettingsScreenProps } from './settingsActions';

export function SettingsScreen(props: SettingsScreenProps) {
  const { checkConnectivity } = props;
  // Online is assumed until the check answers, so the alert does not flash up at opening.
  const [hasInternet, setHasInternet] = useState(true);
  const isMounted = useIsMounted();
  // The latest props are read at each tap, through the one object made with the screen.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs on the first render only. The object holds the flag that blocks a second
  // sync, so a new one per render would lose that guard.
  const [actions] = useState(() => settingsActionsOver(() => latest.current, isMounted));

  useEffect(() => {
    checkConnectivity().then((online) => {
      // The answer may come after the screen has closed and is then dropped.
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
