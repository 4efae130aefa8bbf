import { useNavigator } from '../ui/navigation/index';
import type { ScreenRoutes } from './routeMap';

export type { ScreenRoute, ScreenRoutes } from './routeMap';

/** The navigator, typed by the app's routes. */
export const useScreenNavigator = () => useNavigator<ScreenRoutes>();
