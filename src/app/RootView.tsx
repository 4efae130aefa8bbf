import { useEffect, useState } from 'preact/hooks';
import { AuthState } from '../state/authState';
import { MatchesState } from '../state/matchesState';
import { HolderScope, useHolder } from '../ui/holders/index';
import { MessageBarProvider, MessageBarState } from '../ui/messageBar/index';
import { NavigatorView, StackNavigator } from '../ui/navigation/index';
import { createRoutes, firstRoute } from './routes';
import type { Services } from './services';
import { createAuthState, createMatchesState, startAppSession } from './startup';

export interface RootViewProps {
  services: Services;
}

/**
 * The root of the app: the two app-wide holders, the message bar and the navigator. The display
 * stays lit from the set-up of this view to its disposal.
 */
export function RootView({ services }: RootViewProps) {
  const [routes] = useState(() => createRoutes(services));
  const [navigator] = useState(
    () => new StackNavigator(firstRoute, services.history, (name) => Object.hasOwn(routes, name)),
  );
  const [messageBar] = useState(() => new MessageBarState());
  const [lacksBackGesture, setLacksBackGesture] = useState(false);

  useEffect(() => startAppSession(services), [services]);

  useEffect(() => services.listenForBack(() => navigator.back()), [services, navigator]);

  useEffect(() => services.listenForMissingBackGesture(setLacksBackGesture), [services]);

  return (
    <HolderScope type={AuthState} create={() => createAuthState(services)}>
      <SignedInView services={services}>
        <MessageBarProvider state={messageBar}>
          <NavigatorView navigator={navigator} routes={routes} showBackControl={lacksBackGesture} />
        </MessageBarProvider>
      </SignedInView>
    </HolderScope>
  );
}

/** Everything below is rebuilt whenever the sign-in state changes; the holders are kept. */
function SignedInView(props: { services: Services; children: preact.ComponentChildren }) {
  const auth = useHolder(AuthState);
  return (
    <HolderScope type={MatchesState} create={() => createMatchesState(props.services, auth)}>
      <main class="watch-face">{props.children}</main>
    </HolderScope>
  );
}
