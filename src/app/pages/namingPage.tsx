import { defaultPlayerNames } from '../../domain/index';
import { MatchNamingScreen } from '../../screens/match_naming/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import { asOptionalMatch } from './routeArgument';

/** "/match-naming": the names of the argument's match, or none and the default player names. */
export function NamingPage({ argument }: RoutePageProps) {
  const match = asOptionalMatch('/match-naming', argument);
  return (
    <MatchNamingScreen
      matchName={match?.name ?? undefined}
      players={match ? [...match.playerNames] : [...defaultPlayerNames]}
    />
  );
}
