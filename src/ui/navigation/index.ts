export {
  NavigatorView,
  type NavigatorViewProps,
  type RoutePageProps,
  type RouteTable,
  useInterceptBack,
  useIsMounted,
  useIsTopRoute,
  useIsTopRouteNow,
  useNavigator,
  useOpenOnce,
} from './NavigatorView';
export type { Navigator, PushArguments, RouteMap, RouteName } from './navigator';
export { type RouteEntry, StackNavigator } from './stackNavigator';
