/**
 * The match screen's layout on round faces, its rotary scrolling, its held controls, its clock,
 * the guard of "Stats" and the message bar over it, over the real core (MatchesState and the
 * match store on in-memory SQLite). The rotary input is MainActivity's event, emitted here on
 * DeviceEventEmitter as the activity emits it; the window is set through Dimensions, as
 * React Native's native side sets it.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Dimensions,
  ScrollView,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import type { TestInstance } from 'test-renderer';
import {
  defaultMatchSettings,
  Match,
  MatchPhase,
  matchSettings,
  setScoreLines,
} from '../../../src/domain/index';
import { SqliteError } from '../../../src/platform/sqlite/index';
import { saveFailedText, storageFullText } from '../../../src/screens/match/saveFailureNotice';
import { loveGames, playRallies } from '../../../src/testing/rallies';
import { MessageBarState } from '../../../src/ui/messageBar/messageBar';
import { testServices } from '../../jest/appServices';
import { backGesture } from '../../jest/backGesture';
import {
  expectInsideRoundFace,
  setRoundFace as roundFace,
  roundFacePixels,
} from '../../jest/roundFace';
import { App } from '../App';
import { rotaryScrollEvent } from '../ui/rotary/RotaryScrollView';

const initialWindow = Dimensions.get('window');

// The settings are one object shared by all modules, and a test below changes it, so its defaults
// are copied back into the same object instead of replacing it.
beforeEach(() => Object.assign(matchSettings, defaultMatchSettings));
afterEach(() => {
  // The window and the spied ScrollView prototype outlive a test; left as they are, the next one
  // would start on a round face or count scrolls that were not its own.
  Dimensions.set({ window: initialWindow });
  jest.restoreAllMocks();
});

/**
 * Opens the match screen through the menu and gives its scrolling column. With `played` it resumes
 * that match from the store, without it a new match starts at no points.
 */
async function openMatch(
  s: ReturnType<typeof testServices>,
  played?: Match,
  options: { bar?: MessageBarState; back?: ReturnType<typeof backGesture> } = {},
) {
  // The save comes before the render because the press below looks up "Start latest Match" at
  // once, without waiting for it to appear.
  if (played) await s.matchesState.saveMatch(played);
  await render(
    <App services={s.services} messageBar={options.bar} backPress={options.back?.source} />,
  );
  await fireEvent.press(screen.getByText(played ? 'Start latest Match' : 'Start Match'));
  return screen.findByTestId('match-column');
}

const point = (side: string) => screen.getByTestId(`point-${side}`).props.children;
/**
 * Joins the texts that carry the serving dot. Tests compare this before and after an action, so it
 * tells that the server changed and not who serves; with no dot on screen the lookup throws.
 */
const server = () =>
  screen
    .getAllByText(/•/)
    .map((text) => text.props.children)
    .join();

