/*
 * Waits for the vibration object once, then returns a component that closes over it, so each
 * render works with an object already at hand. The component takes the match and sign-in state
 * from the app-wide holders and passes the screen callbacks over them; a logout ends in a
 * navigation that replaces the page.
 */
import type { ComponentType } from 'preact';
import { useScreenNavigator } from '../../screens/routes';
import { SettingsScreen } from '../../screens/settings/index';
import { AuthState } from '../../state/authState';
import { MatchesState } from '../../state/matchesState';
import { useHolder, useHolderOnce } from '../../ui/holders/index';
import { useMessageBar } from '../../ui/messageBar/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';

/** "/settings" signed in: the settings screen, rebuilt whenever the stored matches change. */
export async function createSettingsPage(
  services: Pick<Services, 'checkConnectivity' | 'vibration'>,
): Promise<ComponentType<RoutePageProps<undefined>>> {
  // A rejection here becomes the failed load that the route's page throws.
  const vibration = await services.vibration();
  return () => {
    const matchesState = useHolder(MatchesState);
    const auth = useHolderOnce(AuthState);
    const navigator = useScreenNavigator();
    const messageBar = useMessageBar();
    return (
      <SettingsScreen
        checkConnectivity={services.checkConnectivity}
        sync={() => matchesState.sync()}
        logout={() => auth.logout()}
        vibration={vibration}
        showMessage={(text, durationMs) => messageBar.show(text, durationMs)}
        onLoggedOut={() => navigator.popAndPush('/settings')}
      />
    );
  };
}
