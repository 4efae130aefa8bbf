/*
 * Checks the order in which overlapping writes of one match reach the database. Each test shuts
 * the store's gate so that a first save is stuck at its look-up, queues more writes behind it,
 * opens the gate, then compares the logged statements and how the promises settle. The writes
 * issued while the gate is shut are awaited only after the release, since they cannot settle
 * before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, Match } from '../domain/index';
import { loggedStorage, tick } from '../testing/matchStore';
import { playRallies } from '../testing/rallies';
import { DeletedMatchError, type MatchRepository } from './matchRepository';

afterEach(() => debugLog.disable());

describe('saves that queue behind a running one', () => {
  it('write only the newest of a burst, and every caller settles once it has landed', async () => {
    const store = loggedStorage();
    await store.matches.allRecords();
    // Drops what the opening read logged, so that the exact list of verbs below covers the saves
    // alone.
    store.statements.length = 0;
    const match = new Match();
    store.hold();
    playRallies(match, 'W');
    const firstJson = match.toStoredJson().json;
    const first = store.matches.saveMatch(match);
    // Lets the first save start and reach the gate. Without this it would still be waiting, and
    // the burst would replace it too, leaving no write of the first state.
    await tick();
    const burst: Promise<void>[] = [];
    // The save of n = 0 queues behind the first; the other 98 swap their newer state into it, so
    // 100 saves end in two writes.
    for (let n = 0; n < 99; n++) {
      playRallies(match, n % 2 ? 'W' : 'L');
      burst.push(store.matches.saveMatch(match));
    }
    const lastJson = match.toStoredJson().json;
    store.release();
    const outcomes = await Promise.allSettled([first, ...burst]);
    expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
    // The second save knows the row from the first one: no look-up before its UPDATE.
    expect(store.statements.map((s) => s.sql.split(' ')[0])).toEqual([
      'SELECT',
      'INSERT',
      'UPDATE',
    ]);
    const labels = new Map([
      [firstJson, 'first'],
      [lastJson, 'last'],
    ]);
    expect(store.writes(labels)).toEqual(['INSERT first', 'UPDATE last']);
    expect((await store.matches.activeRecordById(match.uuid))?.json).toBe(lastJson);
  });

  const orderCases: {
    what: string;
    between: (m: MatchRepository, id: string) => Promise<void>;
    /**
     * As `writes(labels)` gives them: a write that carries no labelled state shows its verb alone,
     * like the delete's "UPDATE".
     */
    writes: string[];
    last: 'rejects' | 'resolves';
  }[] = [
    {
      what: 'a delete',
      between: (m, id) => m.deleteMatch(id),
      // The third save's UPDATE of the active row finds none; the insert then meets the tombstone.
      writes: ['INSERT one', 'UPDATE two', 'UPDATE', 'UPDATE three', 'INSERT three'],
      last: 'rejects',
    },
    {
      what: 'a change from the service',
      between: (m, id) =>
        m.applyServerChange({ id, json: 'served', updated_at: '2026-12-20T08:00:00.000Z' }),
      writes: ['INSERT one', 'UPDATE two', 'UPDATE served', 'UPDATE three'],
      last: 'resolves',
    },
  ];
  it.each(orderCases)('keep their place around $what', async ({ between, writes, last }) => {
    const store = loggedStorage();
    await store.matches.allRecords();
    const match = new Match();
    const labels = new Map([['served', 'served']]);
    const save = (label: string) => {
      playRallies(match, 'W');
      labels.set(match.toStoredJson().json, label);
      return store.matches.saveMatch(match);
    };
    store.hold();
    const one = save('one');
    await tick();
    const two = save('two');
    // This write ends the time in which "two" can be replaced, so "three" queues after it instead
    // of overtaking it in the place of "two".
    const other = between(store.matches, match.uuid);
    const three = save('three');
    store.release();
    await expect(one).resolves.toBeUndefined();
    await expect(two).resolves.toBeUndefined();
    await expect(other).resolves.toBeUndefined();
    if (last === 'rejects') await expect(three).rejects.toThrow(DeletedMatchError);
    else await expect(three).resolves.toBeUndefined();
    expect(store.writes(labels)).toEqual(writes);
  });

  it('let a replaced save fail with the save that took its place', async () => {
    const store = loggedStorage();
    await store.matches.allRecords();
    const match = new Match();
    store.hold();
    playRallies(match, 'W');
    const first = store.matches.saveMatch(match);
    await tick();
    playRallies(match, 'L');
    const replaced = store.matches.saveMatch(match);
    playRallies(match, 'L');
    const newest = store.matches.saveMatch(match);
    // The first save writes with an INSERT and passes; only the queued save, which updates the
    // row, fails.
    store.fail(/^UPDATE/);
    store.release();
    await expect(first).resolves.toBeUndefined();
    await expect(newest).rejects.toThrow('disk I/O error');
    await expect(replaced).rejects.toThrow('disk I/O error');
    // Statements are logged before they fail, so one UPDATE shows that the replaced save never
    // issued its own.
    expect(store.statements.filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(1);
  });
});
