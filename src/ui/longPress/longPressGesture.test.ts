/*
 * Drives LongPressGesture by calling its pointer and key methods directly, with no view or DOM
 * events. Fake timers stand in for the clock, so holding means advancing time between a down and
 * an up. Most checks count calls of the action; some also follow the pressing state. The pointer
 * cases cover what ends a press early, the keyboard cases auto-repeat and the one-fire-per-hold
 * rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressGesture } from './longPressGesture';

// Must run before a press begins: the gesture gets no timers of its own here and calls the global
// setTimeout at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The delay and slop keep their defaults, 500 ms and 10 px, on which the numbers in the cases
 * rest.
 */
function setUp() {
  const fired = vi.fn();
  const pressing: boolean[] = [];
  const gesture = new LongPressGesture(fired, { onPressingChange: (p) => pressing.push(p) });
  return { fired, pressing, gesture };
}

describe('LongPressGesture with a pointer', () => {
  it('fires once after 500 ms of holding, before the release', () => {
    const { fired, pressing, gesture } = setUp();
    gesture.pointerDown(1, 100, 100);
    vi.advanceTimersByTime(499);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    gesture.pointerUp(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // The false comes from firing, not from the release: by then no press is left, so pointerUp
    // reports nothing more.
    expect(pressing).toEqual([true, false]);
  });

  // Each interruption comes 100 ms into the hold. The drift from (100, 100) to (108, 108) is about
  // 11.3 px, just over the slop, though neither axis alone exceeds it.
  it.each([
    ['a plain tap', (g: LongPressGesture) => g.pointerUp(1)],
    [
      'a release at 450 ms',
      (g: LongPressGesture) => {
        // Together with the 100 ms already held, this makes 450 ms.
        vi.advanceTimersByTime(350);
        g.pointerUp(1);
      },
    ],
    ['a drift beyond the slop', (g: LongPressGesture) => g.pointerMove(1, 108, 108)],
    ['a cancelled pointer', (g: LongPressGesture) => g.cancel()],
    ['a second finger', (g: LongPressGesture) => g.pointerDown(2, 50, 50, false)],
  ])('does nothing after %s', (_name, interrupt) => {
    const { fired, gesture } = setUp();
    gesture.pointerDown(1, 100, 100);
    vi.advanceTimersByTime(100);
    interrupt(gesture);
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
    expect(gesture.isPressing).toBe(false);
  });

  it('tolerates a small tremble within the slop', () => {
    const { fired, gesture } = setUp();
    gesture.pointerDown(1, 100, 100);
    // A drift of 6 and 4 px is about 7.2 px, within the slop.
    gesture.pointerMove(1, 106, 104);
    gesture.pointerMove(2, 300, 300); // another pointer is not this press
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('starts afresh on the next press after a cancelled one', () => {
    const { fired, gesture } = setUp();
    gesture.pointerDown(1, 0, 0);
    vi.advanceTimersByTime(400);
    gesture.pointerUp(1);
    gesture.pointerDown(3, 0, 0);
    vi.advanceTimersByTime(400);
    // 800 ms have passed in all, but only 400 in this press; a timer left from the first would
    // have fired by now.
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('LongPressGesture with the keyboard', () => {
  it.each(['Enter', ' '])('fires when %j is held, ignoring auto-repeat', (key) => {
    const { fired, gesture } = setUp();
    gesture.keyDown(key, false);
    // Holds for 20 × 50 = 1000 ms, so repeats arrive both before and after the action fires at 500
    // ms.
    for (let t = 0; t < 20; t++) {
      vi.advanceTimersByTime(50);
      gesture.keyDown(key, true);
    }
    gesture.keyUp(key);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a short key press or other keys', () => {
    const { fired, gesture } = setUp();
    gesture.keyDown('Enter', false);
    vi.advanceTimersByTime(200);
    gesture.keyUp('Enter');
    gesture.keyDown('a', false);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('fires again only after the key was released and held anew', () => {
    const { fired, gesture } = setUp();
    gesture.keyDown('Enter', false);
    vi.advanceTimersByTime(600);
    // Some platforms send a repeat without the flag; the spent hold ignores it.
    gesture.keyDown('Enter', false);
    vi.advanceTimersByTime(600);
    expect(fired).toHaveBeenCalledTimes(1);
    gesture.keyUp('Enter');
    gesture.keyDown('Enter', false);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(2);
  });

  it('drops a held key when the view goes away', () => {
    const { fired, gesture } = setUp();
    gesture.keyDown(' ', false);
    gesture.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });
});
