/*
 * Drives a `StackNavigator` over a `MemoryHistory` and checks that the stack of screens, the
 * promises of the pushes and the history entries agree. The stack changes during a push or pop
 * itself, so `shown()` can be read straight after it. History moves are reported later, so what
 * depends on them is read after `settle()` or after awaiting the closed screen's promise. Each
 * test builds its own history and navigator.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../platform/history/memory';
import { StackNavigator } from './stackNavigator';

const routes = new Set(['/home', '/match', '/match-naming', '/match/settings']);

function setUp() {
  const history = new MemoryHistory();
  const navigator = new StackNavigator('/home', history, (route) => routes.has(route));
  const shown = () => navigator.entries.map((entry) => entry.route);
  return { history, navigator, shown };
}

/** Lets the history report its moves (they arrive on a later task, as in the browser). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('StackNavigator', () => {
  it('gives the pushing screen the value the pushed screen pops with', async () => {
    const { history, navigator, shown } = setUp();
    const result = navigator.push<{ matchName: string }>('/match-naming', 'the match');
    expect(shown()).toEqual(['/home', '/match-naming']);
    expect(navigator.entries[1].argument).toBe('the match');
    navigator.pop({ matchName: 'Final' });
    expect(shown()).toEqual(['/home']);
    await expect(result).resolves.toEqual({ matchName: 'Final' });
    await settle();
    expect(history.index).toBe(0);
  });

  it('pops the top screen without a value on the system back, one screen per back', async () => {
    const { history, navigator, shown } = setUp();
    const match = navigator.push('/match');
    const naming = navigator.push('/match-naming');
    expect(history.entries).toEqual([0, 1, 2]);
    history.systemBack();
    // The back is reported as depth 1 while the top is at 2, so only the entry above index 1 is
    // closed and its push resolves; `match` stays pending until the next back.
    await expect(naming).resolves.toBeUndefined();
    expect(shown()).toEqual(['/home', '/match']);
    history.systemBack();
    await expect(match).resolves.toBeUndefined();
    expect(shown()).toEqual(['/home']);
  });

  it('never pops the first screen', async () => {
    const { history, navigator, shown } = setUp();
    // With one entry left, `pop` returns before it queues a history step, so the index stays at 0
    // as well.
    navigator.pop('ignored');
    navigator.back();
    await settle();
    expect(shown()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('replaces the top screen on pop-and-push; the replaced push gives no value', async () => {
    const { history, navigator, shown } = setUp();
    const first = navigator.push('/match');
    const second = navigator.popAndPush('/match/settings');
    await expect(first).resolves.toBeUndefined();
    expect(shown()).toEqual(['/home', '/match/settings']);
    // The new screen takes over depth 1 by a replace; a pop followed by a push would have needed a
    // move back first.
    expect(history.entries).toEqual([0, 1]);
    navigator.pop(true);
    await expect(second).resolves.toBe(true);
  });

  it('refuses a route that is not registered', async () => {
    const { navigator, shown } = setUp();
    await expect(navigator.push('/nowhere')).rejects.toThrow('/nowhere');
    await expect(navigator.popAndPush('/nowhere')).rejects.toThrow('/nowhere');
    expect(shown()).toEqual(['/home']);
  });

  it('keeps the history in step when a push follows a pop before the history moved', async () => {
    const { history, navigator, shown } = setUp();
    navigator.push('/match');
    navigator.pop();
    // The pop's move back has not been reported yet, so this push changes the stack at once but
    // its history step waits in the queue. Run right away, it would add an entry on top of the one
    // being left.
    navigator.push('/match/settings');
    await settle();
    expect(shown()).toEqual(['/home', '/match/settings']);
    expect(history.entries).toEqual([0, 1]);
    expect(history.index).toBe(1);
    // The system back now closes the screen that is really on top.
    history.systemBack();
    await settle();
    expect(shown()).toEqual(['/home']);
  });

  it('returns to the top screen when the browser goes forward onto a closed one', async () => {
    const { history, navigator, shown } = setUp();
    navigator.push('/match');
    history.systemBack();
    await settle();
    expect(shown()).toEqual(['/home']);
    history.systemForward();
    await settle();
    // The forward move arrives as depth 1 over a stack whose top is 0, which makes the navigator
    // start a move of -1. The second wait is for that move.
    await settle();
    expect(shown()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('leads back from an entry of an earlier run to the first screen', async () => {
    const history = new MemoryHistory();
    // Entries without a depth stand for those of an earlier run. The navigator marks the current
    // one, at index 1, as depth 0, and the push adds depth 1 after it. Going back by 2 then lands
    // on an entry with no depth, which counts as 0 and closes `/match`.
    history.entries = [undefined, undefined];
    history.index = 1;
    const navigator = new StackNavigator('/home', history);
    const pushed = navigator.push('/match');
    expect(history.entries).toEqual([undefined, 0, 1]);
    history.go(-2);
    await expect(pushed).resolves.toBeUndefined();
    expect(navigator.entries.map((entry) => entry.route)).toEqual(['/home']);
  });

  it('tells its subscribers of every change of the stack', () => {
    const { navigator } = setUp();
    let changes = 0;
    navigator.subscribe(() => {
      changes += 1;
    });
    navigator.push('/match');
    navigator.popAndPush('/match-naming');
    navigator.pop();
    // `popAndPush` swaps the top entry in one step and so notifies once, not once for a pop and
    // once for a push.
    expect(changes).toBe(3);
  });

  it('gives the system back to the latest interceptor and keeps the screens and the history', async () => {
    const { history, navigator, shown } = setUp();
    const match = navigator.push('/match');
    await settle();
    const calls: string[] = [];
    const stopOuter = navigator.interceptBack(() => calls.push('outer'));
    const stopInner = navigator.interceptBack(() => calls.push('inner'));

    history.systemBack();
    await settle();
    navigator.back();
    // One call came from the history's back and one from `navigator.back()`, which asks the
    // interceptor directly and moves no history.
    expect(calls).toEqual(['inner', 'inner']);
    expect(shown()).toEqual(['/home', '/match']);
    // The browser went back one entry; the navigator has moved it forward again.
    await settle();
    expect(history.index).toBe(1);
    expect(history.entries).toEqual([0, 1]);

    stopInner();
    navigator.back();
    expect(calls).toEqual(['inner', 'inner', 'outer']);
    stopOuter();
    // With no interceptor left, the system back closes the screen again.
    history.systemBack();
    await expect(match).resolves.toBeUndefined();
    expect(shown()).toEqual(['/home']);
  });

  it('lets a screen pop itself while an interceptor is registered', async () => {
    const { navigator, shown } = setUp();
    navigator.push('/match');
    const calls: string[] = [];
    navigator.interceptBack(() => calls.push('dialog'));
    // Interceptors are consulted only in `back` and on a history move, so a direct `pop` passes
    // them by.
    navigator.pop();
    expect(shown()).toEqual(['/home']);
    expect(calls).toEqual([]);
  });
});
