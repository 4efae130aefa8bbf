/*
 * Waits for the settings store and the clock before it returns the component, so the screen gets
 * both ready at its first render.
 */
import type { ComponentType } from 'preact';
import { MatchSettingsScreen } from '../../screens/match_settings/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';

/** "/match/settings": the match settings, saved in the settings store. */
export async function createMatchSettingsPage(
  services: Pick<Services, 'storage' | 'clock'>,
): Promise<ComponentType<RoutePageProps<undefined>>> {
  // A rejection of either one rejects the page's creation.
  const [{ settings }, clock] = await Promise.all([services.storage(), services.clock()]);
  return () => <MatchSettingsScreen settings={settings} clock={clock} />;
}
