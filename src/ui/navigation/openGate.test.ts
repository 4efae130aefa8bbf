/*
 * Checks that an `OpenGate` runs one opening at a time and is free again once that opening
 * settles, however it ends. A promise settled by hand holds an opening under way while a second
 * call is tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenGate } from './openGate';

/** A promise with its settling functions, to hold an opening under way. */
function pending() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('OpenGate', () => {
  it('runs the first opening at once and ignores others until it has settled', async () => {
    const gate = new OpenGate();
    const first = pending();
    const open = vi.fn(() => first.promise);
    const done = gate.run(open);
    expect(open).toHaveBeenCalledTimes(1);
    // The ignored call returns a promise that is already resolved, so this await ends although
    // `first` is still pending.
    await gate.run(open);
    expect(open).toHaveBeenCalledTimes(1);
    first.resolve();
    await done;
    gate.run(open);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      ending: 'a rejected opening',
      open: () => Promise.reject(new Error('unreadable')),
    },
    {
      ending: 'an opening that throws',
      open: () => {
        throw new Error('unreadable');
      },
    },
  ])('opens again after $ending, and passes its failure on', async ({ open }) => {
    const gate = new OpenGate();
    await expect(gate.run(open)).rejects.toThrow('unreadable');
    expect(gate.isBusy).toBe(false);
    const next = vi.fn();
    await gate.run(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  // Even when `open` returns nothing, the gate clears its flag in a `then` callback, so a second
  // call in the same synchronous run still finds it busy.
  it('stays closed for a synchronous opening until the next task', async () => {
    const gate = new OpenGate();
    const open = vi.fn();
    const done = gate.run(open);
    gate.run(open);
    expect(open).toHaveBeenCalledTimes(1);
    await done;
    expect(gate.isBusy).toBe(false);
  });
});
