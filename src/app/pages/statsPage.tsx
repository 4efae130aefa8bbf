import { MatchStatsScreen } from '../../screens/match_stats/index';
import type { RoutePageProps } from '../../ui/navigation/index';
import { asMatch } from './routeArgument';

/** "/match/stats": the figures of the argument's match, the very object the match screen plays. */
export function StatsPage({ argument }: RoutePageProps) {
  return <MatchStatsScreen match={asMatch('/match/stats', argument)} />;
}
