/**
 * The set formats and the booking's end on the watch: chosen on the match settings screen,
 * stored, in force on the match screen and listed under its "Settings", and the booking's notices
 * as the clock double moves on.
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
import type { TestInstance } from 'test-renderer';
import {
  courtBooking,
  defaultMatchSettings,
  MatchPhase,
  matchSettings,
  SetFormat,
} from '../../../src/domain/index';
import { testServices } from '../../jest/appServices';
import { backGesture } from '../../jest/backGesture';
import { App } from '../App';

// The settings are process-wide: each test starts from the defaults.
beforeEach(() => {
  // The values are copied into the one shared matchSettings object, because the screens and this
  // test hold the same reference. The booking lives in an object of its own and needs its own
  // reset, or an end set by one test would show up in the next one's "Court until" row.
  Object.assign(matchSettings, defaultMatchSettings);
  courtBooking.end = null;
});

/**
 * Leaves the app on a newly started match. The returned gesture double is how a test gets from the
 * settings screen back to the board.
 */
async function startMatch(app: ReturnType<typeof testServices>) {
  const back = backGesture();
  await render(<App services={app.services} backPress={back.source} />);
  await fireEvent.press(screen.getByText('Start Match'));
  return back;
}

/**
 * The text is looked up again before each press, since a press can re-render the screen. getByText
 * throws when no element or more than one matches, so a press can't silently miss.
 */
async function press(text: string, times = 1) {
  for (let i = 0; i < times; i++) await fireEvent.press(screen.getByText(text));
}

describe('the set format on the match settings screen', () => {
  test('"First to 4" is stored and ends a set at 4 - 0 on the board', async () => {
    const app = testServices();
    const back = await startMatch(app);
    await press('Settings');
    await press('First to 4');
    expect(matchSettings.setFormat).toBe(SetFormat.shortSets);
    expect(await app.storage.settings.readSetFormat()).toBe(SetFormat.shortSets);
    await back.press();
    // Sixteen points won in a row are four games of four points each, so the score reaches 4 - 0.
    // The set then counts for the wearer and the games start again from 0, which a set to six
    // games would not do here.
    await press('WON', 16);
    expect(screen.getByTestId('sets-me').props.children).toBe(1);
    expect(screen.getByTestId('games-me').props.children).toBe(0);
  });

  test('"Pro set" holds the set chips, which keep their choice', async () => {
    const app = testServices();
    await startMatch(app);
    await press('Settings');
    await press('Pro set');
    expect(matchSettings.setFormat).toBe(SetFormat.proSet);
    const one = screen.getByRole('button', { name: '1' });
    expect(one.props.accessibilityState).toMatchObject({ disabled: true });
    // A disabled chip ignores the press, so the amount stays at its default. The same press after
    // "Normal" does change it, which proves that the chip works and that only the format held it.
    await press('1');
    expect(matchSettings.setAmount).toBe(defaultMatchSettings.setAmount);
    await press('Normal');
    await press('1');
    expect(matchSettings.setAmount).toBe('one');
  });
});

