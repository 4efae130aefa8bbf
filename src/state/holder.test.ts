/*
 * Exercises `Holder` through a small subclass, since the class is abstract and its `notify` is
 * protected: each test subscribes plain functions, changes the count and checks who was told, in
 * which order and how often.
 */
import { describe, expect, it } from 'vitest';
import { Holder } from './holder';

class Counter extends Holder {
  count = 0;
  increment() {
    this.count += 1;
    this.notify();
  }
}

describe('Holder', () => {
  it('gives the same subscribe function at every read, so that a view passing it on subscribes once', () => {
    const counter = new Counter();
    // Taken off its object and called bare below, which works because the arrow function in the
    // field keeps its `this`.
    const { subscribe } = counter;
    expect(counter.subscribe).toBe(subscribe);
    let told = 0;
    const unsubscribe = subscribe(() => told++);
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(told).toBe(1);
  });

  it('tells every listener synchronously, in order, and counts the changes', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.subscribe(() => seen.push(`a${counter.count}`));
    counter.subscribe(() => seen.push(`b${counter.count}`));
    expect(counter.version).toBe(0);
    counter.increment();
    expect(seen).toEqual(['a1', 'b1']);
    expect(counter.version).toBe(1);
  });

  it('stops telling a listener once it unsubscribed, also from inside a notification', () => {
    const counter = new Counter();
    const seen: number[] = [];
    // `stopSecond` may be named before its `const` line has run, as this callback first runs at
    // the increment.
    const stopFirst = counter.subscribe(() => {
      seen.push(1);
      stopSecond();
    });
    const stopSecond = counter.subscribe(() => seen.push(2));
    counter.increment();
    // The second listener was subscribed when the notification began, so it still hears it.
    expect(seen).toEqual([1, 2]);
    counter.increment();
    expect(seen).toEqual([1, 2, 1]);
    stopFirst();
    counter.increment();
    expect(seen).toEqual([1, 2, 1]);
  });

  it('keeps two subscriptions of one function apart', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const stop = counter.subscribe(listener);
    counter.subscribe(listener);
    // Removes one of two entries holding the same function; a set keyed by the function would
    // leave none, and `calls` would stay 0.
    stop();
    counter.increment();
    expect(calls).toBe(1);
  });
});
