import type { ComponentChildren, ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import { useState } from 'preact/hooks';
import type { Match } from '../domain/index';
import { readHolder, useHolder } from '../platform/holders/index';
import { useMessageBar } from '../platform/messageBar/index';
import { type RoutePageProps, type RouteTable, useNavigator } from '../platform/navigation/index';
import { HomeScreen } from '../screens/home/index';
import { useAccountConfig } from './accountWiring';
import { AuthState } from './authState';
import { MatchesState } from './matchesState';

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
const loadAccount = () => import('../account/index');
const loadDeviceInfo = () => import('../platform/deviceInfo/index');
const loadPasswordManager = () => import('../platform/passwordManager/index');
const loadVibration = () => import('../platform/vibration/index');
const loadDomain = () => import('../domain/index');
const loadStorage = () => import('../storage/index');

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

const MatchPage = lazy(async () => {
  const [{ MatchScreen }, { Match }] = await Promise.all([loadMatchScreen(), loadDomain()]);
  return {
    default: ({ argument, matchesState }: RoutePageProps & { matchesState: MatchesState }) => (
      <MatchScreen match={asOptionalMatch('/match', argument, Match)} matchesState={matchesState} />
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

const HistoryPage = lazy(async () => ({ default: (await loadHistoryScreen()).MatchHistoryScreen }));

const MatchSettingsPage = lazy(async () => {
  const [{ MatchSettingsScreen }, { createBrowserStorage }] = await Promise.all([
    loadMatchSettingsScreen(),
    loadStorage(),
  ]);
  return { default: () => <MatchSettingsScreen settings={createBrowserStorage().settings} /> };
});

const LoginPage = lazy(async () => {
  const [
    { LoginScreen },
    { checkConnectivity },
    { BrowserDeviceInfo },
    { BrowserPasswordManager },
  ] = await Promise.all([
    loadLoginScreen(),
    loadAccount(),
    loadDeviceInfo(),
    loadPasswordManager(),
  ]);
  return {
    default: () => {
      const auth = readHolder(AuthState);
      const config = useAccountConfig();
      const navigator = useNavigator();
      const [platform] = useState(() => ({
        deviceInfo: new BrowserDeviceInfo(),
        passwordManager: new BrowserPasswordManager(),
        checkConnectivity: () => checkConnectivity(config.probeUrl),
      }));
      return (
        <LoginScreen
          baseUrl={config.baseUrl}
          login={(email, password, deviceName) => auth.login(email, password, deviceName)}
          checkConnectivity={platform.checkConnectivity}
          deviceInfo={platform.deviceInfo}
          passwordManager={platform.passwordManager}
          onLoggedIn={() => navigator.popAndPush('/settings')}
        />
      );
    },
  };
});

const SettingsPage = lazy(async () => {
  const [{ SettingsScreen }, { checkConnectivity }, { BrowserVibration }] = await Promise.all([
    loadSettingsScreen(),
    loadAccount(),
    loadVibration(),
  ]);
  return {
    default: (props: { matchesState: MatchesState }) => {
      const auth = readHolder(AuthState);
      const config = useAccountConfig();
      const navigator = useNavigator();
      const messageBar = useMessageBar();
      const [platform] = useState(() => ({
        vibration: new BrowserVibration(),
        checkConnectivity: () => checkConnectivity(config.probeUrl),
      }));
      return (
        <SettingsScreen
          checkConnectivity={platform.checkConnectivity}
          sync={() => props.matchesState.sync()}
          logout={() => auth.logout()}
          vibration={platform.vibration}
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

function Loading(props: { children: ComponentChildren }) {
  return <Suspense fallback={<div class="screen" />}>{props.children}</Suspense>;
}

/** The named routes and what each shows. Names not listed here have no page. */
export const routes: RouteTable = {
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

export const firstRoute = '/home';

export function isRoute(name: string): boolean {
  return Object.hasOwn(routes, name);
}
