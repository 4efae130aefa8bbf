/*
 * Builds the login page in two steps: the device info and password manager are awaited first, then
 * a component that closes over them is returned. Rendering therefore never waits for either. The
 * login itself runs through the app's `AuthState` holder, and the navigation happens only in the
 * screen's `onLoggedIn` callback.
 */
import type { ComponentType } from 'preact';
import { LoginScreen } from '../../screens/login/index';
import { useScreenNavigator } from '../../screens/routes';
import { AuthState } from '../../state/authState';
import { useHolderOnce } from '../../ui/holders/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';

/** The login screen of "/settings" signed out, and of "/login". */
export async function createLoginPage(
  services: Pick<Services, 'config' | 'checkConnectivity' | 'deviceInfo' | 'passwordManager'>,
): Promise<ComponentType<RoutePageProps<undefined>>> {
  // Requested together, not in turn; if either rejects, no page is created.
  const [deviceInfo, passwordManager] = await Promise.all([
    services.deviceInfo(),
    services.passwordManager(),
  ]);
  return () => {
    const auth = useHolderOnce(AuthState);
    const navigator = useScreenNavigator();
    return (
      <LoginScreen
        baseUrl={services.config.baseUrl}
        login={(email, password, deviceName) => auth.login(email, password, deviceName)}
        checkConnectivity={services.checkConnectivity}
        deviceInfo={deviceInfo}
        passwordManager={passwordManager}
        onLoggedIn={() => navigator.popAndPush('/settings')}
      />
    );
  };
}
