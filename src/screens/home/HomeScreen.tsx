import { MatchesState } from '../../state/matchesState';
import { useHolder } from '../../ui/holders/index';
import { useIsMounted, useNavigator } from '../../ui/navigation/index';
import './home.css';

/** The app's menu, the first screen: every button opens a screen on top of it. */
export function HomeScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Subscribed, although nothing of it is shown: the buttons work through it.
  const matchesState = useHolder(MatchesState);

  async function startLatestMatch() {
    // No progress and no disabled button: the read is quick, and a failure leaves the menu as is.
    const latest = await matchesState.latestMatch();
    if (!isMounted()) return;
    navigator.push('/match', latest);
  }

  return (
    <div class="screen home-screen">
      <h1 class="visually-hidden">Scorvane</h1>
      <nav class="screen__column home-column" aria-label="Scorvane">
        <button type="button" class="menu-button" onClick={() => navigator.push('/match')}>
          Start Match
        </button>
        <button type="button" class="menu-button" onClick={startLatestMatch}>
          Start latest Match
        </button>
        <button type="button" class="menu-button" onClick={() => navigator.push('/match-history')}>
          History
        </button>
        <button type="button" class="menu-button" onClick={() => navigator.push('/settings')}>
          Settings
        </button>
      </nav>
    </div>
  );
}
