import type { ComponentType } from 'preact';
import type { Match } from '../../domain/index';
import { MatchScreen } from '../../screens/match/index';
import { MatchesState } from '../../state/matchesState';
import { useHolder } from '../../ui/holders/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import type { Services } from '../services';

/** "/match": the match of the argument, or a new one, played on the match screen. */
export async function createMatchPage(
  services: Pick<Services, 'vibration' | 'clock'>,
): Promise<ComponentType<RoutePageProps<Match | undefined>>> {
  const [vibration, clock] = await Promise.all([services.vibration(), services.clock()]);
  return ({ argument }) => {
    // Rebuilt whenever the stored matches change.
    const matchesState = useHolder(MatchesState);
    return (
      <MatchScreen
        match={argument}
        matchesState={matchesState}
        vibration={vibration}
        clock={clock}
      />
    );
  };
}
