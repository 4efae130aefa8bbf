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

interface RouteInfo {
  argument: unknown;
  isTop: boolean;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const RouteContext = createContext<RouteInfo>({ argument: undefined, isTop: true });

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
  const info = useRef<RouteInfo>({ argument: entry.argument, isTop });
  if (info.current.isTop !== isTop) info.current = { argument: entry.argument, isTop };
  if (!Page) throw new Error(`No screen is registered for the route "${entry.route}"`);
  return (
    <div class="route" data-route={entry.route} hidden={!isTop} inert={!isTop}>
      <RouteContext.Provider value={info.current}>
        <Page argument={entry.argument} />
      </RouteContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator view');
  return navigator;
}

/** The argument the current screen was pushed with. */
export function useRouteArgument<T>(): T | undefined {
  return useContext(RouteContext).argument as T | undefined;
}

/** Whether the current screen is the one on top, that is, the one the user sees. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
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