describe('the match screen on a round face', () => {
  it.each(roundFacePixels)(
    'keeps its column inside the square the %i px circle holds, and scrolls it',
    async (pixels) => {
      const side = roundFace(pixels);
      const column = await openMatch(testServices());
      expect(column.type).toBe('RCTScrollView');
      // The column's width fits the square; its first and last rows start and end inside it.
      expectInsideRoundFace(column, side);
    },
  );

  it('scrolls by the rotary input within its ends, and not while another screen covers it', async () => {
    const side = roundFace(454);
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const played = new Match();
    playRallies(played, 'W');
    const column = await openMatch(testServices(), played);
    // No native layout runs here, so the two sizes are reported by hand. Content of twice the side
    // in a view of one side leaves exactly `side` points to scroll, the end expected below.
    await fireEvent(column, 'layout', { nativeEvent: { layout: { height: side } } });
    await fireEvent(column, 'contentSizeChange', side, side * 2);
    const turn = (delta: number) =>
      act(() => {
        DeviceEventEmitter.emit(rotaryScrollEvent, { delta });
      });

    // The activity's pixels, in the layout's points (two pixels each on this face).
    await turn(60);
    // The second turn adds to the first, 30 + 30 = 60, although no scroll event came between them:
    // the target offset is kept by the column and not read back from the native view.
    await turn(60);
    expect(scrollTo.mock.calls).toEqual([
      [{ y: 30, animated: false }],
      [{ y: 60, animated: false }],
    ]);
    // Past the end it stops there, and a turn further moves nothing.
    await turn(10_000);
    // At the end this turn must not even repeat the call with the same offset, which is why the
    // count stays at three: 30, 60 and the end.
    await turn(50);
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ y: side, animated: false }]);
    expect(scrollTo).toHaveBeenCalledTimes(3);
    // A swipe back to the top is where the next turn starts from.
    await fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    // A turn up at the top is dropped and not saved up: from 0 the -40 leaves 0, and the 20 pixels
    // then give 10 points. Had the -20 points been kept, the column would not have moved.
    await turn(-40);
    await turn(20);
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ y: 10, animated: false }]);

    // Clears the recorded calls but keeps the spy, so the last expectation counts just the turn
    // made while the stats cover the match.
    scrollTo.mockClear();
    await fireEvent.press(screen.getByText('Stats'));
    await screen.findByTestId('stats-head');
    await turn(100);
    // The stats screen is short here: nothing of it scrolls, and the match below stays put.
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the match controls', () => {
  it('switches the server only when "Switch Server" is held, not on a tap', async () => {
    await openMatch(testServices());
    const before = server();
    const user = userEvent.setup();
    await user.press(screen.getByText('Switch Server'));
    expect(server()).toBe(before);
    // 600 ms outlasts the 500 ms after which React Native reports a long press by default.
    await user.longPress(screen.getByText('Switch Server'), { duration: 600 });
    await waitFor(() => expect(server()).not.toBe(before));
  });

  it('completes a match in play when "Complete" is held, and shows its set scores in place of the controls', async () => {
    // Set before the match is created and played, so that it is in force for the whole of it; the
    // beforeEach puts the default back.
    matchSettings.isSuperTieBreak = false;
    const s = testServices();
    const played = new Match();
    // Six love games of four points each fill the first set, and the match goes on: "WON" is still
    // there after the short tap on "Complete".
    playRallies(played, loveGames('mmmmmm'));
    await openMatch(s, played);
    const user = userEvent.setup();
    await user.press(screen.getByText('Complete'));
    expect(screen.getByText('WON')).toBeTruthy();
    await user.longPress(screen.getByText('Complete'), { duration: 600 });
    await waitFor(() => expect(screen.queryByText('WON')).toBeNull());
    expect(screen.queryByText('UNDO')).toBeNull();
    const lines = await screen.findAllByTestId('completed-summary');
    // Only the last summary line is compared, and with the whole result of setScoreLines, so the
    // single finished set must give exactly one line.
    expect(lines.map((line) => line.props.children).slice(-1)).toEqual(setScoreLines(played));
    // Reading the match back by its uuid proves that the completion was stored and not merely
    // drawn.
    expect((await s.matchesState.matchById(played.uuid))?.phase).toBe(MatchPhase.completed);
  });

  it('shows the time of day to the minute, turning with the clock', async () => {
    const s = testServices();
    await openMatch(s);
    expect(screen.getByTestId('match-clock').props.children).toBe('21:12');
    // The two steps straddle the turn of the minute: after 29 the text must still be 21:12, and
    // one more must make it 21:13, so an early or a late redraw fails.
    await act(() => s.clock.advance(29));
    expect(screen.getByTestId('match-clock').props.children).toBe('21:12');
    await act(() => s.clock.advance(1));
    expect(screen.getByTestId('match-clock').props.children).toBe('21:13');
  });

  it('opens one stats screen for a double tap on "Stats", and one again after it closed', async () => {
    const played = new Match();
    playRallies(played, 'WL');
    const back = backGesture();
    await openMatch(testServices(), played, { back });
    const stats = screen.getByText('Stats');
    // Counts hidden elements too, since a second stats screen stacked on the first could hide it
    // from an ordinary query and the double tap would go unnoticed.
    const mounted = () =>
      screen.queryAllByTestId('stats-head', { includeHiddenElements: true }).length;
    await fireEvent.press(stats);
    await fireEvent.press(stats);
    expect(mounted()).toBe(1);
    // One back closes it and shows the match; the next tap opens it again.
    expect(await back.press()).toBe(true);
    // getByText throws when "UNDO" is not visible, so it does the checking itself;
    // expect.anything() merely fills its place in the pair.
    expect([mounted(), screen.getByText('UNDO')]).toEqual([0, expect.anything()]);
    await fireEvent.press(stats);
    expect(mounted()).toBe(1);
  });
});

