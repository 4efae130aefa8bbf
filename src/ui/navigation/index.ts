export {
  NavigatorView,
  type NavigatorViewProps,
  type RoutePageProps,
  type RouteTable,
  useIsMounted,
  useIsTopRoute,
  useNavigator,
} from './NavigatorView';
export type { Navigator } from './navigator';
export { type RouteEntry, StackNavigator } from './stackNavigator';
