export { listenForBackGestures } from './backGestures';
export { BrowserHistory } from './browserHistory';
export type { NavigationHistory } from './history';
export { MemoryHistory } from './memoryHistory';
export {
  NavigatorView,
  type NavigatorViewProps,
  type RoutePageProps,
  type RouteTable,
  useIsMounted,
  useIsTopRoute,
  useNavigator,
  useRouteArgument,
} from './NavigatorView';
export type { Navigator } from './navigator';
export { type RouteEntry, StackNavigator } from './stackNavigator';
