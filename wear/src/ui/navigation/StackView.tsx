import {
  type ComponentType,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { Navigator, RouteMap } from '../../../../src/ui/navigation/navigator';
import type { StackNavigator } from '../../../../src/ui/navigation/stackNavigator';

/** What a route's screen is built with: the argument of the push that opened it. */
export interface RouteScreenProps<A = unknown> {
  argument: A;
  /** Whether the screen is the one shown, for screens that refresh when they come back. */
  isTop: boolean;
}

/** Every route of the map and the screen it shows. */
export type RouteScreens<Routes extends RouteMap> = {
  readonly [R in keyof Routes]: ComponentType<RouteScreenProps<Routes[R]['argument']>>;
};

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/**
 * Shows the top screen of the navigator's stack. The screens below stay mounted but hidden, so
 * that they keep their state, as the web app's navigator view keeps them.
 */
export function StackView<Routes extends RouteMap>({
  navigator,
  routes,
}: {
  navigator: StackNavigator;
  routes: RouteScreens<Routes>;
}) {
  const screens = routes as Readonly<Record<string, ComponentType<RouteScreenProps> | undefined>>;
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const Screen = Object.hasOwn(screens, entry.route) ? screens[entry.route] : undefined;
        if (!Screen) throw new Error(`No screen is registered for the route "${entry.route}"`);
        const isTop = index === entries.length - 1;
        return (
          <View key={entry.key} style={isTop ? styles.shown : styles.hidden}>
            <Screen argument={entry.argument} isTop={isTop} />
          </View>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The navigator of the view above, typed by the app's map of routes. */
export function useNavigator<Routes extends RouteMap>(): Navigator<Routes> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the stack view');
  return navigator as Navigator<RouteMap> as unknown as Navigator<Routes>;
}

/** Whether the calling view is still mounted, for results that arrive after it closed. */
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

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