describe('the booking end', () => {
  test('starts at the next whole hour when switched on, steps each dial round by the hour and by 5 minutes, and is stored', async () => {
    const app = testServices();
    await startMatch(app);
    await press('Settings');
    // The clock double stands at 21:12.
    await fireEvent(screen.getByLabelText('Court booked until'), 'valueChange', true);
    expect(screen.getByTestId('booking-end').props.children).toBe('22:00');
    // Each dial wraps on its own: two steps take the hour from 22 over 23 to 0, and one step back
    // takes the minutes from 0 to 55 without borrowing from the hour. The result is 00:55, not
    // 23:55.
    await fireEvent.press(screen.getByLabelText('Hour later'));
    await fireEvent.press(screen.getByLabelText('Hour later'));
    await fireEvent.press(screen.getByLabelText('Minutes earlier'));
    expect(screen.getByTestId('booking-end').props.children).toBe('00:55');
    expect(courtBooking.end).toEqual({ hour: 0, minute: 55 });
    expect(await app.storage.settings.readBookingEnd()).toEqual({ hour: 0, minute: 55 });
    await fireEvent(screen.getByLabelText('Court booked until'), 'valueChange', false);
    expect(screen.queryByTestId('booking-end')).toBeNull();
    expect(await app.storage.settings.readBookingEnd()).toBeNull();
  });

  test('gives a notice and a long buzz five minutes before the end and at it, and "Complete" then', async () => {
    const app = testServices();
    // The clock double stands at 21:12:30.
    courtBooking.end = { hour: 21, minute: 20 };
    await startMatch(app);
    await press('WON');
    // From 21:12:30 to five minutes before 21:20 is 150 seconds. Stopping at 149 shows that the
    // notice isn't early, and the one second after it brings the clock to 21:15:00. The act
    // wrapper lets React apply what the ticks change before the screen is read.
    await act(async () => app.clock.advance(2 * 60 + 29));
    expect(screen.queryByTestId('court-time')).toBeNull();
    await act(async () => app.clock.advance(1));
    expect(screen.getByText('5 minutes of court time left')).toBeTruthy();
    // The taps vibrate too, so only the 1500 ms requests are counted. The list is never emptied,
    // which is why the same filter finds two after the second notice.
    expect(app.vibration.durations.filter((ms) => ms === 1500)).toHaveLength(1);
    await act(async () => app.clock.advance(5 * 60));
    expect(screen.getByText('Court time is up')).toBeTruthy();
    expect(app.vibration.durations.filter((ms) => ms === 1500)).toHaveLength(2);
    // The notice's own "Complete" takes one tap; the column's is held.
    await fireEvent.press(within(screen.getByTestId('court-time')).getByText('Complete'));
    expect(screen.queryByTestId('court-time')).toBeNull();
    expect(screen.queryByText('WON')).toBeNull();
    // The screen changes before the save is sure to have finished, so the store is read again
    // until the completed phase arrives.
    await waitFor(async () =>
      expect((await app.storage.matches.latestMatch())?.phase).toBe(MatchPhase.completed),
    );
  });
});

/** A text element's words, with those of the texts inside it. */
function textOf(node: TestInstance): string {
  // Nested texts are child elements rather than strings, so the function calls itself on them and
  // joins the parts in order, giving a row such as "Sets: 3" as one string.
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

const summaryRows = () => screen.getAllByTestId('current-settings-row').map(textOf);

describe('the current settings under "Settings"', () => {
  test('list the start settings, the switches by their marks, while the match is played', async () => {
    await startMatch(testServices());
    expect(
      textOf(within(screen.getByTestId('current-settings')).getByText('Current settings:')),
    ).toBe('Current settings:');
    expect(summaryRows()).toEqual([
      'Sets: 3',
      'Format: Normal',
      'Golden Point: ✕',
      'Star Point: ✕',
      'Super Tie Break: ✓',
      'Only Games: ✕',
      'Court until: ✕',
    ]);
    // Index 4 is the "Super Tie Break" row in the list above. Its mark must also carry the label
    // "on", so that the state can be told without seeing the tick.
    const superTieBreak = screen.getAllByTestId('current-settings-row')[4];
    expect(within(superTieBreak).getByLabelText('on')).toBeTruthy();
  });

  test('show what the settings screen changed once back on the match, and go when it is completed', async () => {
    const app = testServices();
    const back = await startMatch(app);
    await press('Settings');
    await press('Pro set');
    await fireEvent(screen.getByLabelText('Golden Point'), 'valueChange', true);
    // The clock double stands at 21:12: the booking starts at the next whole hour.
    await fireEvent(screen.getByLabelText('Court booked until'), 'valueChange', true);
    await back.press();
    // "Pro set" shows one set although the stored amount keeps its earlier choice, so the row
    // follows the format and not matchSettings.setAmount alone.
    expect(summaryRows()).toEqual([
      'Sets: 1',
      'Format: Pro set',
      'Golden Point: ✓',
      'Star Point: ✕',
      'Super Tie Break: ✓',
      'Only Games: ✕',
      'Court until: 22:00',
    ]);
    // This "Complete" has to be held, so userEvent plays a press of 600 ms, where fireEvent.press
    // would only call the press handler.
    await userEvent.setup().longPress(screen.getByText('Complete'), { duration: 600 });
    await waitFor(() => expect(screen.queryByTestId('current-settings')).toBeNull());
  });
});
