import type { ComponentType } from 'preact';
import { MatchSettingsScreen } from '../../screens/match_settings/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';

/** "/match/settings": the five match settings, saved in the settings store. */
export async function createMatchSettingsPage(
  services: Pick<Services, 'storage'>,
): Promise<ComponentType<RoutePageProps<undefined>>> {
  const { settings } = await services.storage();
  return () => <MatchSettingsScreen settings={settings} />;
}
