import type { ComponentChildren, ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import type { Match } from '../domain/index';
import { HomeScreen } from '../screens/home/index';
import { AuthState } from '../state/authState';
import { MatchesState } from '../state/matchesState';
import { readHolder, useHolder } from '../ui/holders/index';
import { useMessageBar } from '../ui/messageBar/index';
import { type RoutePageProps, type RouteTable, useNavigator } from '../ui/navigation/index';
import type { Services } from './services';

/*
 * Every screen but the home screen is loaded when it is first opened (and fetched ahead in idle
 * time, see `prefetchScreens`), so that the first paint needs only the home screen.
 */

const loadMatchScreen = () => import('../screens/match/index');
const loadNamingScreen = () => import('../screens/match_naming/index');
const loadHistoryScreen = () => import('../screens/match_history/index');
const loadMatchSettingsScreen = () => import('../screens/match_settings/index');
const loadLoginScreen = () => import('../screens/login/index');
const loadSettingsScreen = () => import('../screens/settings/index');
const loadDomain = () => import('../domain/index');

/** Loads the other screens while the watch is idle, so that opening them does not wait. */
export function prefetchScreens(): Promise<unknown> {
  return Promise.all([
    loadMatchScreen(),
    loadNamingScreen(),
    loadHistoryScreen(),
    loadMatchSettingsScreen(),
    loadLoginScreen(),
    loadSettingsScreen(),
  ]);
}

/** A route argument that is not what the route takes fails the page's build. */
function asOptionalMatch(route: string, argument: unknown, MatchType: typeof Match) {
  if (argument === undefined || argument instanceof MatchType) return argument;
  throw new TypeError(`The route "${route}" takes a Match or nothing as its argument`);
}

/**
 * The named routes and what each shows, over the page's services: each page loads its screen
 * and the platform objects that the screen is handed. Names not listed here have no page.
 */
export function createRoutes(services: Services): RouteTable {
  const MatchPage = lazy(async () => {
    const [{ MatchScreen }, { Match }, vibration, clock] = await Promise.all([
      loadMatchScreen(),
      loadDomain(),
      services.vibration(),
      services.clock(),
    ]);
    return {
      default: ({ argument, matchesState }: RoutePageProps & { matchesState: MatchesState }) => (
        <MatchScreen
          match={asOptionalMatch('/match', argument, Match)}
          matchesState={matchesState}
          vibration={vibration}
          clock={clock}
        />
      ),
    };
  });

  const NamingPage = lazy(async () => {
    const [{ MatchNamingScreen }, { Match, defaultPlayerNames }] = await Promise.all([
      loadNamingScreen(),
      loadDomain(),
    ]);
    return {
      default: ({ argument }: RoutePageProps) => {
        const match = asOptionalMatch('/match-naming', argument, Match);
        return (
          <MatchNamingScreen
            matchName={match?.name ?? undefined}
            players={match ? [...match.playerNames] : [...defaultPlayerNames]}
          />
        );
      },
    };
  });

  const HistoryPage = lazy(async () => ({
    default: (await loadHistoryScreen()).MatchHistoryScreen,
  }));

  const MatchSettingsPage = lazy(async () => {
    const [{ MatchSettingsScreen }, { settings }] = await Promise.all([
      loadMatchSettingsScreen(),
      services.storage(),
    ]);
    return { default: () => <MatchSettingsScreen settings={settings} /> };
  });

  const LoginPage = lazy(async () => {
    const [{ LoginScreen }, deviceInfo, passwordManager] = await Promise.all([
      loadLoginScreen(),
      services.deviceInfo(),
      services.passwordManager(),
    ]);
    return {
      default: () => {
        const auth = readHolder(AuthState);
        const navigator = useNavigator();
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
      },
    };
  });

  const SettingsPage = lazy(async () => {
    const [{ SettingsScreen }, vibration] = await Promise.all([
      loadSettingsScreen(),
      services.vibration(),
    ]);
    return {
      default: (props: { matchesState: MatchesState }) => {
        const auth = readHolder(AuthState);
        const navigator = useNavigator();
        const messageBar = useMessageBar();
        return (
          <SettingsScreen
            checkConnectivity={services.checkConnectivity}
            sync={() => props.matchesState.sync()}
            logout={() => auth.logout()}
            vibration={vibration}
            showMessage={(text, durationMs) => messageBar.show(text, durationMs)}
            onLoggedOut={() => navigator.popAndPush('/settings')}
          />
        );
      },
    };
  });

  /** "/settings" signed in: the settings screen, rebuilt whenever the stored matches change. */
  function SignedInSettings() {
    const matchesState = useHolder(MatchesState);
    return <SettingsPage matchesState={matchesState} />;
  }

  return {
    '/home': () => <HomeScreen />,
    '/match': ({ argument }) => {
      // Rebuilt whenever the stored matches change.
      const matchesState = useHolder(MatchesState);
      return (
        <Loading>
          <MatchPage argument={argument} matchesState={matchesState} />
        </Loading>
      );
    },
    '/match-naming': ({ argument }) => (
      <Loading>
        <NamingPage argument={argument} />
      </Loading>
    ),
    '/match-history': () => (
      <Loading>
        <HistoryPage />
      </Loading>
    ),
    '/match/settings': () => (
      <Loading>
        <MatchSettingsPage />
      </Loading>
    ),
    '/settings': () => {
      // Read once: a login or logout replaces this page rather than switching it.
      const auth = readHolder(AuthState);
      return <Loading>{auth.isLoggedIn ? <SignedInSettings /> : <LoginPage />}</Loading>;
    },
    '/login': () => (
      <Loading>
        <LoginPage />
      </Loading>
    ),
  } satisfies Record<string, ComponentType<RoutePageProps>>;
}

function Loading(props: { children: ComponentChildren }) {
  return <Suspense fallback={<div class="screen" />}>{props.children}</Suspense>;
}

export const firstRoute = '/home';
