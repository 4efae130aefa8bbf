import { useEffect, useState } from 'preact/hooks';
import type { AccountConfig } from '../account/config';
import { HolderScope, useHolder } from '../platform/holders/index';
import { MessageBarProvider, MessageBarState } from '../platform/messageBar/index';
import {
  listenForBackGestures,
  type NavigationHistory,
  NavigatorView,
  StackNavigator,
} from '../platform/navigation/index';
import type { WakeLock } from '../platform/wakeLock/index';
import { AccountConfigContext, browserAuthBackend, browserMatchSyncer } from './accountWiring';
import { AuthState } from './authState';
import { MatchesState } from './matchesState';
import { firstRoute, isRoute, routes } from './routes';

export interface RootViewProps {
  wakeLock: WakeLock;
  history: NavigationHistory;
  accountConfig: AccountConfig;
  /** Starts the load of the stored match settings; not awaited. */
  startSettingsLoad: () => void;
  createAuthState?: () => AuthState;
  createMatchesState?: (auth: AuthState) => MatchesState;
}

/**
 * The root of the app: the two app-wide holders, the message bar and the navigator. The display
 * stays lit from the set-up of this view to its disposal.
 */
export function RootView(props: RootViewProps) {
  const { wakeLock, history, startSettingsLoad, accountConfig } = props;
  const createAuthState =
    props.createAuthState ?? (() => new AuthState(browserAuthBackend(accountConfig)));
  const createMatchesState =
    props.createMatchesState ??
    ((auth) => new MatchesState(auth, undefined, browserMatchSyncer(accountConfig)));
  const [navigator] = useState(() => new StackNavigator(firstRoute, history, isRoute));
  const [messageBar] = useState(() => new MessageBarState());

  useEffect(() => {
    wakeLock.enable();
    startSettingsLoad();
    return () => wakeLock.disable();
  }, [wakeLock, startSettingsLoad]);

  useEffect(() => listenForBackGestures(window, () => navigator.back()), [navigator]);

  return (
    <AccountConfigContext.Provider value={accountConfig}>
      <HolderScope type={AuthState} create={createAuthState}>
        <SignedInView createMatchesState={createMatchesState}>
          <MessageBarProvider state={messageBar}>
            <NavigatorView navigator={navigator} routes={routes} />
          </MessageBarProvider>
        </SignedInView>
      </HolderScope>
    </AccountConfigContext.Provider>
  );
}

/** Everything below is rebuilt whenever the sign-in state changes; the holders are kept. */
function SignedInView(props: {
  createMatchesState: (auth: AuthState) => MatchesState;
  children: preact.ComponentChildren;
}) {
  const auth = useHolder(AuthState);
  return (
    <HolderScope type={MatchesState} create={() => props.createMatchesState(auth)}>
      <main class="watch-face">{props.children}</main>
    </HolderScope>
  );
}
