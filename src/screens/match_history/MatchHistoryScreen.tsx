import { useEffect } from 'preact/hooks';
import { MatchesState } from '../../state/matchesState';
import type { MatchSummary } from '../../storage/index';
import { useHolder } from '../../ui/holders/index';
import { useIsMounted, useIsTopRoute, useOpenOnce } from '../../ui/navigation/index';
import { formatMatchDate } from '../match/matchBoard';
import { useScreenNavigator } from '../routes';
import './history.css';

/** The stored matches, newest created first; a tap reopens one on the match screen. */
export function MatchHistoryScreen() {
  const matchesState = useHolder(MatchesState);
  const navigator = useScreenNavigator();
  const isMounted = useIsMounted();
  const isTop = useIsTopRoute();
  // A tap while a row's match is being read or is open does nothing: two match screens of
  // one match would overwrite each other's points.
  const openOnce = useOpenOnce();

  // One reload when the screen opens, and one each time it comes back on top (a match opened
  // from here may have been deleted there). The holder's own notifications rebuild the list
  // but never start another reload: this runs only when isTop changes.
  useEffect(() => {
    if (!isTop) return;
    matchesState.refresh().catch(() => {
      // The list stays as it was.
    });
  }, [isTop, matchesState]);

  async function open(summary: MatchSummary) {
    let match: Awaited<ReturnType<MatchesState['matchById']>>;
    try {
      match = await matchesState.matchById(summary.id);
    } catch {
      return; // An unreadable record opens nothing.
    }
    if (!match || !isMounted()) return;
    return navigator.push('/match', match);
  }

  const matches = matchesState.matches;
  // The face shows no title; screen readers get one.
  const title = <h1 class="visually-hidden">Match History</h1>;
  if (matches.length === 0) {
    return (
      <div class="screen history-screen">
        {title}
        <p class="history-empty">No matches found</p>
      </div>
    );
  }

  return (
    <div class="screen history-screen">
      {title}
      <ul class="history-list" aria-label="History">
        {matches.map((summary) => (
          <li key={summary.id}>
            <button type="button" class="history-row" onClick={() => openOnce(() => open(summary))}>
              <span class="history-row__date" lang="nl">
                {formatMatchDate(summary.createdAt)}
              </span>
              {summary.name !== undefined && <span class="history-row__name">{summary.name}</span>}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
