/*
 * Checks how long MessageBarState keeps a message, how one message replaces another, and that each
 * showing has its own identity, with fake timers in place of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarState } from './messageBar';

describe('MessageBarState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message for its duration, then clears it', () => {
    const bar = new MessageBarState();
    let changes = 0;
    bar.subscribe(() => {
      changes += 1;
    });
    bar.show('Success', 3000);
    expect(bar.current?.text).toBe('Success');
    vi.advanceTimersByTime(2999);
    expect(bar.current?.text).toBe('Success');
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeUndefined();
    // One change for showing and one for clearing.
    expect(changes).toBe(2);
  });

  it('lets a new message replace the shown one with a fresh duration', () => {
    const bar = new MessageBarState();
    bar.show('Success', 3000);
    vi.advanceTimersByTime(2000);
    bar.show('Error', 3000);
    vi.advanceTimersByTime(2000);
    // At 4000 ms the first message's time is long over, but the second has had only 2000 of its
    // 3000; a leftover first timer would have cleared it.
    expect(bar.current?.text).toBe('Error');
    vi.advanceTimersByTime(1000);
    expect(bar.current).toBeUndefined();
  });

  it('gives the same text shown twice two identities, so it is announced again', () => {
    const bar = new MessageBarState();
    bar.show('Error');
    const first = bar.current?.id;
    bar.show('Error');
    expect(bar.current?.id).not.toBe(first);
  });
});
