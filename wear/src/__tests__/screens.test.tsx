/**
 * The watch's menu and match screens over the real core: MatchesState and the match store on
 * in-memory SQLite (the same wasm build as the web app's), with the vibration double.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  addPointToMe,
  addPointToOpponent,
  defaultMatchSettings,
  gameScoreText,
  Match,
  matchSettings,
  pointText,
} from '../../../src/domain/index';
import { testServices } from '../../jest/appServices';
import { backGesture } from '../../jest/backGesture';
import { App } from '../App';

const services = testServices;

const points = () => [
  screen.getByTestId('point-me').props.children,
  screen.getByTestId('point-opponent').props.children,
];
const games = () => [
  screen.getByTestId('games-me').props.children,
  screen.getByTestId('games-opponent').props.children,
];

// The settings are process-wide: each test starts from the defaults.
beforeEach(() => Object.assign(matchSettings, defaultMatchSettings));

test('a game is played point by point with undo, and the store keeps what the screen shows', async () => {
  const { storage, matchesState, vibration, services: app } = services();
  await render(<App services={app} />);
  await fireEvent.press(screen.getByText('Start Match'));
  // Each tap, then the points and games the board shows after it.
  const taps: [string, string[], number[]][] = [
    ['WON', ['15', '0'], [0, 0]],
    ['LOST', ['15', '15'], [0, 0]],
    ['WON', ['30', '15'], [0, 0]],
    ['UNDO', ['15', '15'], [0, 0]],
    ['WON', ['30', '15'], [0, 0]],
    ['WON', ['40', '15'], [0, 0]],
    ['WON', ['0', '0'], [1, 0]],
    ['UNDO', ['40', '15'], [0, 0]],
    ['WON', ['0', '0'], [1, 0]],
  ];
  for (const [label, shown, gamesShown] of taps) {
    await fireEvent.press(screen.getByText(label));
    expect([label, points(), games()]).toEqual([label, shown, gamesShown]);
  }
  // The wearer's taps buzz: one pattern per tap at least.
  expect(vibration.requests.length).toBeGreaterThanOrEqual(taps.length);
  await matchesState.refresh();
  const stored = await storage.matches.latestMatch();
  expect(stored).toBeDefined();
  if (!stored) return;
  expect(screen.getByText(gameScoreText(stored))).toBeTruthy();
  expect(screen.getByText(pointText(stored))).toBeTruthy();
  // The new match's start and the five points that stand after the undos.
  expect(stored.snapshots).toHaveLength(6);
});

test('"Start latest Match" reopens the stored match where it was left, its undo included', async () => {
  const { matchesState, services: app } = services();
  // A match left at 30-15 by an earlier run of the app.
  const earlier = new Match();
  for (const won of [true, true, false]) (won ? addPointToMe : addPointToOpponent)(earlier);
  await matchesState.saveMatch(earlier);
  await render(<App services={app} />);
  await fireEvent.press(screen.getByText('Start latest Match'));
  expect(await screen.findByText('UNDO')).toBeTruthy();
  expect(points()).toEqual(['30', '15']);
  await fireEvent.press(screen.getByText('UNDO'));
  expect(points()).toEqual(['30', '0']);
});

describe('the menu', () => {
  const matchScreens = () =>
    screen.queryAllByTestId('match-column', { includeHiddenElements: true }).length;

  test('opens one match screen for a double tap on "Start Match", and one again after it closed', async () => {
    const back = backGesture();
    await render(<App services={services().services} backPress={back.source} />);
    const start = screen.getByText('Start Match');
    await fireEvent.press(start);
    await fireEvent.press(start);
    expect(matchScreens()).toBe(1);
    expect(await back.press()).toBe(true);
    expect(matchScreens()).toBe(0);
    await fireEvent.press(screen.getByText('Start Match'));
    expect(matchScreens()).toBe(1);
  });

  test('opens nothing when the latest match cannot be read, and works again after it', async () => {
    const { matchesState, services: app } = services();
    const read = jest
      .spyOn(matchesState, 'latestMatch')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await render(<App services={app} />);
    await fireEvent.press(screen.getByText('Start latest Match'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(matchScreens()).toBe(0);
    expect(screen.getByText('History')).toBeTruthy();
    // No match is stored: the next read finds none, and a new match opens.
    await fireEvent.press(screen.getByText('Start latest Match'));
    expect(await screen.findByTestId('match-column')).toBeTruthy();
    expect(points()).toEqual(['0', '0']);
  });
});
