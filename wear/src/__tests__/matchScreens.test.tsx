/**
 * The watch's naming, history and stats screens, reached as the wearer reaches them, over the
 * real core: MatchesState and the match store on in-memory SQLite, with the vibration double.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  defaultMatchSettings,
  formatMatchDate,
  Match,
  matchSettings,
} from '../../../src/domain/index';
import { MemoryClock } from '../../../src/platform/clock/memory';
import { MemoryDeviceInfo } from '../../../src/platform/deviceInfo/memory';
import { MemoryPasswordManager } from '../../../src/platform/passwordManager/memory';
import { MemoryVibration } from '../../../src/platform/vibration/memory';
import { AuthState } from '../../../src/state/authState';
import { MatchesState } from '../../../src/state/matchesState';
import { createMemoryStorage } from '../../../src/testing/memoryStorage';
import { loveGames, playRallies } from '../../../src/testing/rallies';
import { App } from '../App';

/** The services over a fresh store whose clock the test sets. */
function services() {
  // The store reads `now` through the closure at each call, so assigning `clock.now` in a test
  // dates what is saved afterwards. The app's own clock is a separate MemoryClock and does not
  // follow it.
  const clock = { now: new Date('2026-05-19T19:12:00Z') };
  const storage = createMemoryStorage({ now: () => clock.now });
  const matchesState = new MatchesState(new AuthState(), storage.matches);
  return { clock, storage, matchesState, vibration: new MemoryVibration() };
}

async function renderApp(s: ReturnType<typeof services>) {
  await render(
    <App
      services={{
        matchesState: s.matchesState,
        vibration: s.vibration,
        clock: new MemoryClock(),
        settings: s.storage.settings,
        // These screens reach no account; the login and settings have tests of their own.
        account: {
          baseUrl: 'https://scores.example.org',
          // Connectivity is answered with false at once, so rendering these screens needs no
          // network.
          checkConnectivity: async () => false,
          deviceInfo: new MemoryDeviceInfo('SM-R930'),
          passwordManager: new MemoryPasswordManager(),
        },
      }}
    />,
  );
}

const field = (label: string) => screen.getByLabelText(label);

beforeEach(() => Object.assign(matchSettings, defaultMatchSettings));

test('the naming screen opens with the match names, and "Save" names the match on screen and in the store', async () => {
  const s = services();
  const earlier = new Match();
  earlier.name = 'Friday';
  // "Player 3" stands second here on purpose: it is a default name, but not the one of its
  // position.
  earlier.playerNames = ['Ann', 'Player 3', 'Cy', 'Di'];
  playRallies(earlier, 'W');
  await s.matchesState.saveMatch(earlier);
  await renderApp(s);
  await fireEvent.press(screen.getByText('Start latest Match'));
  await fireEvent.press(await screen.findByText('Edit'));

  // A default name, even of another position, opens as an empty field.
  const labels = ['Match name', 'Player 1', 'Player 2', 'Player 3', 'Player 4'];
  expect(labels.map((label) => field(label).props.value)).toEqual([
    'Friday',
    'Ann',
    '',
    'Cy',
    'Di',
  ]);
  // Three kinds of input are tried: text with spaces around it is trimmed, a field of spaces alone
  // falls back to the default of its position, and "Player 2", never touched and empty, is stored
  // as "Player 2" in place of the old "Player 3".
  await fireEvent.changeText(field('Match name'), '  Final  ');
  await fireEvent.changeText(field('Player 3'), ' Bo ');
  await fireEvent.changeText(field('Player 4'), '   ');
  await fireEvent.press(screen.getByText('Save'));

  // Back on the same match screen, its point kept, with the new names.
  expect(await screen.findByText('UNDO')).toBeTruthy();
  expect(screen.getByTestId('point-me').props.children).toBe('15');
  expect(screen.getByText(/Ann/)).toBeTruthy();
  // Looked up by the uuid of the match saved at the start, so the names must have gone into that
  // same match and not into a new one.
  const stored = await s.matchesState.matchById(earlier.uuid);
  expect([stored?.name, stored?.playerNames]).toEqual([
    'Final',
    ['Ann', 'Player 2', 'Bo', 'Player 4'],
  ]);
});

test('a new match named before its first point reaches the store with its names', async () => {
  const s = services();
  await renderApp(s);
  await fireEvent.press(screen.getByText('Start Match'));
  await fireEvent.press(screen.getByText('Edit'));
  expect(field('Match name').props.value).toBe('');
  await fireEvent.changeText(field('Player 1'), 'Ann');
  await fireEvent.press(screen.getByText('Save'));
  // Waits for the match screen to come back from the naming screen; this point is the first of the
  // match.
  await fireEvent.press(await screen.findByText('WON'));
  // The app made this match itself, so the test has no uuid to ask for and takes the latest one
  // stored.
  const stored = await s.matchesState.latestMatch();
  expect([stored?.name, stored?.playerNames[0], stored?.snapshots.length]).toEqual(['', 'Ann', 2]);
});

