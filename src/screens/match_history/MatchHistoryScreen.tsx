import { useEffect } from 'preact/hooks';
import { MatchesState } from '../../state/matchesState';
import { useHolder } from '../../ui/holders/index';
import { useIsMounted, useIsTopRoute, useOpenOnce } from '../../ui/navigation/index';
import { useScreenNavigator } from '../routes';
import { type HistoryRow, historyRows, matchToOpen, noMatchesText, reloadHistory } from './history';
import './history.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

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
    reloadHistory(matchesState);
  }, [isTop, matchesState]);

  async function open(row: HistoryRow) {
    const match = await matchToOpen(matchesState, row.id);
    if (!match || !isMounted()) return;
    return navigator.push('/match', match);
  }

  const rows = historyRows(matchesState.matches);
  // The face shows no title; screen readers get one.
  const title = <h1 class="visually-hidden">Match History</h1>;
  if (rows.length === 0) {
    return (
      <div class="screen history-screen">
        {title}
        <p class="history-empty">{noMatchesText}</p>
      </div>
    );
  }

  return (
    <ScrollingScreen class="history-screen">
      {title}
      <ul class="history-list" aria-label="History">
        {rows.map((row) => (
          <li key={row.id}>
            <button type="button" class="history-row" onClick={() => openOnce(() => open(row))}>
              <span class="history-row__date" lang="nl">
                {row.date}
              </span>
              {row.name !== undefined && <span class="history-row__name">{row.name}</span>}
            </button>
          </li>
        ))}
      </ul>
    </ScrollingScreen>
  );
}
