/**
 * The watch's long-press button under the core's gesture rules, driven through the events
 * React Native's Pressable hands it, with the timers faked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LongPressButton } from './LongPressButton';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Renders the button without pressing it: each test starts the press itself with `down`, at (100,
 * 100), and fresh mocks keep the call counts apart.
 */
async function hold() {
  const fired = jest.fn();
  await render(
    <LongPressButton onLongPress={fired}>
      <Text>Complete</Text>
    </LongPressButton>,
  );
  const button = screen.getByRole('button');
  const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });
  return {
    fired,
    button,
    down: () => fireEvent(button, 'pressIn', at(100, 100)),
    move: (x: number, y: number) => fireEvent(button, 'touchMove', at(x, y)),
    up: () => fireEvent(button, 'pressOut', at(100, 100)),
    // Inside `act`, so that state changes set off by a timer are applied before the test goes on.
    pass: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
  };
}

test('fires once after 500 ms held, before the release, and says it is to be held', async () => {
  const { fired, button, down, up, pass } = await hold();
  expect(button.props.accessibilityHint).toBe('Hold to confirm');
  await down();
  // 499 ms and then 1 ms pin the threshold from both sides: nothing at 499, one call at 500.
  await pass(499);
  expect(fired).not.toHaveBeenCalled();
  await pass(1);
  expect(fired).toHaveBeenCalledTimes(1);
  // Neither holding on nor the release may add a second call.
  await pass(2000);
  await up();
  expect(fired).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'a release at 450 ms',
    async (h: Awaited<ReturnType<typeof hold>>) => {
      await h.pass(450);
      await h.up();
    },
  ],
  ['a drift beyond the slop', (h: Awaited<ReturnType<typeof hold>>) => h.move(112, 100)],
  ['a tap', (h: Awaited<ReturnType<typeof hold>>) => h.up()],
])('fires nothing after %s', async (_name, interrupt) => {
  const h = await hold();
  await h.down();
  // A drift of 5 from the press (4 across, 3 down) precedes every interruption; the drift case
  // then goes on to 12.
  await h.move(104, 103);
  await interrupt(h);
  // Well past 500 ms, so a timer left running would show up as a call.
  await h.pass(2000);
  expect(h.fired).not.toHaveBeenCalled();
});

test('fires nothing once gone while held', async () => {
  const h = await hold();
  await h.down();
  // No `pressOut` comes here: only the effect's cleanup, which disposes of the gesture, can stop
  // the wait.
  await act(() => screen.unmount());
  await h.pass(2000);
  expect(h.fired).not.toHaveBeenCalled();
});

test("fires on a screen reader's long-press action", async () => {
  const { fired, button } = await hold();
  // The handler checks the action's name and calls back directly, so no time has to pass.
  await fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(fired).not.toHaveBeenCalled();
  await fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  expect(fired).toHaveBeenCalledTimes(1);
});