test('the history lists the stored matches newest created first, opens one, and deletes one after its confirmation', async () => {
  const s = services();
  await renderApp(s);
  await fireEvent.press(screen.getByText('History'));
  expect(await screen.findByText('No matches found')).toBeTruthy();

  // Both matches are saved while the history is already open and empty, so the rows have to appear
  // without leaving the screen.
  const older = new Match();
  older.name = 'Voorjaar';
  playRallies(older, 'WWL');
  await s.matchesState.saveMatch(older);
  // Moved between the two saves so that the matches get different creation times, May and
  // December; with one time for both, the order of the rows would be undecided.
  s.clock.now = new Date('2026-12-19T20:12:00Z');
  const newer = new Match();
  playRallies(newer, 'L');
  await s.matchesState.saveMatch(newer);
  // The list shown is the holder's: its reload redraws the screen.
  await act(() => s.matchesState.refresh());

  // Each row shows its date, and its name under it (an empty one for a match never named).
  const rowTexts = (id: string) =>
    within(screen.getByTestId(`history-${id}`))
      .getAllByText(/.*/)
      .map((text) => text.props.children);
  // The expected texts come from the app's own formatter, so the test holds in any time zone; it
  // checks which date a row shows and not how it is written.
  const olderDate = formatMatchDate(new Date('2026-05-19T19:12:00Z'));
  const newerDate = formatMatchDate(new Date('2026-12-19T20:12:00Z'));
  expect(await screen.findByText(newerDate)).toBeTruthy();
  // Compares the whole list of buttons in screen order, so an extra button, a missing row or the
  // older match on top would each fail.
  expect(screen.getAllByRole('button').map((row) => row.props.testID)).toEqual([
    `history-${newer.uuid}`,
    `history-${older.uuid}`,
  ]);
  expect([rowTexts(newer.uuid), rowTexts(older.uuid)]).toEqual([
    [newerDate, ''],
    [olderDate, 'Voorjaar'],
  ]);

  // The older one opens where it was left.
  await fireEvent.press(screen.getByTestId(`history-${older.uuid}`));
  expect(await screen.findByText('UNDO')).toBeTruthy();
  // The rallies WWL leave 30-15, so 30 shows that the points were restored along with the match.
  expect(screen.getByTestId('point-me').props.children).toBe('30');

  // "Cancel" keeps it; "Delete" removes it and goes back to a history without it.
  await fireEvent.press(screen.getByText('Delete'));
  expect(screen.getByText('Delete?')).toBeTruthy();
  expect(screen.getByText('Confirm deletion.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Delete?')).toBeNull();
  expect(screen.getByText('UNDO')).toBeTruthy();
  // Asks the store as well as the screen, since a deletion made before the confirmation might not
  // show here.
  expect(await s.matchesState.matchById(older.uuid)).toBeDefined();
  await fireEvent.press(screen.getByText('Delete'));
  await fireEvent.press(screen.getByTestId('delete-confirm'));
  expect(await screen.findByText(newerDate)).toBeTruthy();
  // Reloads from the store before checking, so the row must be gone for good and not just missing
  // from the list held in memory.
  await act(() => s.matchesState.refresh());
  expect(screen.queryByText(olderDate)).toBeNull();
  expect(await s.matchesState.matchById(older.uuid)).toBeUndefined();
  expect(s.matchesState.matches.map((summary) => summary.id)).toEqual([newer.uuid]);
});

test('the stats screen shows the figures of the match played on the match screen', async () => {
  matchSettings.isSuperTieBreak = false;
  const s = services();
  const played = new Match();
  // Six love games make set one, 24-0. In set two LLLL loses a game, and WWWLLL stops at 40-40
  // with the game unfinished. That gives 24 + 3 = 27 points for us and 4 + 3 = 7 for them.
  playRallies(played, `${loveGames('mmmmmm')} LLLL WWWLLL`);
  await s.matchesState.saveMatch(played);
  await renderApp(s);
  await fireEvent.press(screen.getByText('Start latest Match'));
  await fireEvent.press(await screen.findByText('Stats'));

  const row = (label: string) =>
    within(screen.getByTestId(`stats-${label}`))
      .getAllByText(/.*/)
      .map((text) => text.props.children);
  expect(row('head')).toEqual(['', 'Them', 'Us']);
  expect(row('Points won')).toEqual(['Points won', '7', '27']);
  // Service alternates over the seven finished games: we served four and lost the last of them,
  // 3/4, and they served three and lost them all, 0/3. The unfinished game counts for neither
  // side.
  expect(row('Games held')).toEqual(['Games held', '0/3', '3/4']);
  expect(row('Set 1 points')).toEqual(['Set 1 points', '0', '24']);
  expect(row('Set 2 points')).toEqual(['Set 2 points', '7', '3']);
  // The one deuce is the 40-40 that WWWLLL ends on; it counts although the game has no winner yet.
  expect(screen.getByTestId('stats-deuces').props.children).toBe('1');
  expect(screen.queryByText('Derived from the score')).toBeNull();
});
