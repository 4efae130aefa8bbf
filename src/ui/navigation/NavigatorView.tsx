import { type ComponentType, createContext } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useExternalStore } from '../rendering/index';
import { BackControl } from './BackControl';
import type { Navigator, RouteMap } from './navigator';
import { OpenGate } from './openGate';
import { focusIntoScreen, keepFocusInScreen } from './routeFocus';
import type { RouteEntry, StackNavigator } from './stackNavigator';

/** What a route's page is built with: the argument of the push that opened it. */
export interface RoutePageProps<A = unknown> {
  argument: A;
}

/** Every route of the map and the page it shows, built with the argument the route takes. */
export type RouteTable<Routes extends RouteMap = RouteMap> = {
  readonly [R in keyof Routes]: ComponentType<RoutePageProps<Routes[R]['argument']>>;
};

const NavigatorContext = createContext<Navigator | undefined>(undefined);
/** Whether the screen below is the one on top. */
const TopRouteContext = createContext(true);
/** The same, asked of the navigator's stack at the moment of the call. */
const TopRouteNowContext = createContext<() => boolean>(() => true);

export interface NavigatorViewProps<Routes extends RouteMap> {
  navigator: StackNavigator;
  routes: RouteTable<Routes>;
  /**
   * Whether every screen but the first gets a back control, for devices with no back gesture
   * of their own. It steps back as the system back does.
   */
  showBackControl?: boolean;
}

/**
 * Shows the stack of open screens. Screens below the top stay mounted (hidden and inert), so
 * that they keep their state and their pending work can still check that they are mounted.
 */
export function NavigatorView<Routes extends RouteMap>({
  navigator,
  routes,
  showBackControl = false,
}: NavigatorViewProps<Routes>) {
  // Every entry was pushed through a navigator typed by the same map, so each entry's
  // argument is the one its route's page takes.
  const pages = routes as Readonly<Record<string, ComponentType<RoutePageProps> | undefined>>;
  const entries = useExternalStore(navigator.subscribe, () => navigator.entries);
  const returnFocus = useReturnFocus(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Before the screens, so that it comes first in the order of the keyboard's focus. */}
      {showBackControl && entries.length > 1 && <BackControl onBack={() => navigator.back()} />}
      {entries.map((entry, index) => (
        <RoutePage
          key={entry.key}
          navigator={navigator}
          entry={entry}
          isTop={index === entries.length - 1}
          page={Object.hasOwn(pages, entry.route) ? pages[entry.route] : undefined}
          returnFocus={returnFocus}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * The control that had the focus on each screen when another one opened over it, taken when
 * the stack changes (before the covered screen is hidden, which takes the focus away), so
 * that the focus goes back to it when the screen is on top again.
 */
function useReturnFocus(navigator: StackNavigator): Map<number, Element> {
  const saved = useRef(new Map<number, Element>()).current;
  useEffect(() => {
    let shown = navigator.entries;
    return navigator.subscribe(() => {
      const before = shown.at(-1);
      shown = navigator.entries;
      const open = new Set(shown.map((entry) => entry.key));
      for (const key of saved.keys()) if (!open.has(key)) saved.delete(key);
      const covered = before && open.has(before.key) && shown.at(-1)?.key !== before.key;
      if (covered && document.activeElement) saved.set(before.key, document.activeElement);
    });
  }, [navigator, saved]);
  return saved;
}

function RoutePage(props: {
  navigator: StackNavigator;
  entry: RouteEntry;
  isTop: boolean;
  page: ComponentType<RoutePageProps> | undefined;
  returnFocus: Map<number, Element>;
}) {
  const { navigator, entry, isTop, page: Page, returnFocus } = props;
  const element = useRef<HTMLDivElement>(null);
  const isTopNow = useMemo(
    () => () => navigator.entries.at(-1)?.key === entry.key,
    [navigator, entry.key],
  );
  // A screen opened over another takes the focus; one that is uncovered gives it back to the
  // control that opened the other. The first screen leaves it where the page put it.
  const opened = useRef(false);
  useEffect(() => {
    const route = element.current;
    if (!isTop || !route) return;
    if (!opened.current) {
      opened.current = true;
      if (entry.key === navigator.entries[0]?.key) return;
      return focusIntoScreen(route);
    }
    const control = returnFocus.get(entry.key);
    returnFocus.delete(entry.key);
    if (control instanceof HTMLElement && control.isConnected && route.contains(control)) {
      control.focus({ preventScroll: true });
      return;
    }
    return focusIntoScreen(route);
  }, [isTop, navigator, entry.key, returnFocus]);
  useEffect(() => {
    const route = element.current;
    if (isTop && route) return keepFocusInScreen(route);
  }, [isTop]);
  if (!Page) throw new Error(`No screen is registered for the route "${entry.route}"`);
  return (
    <div
      ref={element}
      class="route"
      data-route={entry.route}
      hidden={!isTop}
      inert={!isTop}
      tabIndex={-1}
    >
      <TopRouteContext.Provider value={isTop}>
        <TopRouteNowContext.Provider value={isTopNow}>
          <Page argument={entry.argument} />
        </TopRouteNowContext.Provider>
      </TopRouteContext.Provider>
    </div>
  );
}

/** The navigator of the view above, typed by the app's map of routes. */
export function useNavigator<Routes extends RouteMap>(): Navigator<Routes> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator view');
  return navigator as Navigator<RouteMap> as unknown as Navigator<Routes>;
}

/** Whether the current screen is the one on top, that is, the one the user sees. */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

/**
 * The on-top test answered from the navigator at the moment of the call, for work that runs
 * between renders (a notification, the end of a push): the value of `useIsTopRoute` is that of
 * the last render, which may not have caught up with the stack yet.
 */
export function useIsTopRouteNow(): () => boolean {
  return useContext(TopRouteNowContext);
}

/**
 * The screen's gate of `OpenGate`: `openOnce(open)` runs `open` unless an opening of this
 * screen is still under way, for the buttons and rows that read something and push a screen.
 */
export function useOpenOnce(): (open: () => unknown) => Promise<void> {
  const [gate] = useState(() => new OpenGate());
  return useCallback((open) => gate.run(open), [gate]);
}

/**
 * While the calling view is mounted, the system back calls `onBack` instead of closing the
 * screen (see `Navigator.interceptBack`). Outside a navigator view it does nothing.
 */
export function useInterceptBack(onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => navigator?.interceptBack(() => handler.current()), [navigator]);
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
