/**
 * Every screen and the delete question on the round faces the watch app is laid out for: each
 * column keeps inside the square the circle holds, and the sign that it goes on below shows
 * until its end. The screens are reached as the wearer
 * reaches them, over the real core on in-memory SQLite; the window is set through Dimensions.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { defaultMatchSettings, Match, matchSettings } from '../../../src/domain/index';
import { playRallies } from '../../../src/testing/rallies';
import { testServices } from '../../jest/appServices';
import { expectInsideRoundFace, roundFacePixels, setRoundFace } from '../../jest/roundFace';
import { App } from '../App';

const initialWindow = Dimensions.get('window');
beforeEach(() => Object.assign(matchSettings, defaultMatchSettings));
afterEach(() => Dimensions.set({ window: initialWindow }));

type Services = ReturnType<typeof testServices>;

async function press(...labels: string[]) {
  for (const label of labels) await fireEvent.press(await screen.findByText(label));
}

async function withPlayedMatch(app: Services) {
  const played = new Match();
  played.name = 'Friday';
  playRallies(played, 'WL');
  await app.matchesState.saveMatch(played);
}

const signedIn = { token: '7|token' };

/** Each screen: the services' options, the way there from the menu, and its column's test id. */
const screens: [
  name: string,
  options: Parameters<typeof testServices>[0],
  open: (app: Services) => Promise<unknown>,
  column: string,
][] = [
  ['the menu', {}, async () => {}, 'home-column'],
  ['the match screen', {}, () => press('Start Match'), 'match-column'],
  ['the delete question', {}, () => press('Start Match', 'Delete'), 'delete-dialog'],
  ['the naming screen', {}, () => press('Start Match', 'Edit'), 'naming-column'],
  ['the match settings', {}, () => press('Start Match', 'Settings'), 'match-settings-column'],
  [
    'the stats',
    {},
    async (app) => {
      await withPlayedMatch(app);
      await press('Start latest Match', 'Stats');
    },
    'stats-column',
  ],
  ['the empty history', {}, () => press('History'), 'history-column'],
  [
    'the history of stored matches',
    {},
    async (app) => {
      await withPlayedMatch(app);
      await press('History');
      return screen.findByText('Friday');
    },
    'history-column',
  ],
  ['the login', {}, () => press('Settings'), 'login-column'],
  [
    'the signed-in settings',
    signedIn,
    async (app) => {
      await waitFor(() => expect(app.auth.isLoggedIn).toBe(true));
      await press('Settings');
    },
    'settings-column',
  ],
];

describe.each(roundFacePixels)('on a round face of %i px', (pixels) => {
  it.each(screens)(
    '%s keeps its column inside the square the circle holds',
    async (_name, options, open, column) => {
      const side = setRoundFace(pixels);
      const app = testServices(options);
      await render(<App services={app.services} />);
      await open(app);
      expectInsideRoundFace(await screen.findByTestId(column), side);
    },
  );
});

describe('the sign that a column goes on below', () => {
  it('shows while the column holds more below what it shows, and goes at its end', async () => {
    const side = setRoundFace(454);
    await render(<App services={testServices().services} />);
    await press('Start Match');
    const column = await screen.findByTestId('match-column');
    // Hidden from screen readers, so found among the hidden elements.
    const cue = () => screen.queryByTestId('more-below', { includeHiddenElements: true });
    await fireEvent(column, 'layout', { nativeEvent: { layout: { height: side } } });
    await fireEvent(column, 'contentSizeChange', side, side);
    expect(cue()).toBeNull();
    await fireEvent(column, 'contentSizeChange', side, side * 2);
    expect(cue()).not.toBeNull();
    expect(cue()?.props.pointerEvents).toBe('none');
    // Half a point short of the end is the end: the fractions of a zoomed face.
    await fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y: side - 0.5 } } });
    expect(cue()).toBeNull();
    await fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y: side / 2 } } });
    expect(cue()).not.toBeNull();
  });
});
