import type { Match } from '../../domain/index';
import { MatchStatsScreen } from '../../screens/match_stats/index';
import type { RoutePageProps } from '../../ui/navigation/index';

/** "/match/stats": the figures of the argument's match, the very object the match screen plays. */
export function StatsPage({ argument }: RoutePageProps<Match>) {
  return <MatchStatsScreen match={argument} />;
}
