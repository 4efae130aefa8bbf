import { type ComponentType, createContext } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useCallback, useContext, useEffect, useRef } from 'preact/hooks';
import type { Navigator } from './navigator';
import type { RouteEntry, StackNavigator } from './stackNavigator';

/** What a route's page is built with: the argument of the push that opened it. */
export interface RoutePageProps {
  argument: unknown;
}

/** The named routes and the page each one shows. */
export type RouteTable = Readonly<Record<string, ComponentType<RoutePageProps>>>;

const NavigatorContext = createContext<Navigator | undefined>(undefined);
/** Whether the screen below is the one on top. */
const TopRouteContext = createContext(true);

export interface NavigatorViewProps {
  navigator: StackNavigator;
  routes: RouteTable;
}

/**
 * Shows the stack of open screens. Screens below the top stay mounted (hidden and inert), so
 * that they keep their state and their pending work can still check that they are mounted.
 */
export function NavigatorView({ navigator, routes }: NavigatorViewProps) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <RoutePage
          key={entry.key}
          entry={entry}
          isTop={index === entries.length - 1}
          page={routes[entry.route]}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RoutePage(props: {
  entry: RouteEntry;
  isTop: boolean;
  page: ComponentType<RoutePageProps> | undefined;
}) {
  const { entry, isTop, page: Page } = props;
  if (!Page) throw new Error(`No screen is registered for the route "${entry.route}"`);
  return (
    <div class="route" data-route={entry.route} hidden={!isTop} inert={!isTop}>
      <TopRouteContext.Provider value={isTop}>
        <Page argument={entry.argument} />
      </TopRouteContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator view');
  return navigator;
}

/** Whether the current screen is the one on top, that is, the one the user sees. */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

/**
 * The mounted test: a function telling whether the calling view is still mounted, so that the
 * result of asynchronous work that finishes after the screen closed can be dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
