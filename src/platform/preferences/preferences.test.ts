/*
 * Runs `SharedPreferences` and the `Preferences` it hands out over a `MemoryPreferenceStore`,
 * whose load counter, failing loads and held writes let a test control and observe the timing.
 * Each test builds its own store, so nothing carries over. The store is seeded and inspected with
 * prefixed keys, while the preferences take keys without the prefix.
 */
import { describe, expect, it } from 'vitest';
import { preferencePrefix } from './contract';
import { MemoryPreferenceStore } from './memory';
import { SharedPreferences } from './preferences';

describe('the shared preference layer', () => {
  it('loads only the entries under its prefix, once, and strips the prefix', async () => {
    const store = new MemoryPreferenceStore();
    store.entries.set(`${preferencePrefix}setting.is_only_games`, true);
    store.entries.set(`${preferencePrefix}name`, 'text');
    store.entries.set('setting.is_only_games', false);
    store.entries.set('other.name', 'not ours');
    const shared = new SharedPreferences(store);
    // Both calls are made before the load settles, so the second gets the pending promise of the
    // first.
    const [a, b] = await Promise.all([shared.instance(), shared.instance()]);
    expect(a).toBe(b);
    expect(store.loads).toBe(1);
    expect([
      a.getBool('setting.is_only_games'),
      a.getText('name'),
      a.getText('other.name'),
    ]).toEqual([true, 'text', undefined]);
    // A value of the other type reads as absent.
    expect([a.getText('setting.is_only_games'), a.getBool('name')]).toEqual([undefined, undefined]);
  });

  it('shares a failed load with every waiter, then tries again on the next request', async () => {
    const store = new MemoryPreferenceStore();
    store.failingLoads = 1;
    const shared = new SharedPreferences(store);
    // One failure is set, yet both calls reject because they wait on the same promise. Its
    // rejection clears `pending`, so the later call loads again and finds `failingLoads` at 0.
    const first = await Promise.allSettled([shared.instance(), shared.instance()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.loads).toBe(1);
    await expect(shared.instance()).resolves.toBeDefined();
    expect(store.loads).toBe(2);
  });

  it('writes behind the prefix; memory holds the value before the platform write finishes', async () => {
    const store = new MemoryPreferenceStore();
    const preferences = await new SharedPreferences(store).instance();
    store.holdWrites = true;
    const written = preferences.setBool('setting.is_golden_point', true);
    preferences.setText('setting.set_amount', 'SetAmount.one');
    expect(preferences.getBool('setting.is_golden_point')).toBe(true);
    // Both writes sit in the store's held list, so nothing has reached `entries` yet.
    expect(store.entries.size).toBe(0);
    store.releaseWrites();
    expect(await written).toBe(true);
    expect([...store.entries]).toEqual([
      [`${preferencePrefix}setting.is_golden_point`, true],
      [`${preferencePrefix}setting.set_amount`, 'SetAmount.one'],
    ]);
  });

  it('reports a lost platform write as false, never as a rejection', async () => {
    const store = new MemoryPreferenceStore();
    // Shadows the method on this one store, since `MemoryPreferenceStore` has no failing writes of
    // its own.
    store.write = () => Promise.reject(new Error('quota'));
    const preferences = await new SharedPreferences(store).instance();
    expect(await preferences.setText('k', 'v')).toBe(false);
    expect(preferences.getText('k')).toBe('v');
  });
});
