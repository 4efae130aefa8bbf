/*
 * Runs `debugLogWanted` against a store kept in a `Map`, so that each table row checks two
 * results: the answer and what the flag entry holds afterwards. Rows without `debug` in the query
 * let the stored flag decide; the others let the query decide and rewrite the entry. The last case
 * makes the store accessor itself throw.
 */
import { describe, expect, it } from 'vitest';
import { debugFlagKey, debugFlagOn, debugLogWanted, type FlagStore } from './debugSwitch';

function flagStore(
  entries: Record<string, string> = {},
): FlagStore & { entries: Map<string, string> } {
  // Copied into a new map, so a row that removes the flag leaves the shared `remembered` intact
  // for the next.
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
    removeItem: (key) => {
      map.delete(key);
    },
  };
}

const remembered = { [debugFlagKey]: debugFlagOn };

describe('the debug log switch', () => {
  it.each<[string, string, Record<string, string>, boolean, string | undefined]>([
    ['a plain address leaves it off', '', {}, false, undefined],
    ['?debug switches it on and remembers', '?debug', {}, true, debugFlagOn],
    ['?debug=on as well', '?debug=on', {}, true, debugFlagOn],
    ['?debug=1 beside other parameters', '?x=2&debug=1', {}, true, debugFlagOn],
    ['the remembered flag keeps it on', '', remembered, true, debugFlagOn],
    ['?debug=off switches it off and forgets', '?debug=off', remembered, false, undefined],
    ['?debug=0 as well', '?debug=0', remembered, false, undefined],
    ['?debug=FALSE as well', '?debug=FALSE', remembered, false, undefined],
    ['another value than "on" in the store is off', '', { [debugFlagKey]: 'true' }, false, 'true'],
  ])('%s', (_, search, stored, on, after) => {
    const store = flagStore(stored);
    expect(debugLogWanted(search, () => store)).toBe(on);
    expect(store.entries.get(debugFlagKey)).toBe(after);
  });

  it('follows the address when the page storage cannot be reached', () => {
    const blocked = (): FlagStore => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(debugLogWanted('?debug', blocked)).toBe(true);
    // Without `debug` the read throws, and the result falls back to `on`, which is false for a
    // null parameter.
    expect(debugLogWanted('', blocked)).toBe(false);
    expect(debugLogWanted('?debug=off', blocked)).toBe(false);
  });
});
