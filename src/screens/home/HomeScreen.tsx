import { MatchesState } from '../../state/matchesState';
import { useHolder } from '../../ui/holders/index';
import { useIsMounted, useOpenOnce } from '../../ui/navigation/index';
import { useScreenNavigator } from '../routes';
import './home.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export interface HomeScreenProps {
  /**
   * Starts loading the match screen's code, so that it loads beside the read of the latest
   * match instead of after it; settles once the screen can be built.
   */
  prepareMatchScreen?: () => Promise<void>;
}

/** The app's menu, the first screen: every button opens a screen on top of it. */
export function HomeScreen({ prepareMatchScreen }: HomeScreenProps) {
  const navigator = useScreenNavigator();
  const isMounted = useIsMounted();
  // Subscribed, although nothing of it is shown: the buttons work through it.
  const matchesState = useHolder(MatchesState);
  // One screen at a time: a second tap while the first one's screen is being read or is
  // open does nothing, so that a double tap never opens one stored match twice.
  const openOnce = useOpenOnce();
  const open = (route: '/match' | '/match-history' | '/settings') => () =>
    openOnce(() => navigator.push(route));

  async function startLatestMatch() {
    // No progress and no disabled button: the read is quick, and a failure leaves the menu as is.
    const reading = matchesState.latestMatch();
    const preparing = prepareMatchScreen?.();
    const latest = await reading;
    // A read that comes before the code opens the screen once the code is in, so that its
    // first build is the match's: a stand-in built, painted and focused first would hold up
    // the page that the code needs to run.
    await preparing;
    if (!isMounted()) return;
    return navigator.push('/match', latest);
  }

  return (
    <ScrollingScreen class="home-screen">
      <h1 class="visually-hidden">Scorvane</h1>
      <nav class="screen__column home-column" aria-label="Scorvane">
        <button type="button" class="menu-button" onClick={open('/match')}>
          Start Match
        </button>
        <button type="button" class="menu-button" onClick={() => openOnce(startLatestMatch)}>
          Start latest Match
        </button>
        <button type="button" class="menu-button" onClick={open('/match-history')}>
          History
        </button>
        <button type="button" class="menu-button" onClick={open('/settings')}>
          Settings
        </button>
      </nav>
    </ScrollingScreen>
  );
}
