import type { ComponentType } from 'preact';
import { MatchScreen } from '../../screens/match/index';
import { MatchesState } from '../../state/matchesState';
import { useHolder } from '../../ui/holders/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';
import { asOptionalMatch } from './routeArgument';

/** "/match": the match of the argument, or a new one, played on the match screen. */
export async function createMatchPage(
  services: Pick<Services, 'vibration' | 'clock'>,
): Promise<ComponentType<RoutePageProps>> {
  const [vibration, clock] = await Promise.all([services.vibration(), services.clock()]);
  return ({ argument }) => {
    // Rebuilt whenever the stored matches change.
    const matchesState = useHolder(MatchesState);
    return (
      <MatchScreen
        match={asOptionalMatch('/match', argument)}
        matchesState={matchesState}
        vibration={vibration}
        clock={clock}
      />
    );
  };
}
