import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { HomeScreen } from '../screens/home/index';
import type { ScreenRoute, ScreenRoutes } from '../screens/routes';
import { once } from '../shared/once';
import { AuthState } from '../state/authState';
import { useHolderOnce } from '../ui/holders/index';
import type { RoutePageProps, RouteTable } from '../ui/navigation/index';
import type { Services } from './services';

/*
 * Every page but the home screen is loaded when it is first opened (and fetched ahead in idle
 * time, see `prefetchScreens`), so that the first paint needs only the home screen. A page's
 * module puts its screen together with what the screen is handed.
 */

// Each module's load is kept once it has come: a screen opened after its module was fetched
// ahead is built from it within the same turn, where a new import() of a loaded module would
// wait for a later task of the browser (behind whatever else the page has queued then).
const loadMatchPage = once(() => import('./pages/matchPage'));
const loadNamingPage = once(() => import('./pages/namingPage'));
const loadHistoryScreen = once(() => import('../screens/match_history/index'));
const loadMatchSettingsPage = once(() => import('./pages/matchSettingsPage'));
const loadStatsPage = once(() => import('./pages/statsPage'));
const loadLoginPage = once(() => import('./pages/loginPage'));
const loadSettingsPage = once(() => import('./pages/settingsPage'));

/**
 * Loads the other screens while the watch is idle, one screen per idle moment, since starting
 * every load at once is one long task of its own; the match screen comes first, as both
 * "Start" buttons open it. `idle` resolves at the next idle moment.
 */
export async function prefetchScreens(idle: () => Promise<void>): Promise<void> {
  const loads = [
    loadMatchPage,
    loadHistoryScreen,
    loadNamingPage,
    loadMatchSettingsPage,
    loadStatsPage,
    loadLoginPage,
    loadSettingsPage,
  ];
  for (const load of loads) {
    await idle();
    // A screen that cannot load now loads when it is opened.
    await load().catch(() => {});
  }
}

/**
 * Starts loading the match screen's code at start-up, beside the storage code: both "Start"
 * buttons open it, and a tap as soon as the menu shows would otherwise wait for its fetch.
 */
export function fetchMatchScreenAhead(): void {
  loadMatchPage().catch(() => {
    // Loaded again when the screen is prepared or opens.
  });
}

/**
 * A page of `page`, and the start of its load ahead of its first showing, which settles (never
 * rejects) once the page can be built from its code.
 */
type LazyPage<A> = ComponentType<RoutePageProps<A>> & { prepare(): Promise<void> };

/**
 * A route's page, whose code (and what its screen is handed) loads when it first shows, or
 * when `prepare` asks for it; an empty screen stands in until then. A failed load fails the
 * build of the page, as a thrown error of any screen does.
 */
function page<A>(load: () => Promise<ComponentType<RoutePageProps<A>>>): LazyPage<A> {
  let loaded: ComponentType<RoutePageProps<A>> | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<void> | undefined;
  const start = () => {
    loading ??= load().then(
      (Page) => {
        loaded = Page;
      },
      (error: unknown) => {
        failure = { error };
      },
    );
    return loading;
  };
  function LazyPage(props: RoutePageProps<A>) {
    const [, setSettled] = useState(false);
    const waiting = useRef(false);
    if (failure) throw failure.error;
    const Page = loaded;
    if (Page) return <Page {...props} />;
    // Started and waited for by the build itself, not by an effect after its paint, so that
    // the opening waits for no frame.
    if (!waiting.current) {
      waiting.current = true;
      start().then(() => setSettled(true));
    }
    return <div class="screen" />;
  }
  LazyPage.prepare = start;
  return LazyPage;
}

/**
 * The named routes and what each shows, over the page's services. Names not listed here have
 * no page.
 */
export function createRoutes(services: Services): RouteTable<ScreenRoutes> {
  const LoginPage = page(async () => (await loadLoginPage()).createLoginPage(services));
  const SettingsPage = page(async () => (await loadSettingsPage()).createSettingsPage(services));
  const MatchPage = page(async () => (await loadMatchPage()).createMatchPage(services));
  return {
    '/home': () => <HomeScreen prepareMatchScreen={MatchPage.prepare} />,
    '/match': MatchPage,
    '/match-naming': page(async () => (await loadNamingPage()).NamingPage),
    '/match-history': page(async () => (await loadHistoryScreen()).MatchHistoryScreen),
    '/match/settings': page(async () =>
      (await loadMatchSettingsPage()).createMatchSettingsPage(services),
    ),
    '/match/stats': page(async () => (await loadStatsPage()).StatsPage),
    '/settings': (props) => {
      // Read once: a login or logout replaces this page rather than switching it.
      const Page = useHolderOnce(AuthState).isLoggedIn ? SettingsPage : LoginPage;
      return <Page {...props} />;
    },
    '/login': LoginPage,
  };
}

export const firstRoute: ScreenRoute = '/home';
