import { defaultPlayerNames, type Match } from '../../domain/index';
import { MatchNamingScreen } from '../../screens/match_naming/index';
import type { RoutePageProps } from '../../ui/navigation/index';

/** "/match-naming": the names of the argument's match, or none and the default player names. */
export function NamingPage({ argument: match }: RoutePageProps<Match | undefined>) {
  return (
    <MatchNamingScreen
      matchName={match?.name ?? undefined}
      players={match ? [...match.playerNames] : [...defaultPlayerNames]}
    />
  );
}