/** Whether a touch on the element can land on it: no `pointerEvents` of it or above refuses. */
function takesTouches(element: TestInstance): boolean {
  // The prop wins over the style, which may be a nested array and is flattened first. With neither
  // set the result is undefined, which matches no refusing value and counts as taking touches.
  const own = (node: TestInstance) =>
    node.props.pointerEvents ?? (StyleSheet.flatten(node.props.style) as ViewStyle)?.pointerEvents;
  // The two lists differ on purpose: "box-none" refuses touches for the element itself but lets
  // its children have them, while "box-only" keeps them from the children and takes them itself.
  // So an ancestor with "box-none" does not stop the walk.
  if (['none', 'box-none'].includes(own(element))) return false;
  for (let node = element.parent; node; node = node.parent) {
    if (['none', 'box-only'].includes(own(node))) return false;
  }
  return true;
}

describe('the message bar', () => {
  it.each([
    ['"LOST" on the match screen', 'LOST'],
    ['"WON" on the match screen', 'WON'],
  ])(
    'lets a tap on %s through while "Success" shows, and the point is scored',
    async (_name, label) => {
      const bar = new MessageBarState();
      await openMatch(testServices(), undefined, { bar });
      await act(() => bar.show('Success', 60_000));
      const message = screen.getByTestId('message-bar');
      expect(message.props.children).toBe('Success');
      // Neither the message nor anything of the bar around it can take the touch.
      const bars = [message, ...within(message).queryAllByText(/.*/)];
      // fireEvent calls the handler of the element it is given and knows nothing of what lies over
      // it on screen, so the press below would pass even under a blocking bar. This check covers
      // that; a failure lists the elements that would take the touch.
      expect(bars.filter(takesTouches)).toEqual([]);
      await fireEvent.press(screen.getByText(label));
      // The match is new, so one tap makes 15 for the side that won the rally: "WON" scores for
      // "me", "LOST" for "opponent".
      expect(point(label === 'WON' ? 'me' : 'opponent')).toBe('15');
      expect(screen.getByTestId('message-bar').props.children).toBe('Success');
    },
  );

  it('lets a tap through on the menu too: "History" opens while a message shows', async () => {
    const bar = new MessageBarState();
    await render(<App services={testServices().services} messageBar={bar} />);
    await act(() => bar.show('Error', 60_000));
    expect(takesTouches(screen.getByTestId('message-bar'))).toBe(false);
    await fireEvent.press(screen.getByText('History'));
    expect(await screen.findByText('No matches found')).toBeTruthy();
  });
});

describe('a save that fails', () => {
  // Each row pairs the error thrown by the save with the text expected for it: the full-disk
  // SqliteError has a text of its own, and a plain Error gets the general one.
  it.each([
    [
      'a full disk',
      new SqliteError('database or disk is full', 13, 'SQLITE_FULL'),
      storageFullText,
    ],
    ['any other failure', new Error('database is locked'), saveFailedText],
  ])(
    'is told in the message bar once for %s, and the board keeps its points',
    async (_name, failure, text) => {
      const bar = new MessageBarState();
      const s = testServices();
      const save = jest.spyOn(s.matchesState, 'saveMatch').mockRejectedValue(failure);
      // No played match is passed: openMatch would save it through the mocked method and fail
      // before anything is rendered.
      await openMatch(s, undefined, { bar });
      await fireEvent.press(screen.getByText('WON'));
      await waitFor(() => expect(screen.getByTestId('message-bar').props.children).toBe(text));
      // The first message is taken away so that a second one, if the next failure raised it, would
      // be seen.
      await act(() => bar.dismiss());
      await fireEvent.press(screen.getByText('WON'));
      // Waits for the second failing save before looking for a message; checked sooner, its
      // absence would prove nothing.
      await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
      expect(screen.queryByTestId('message-bar')).toBeNull();
      // Two taps give 15 and then 30, though neither point reached the store.
      expect(point('me')).toBe('30');
    },
  );
});
