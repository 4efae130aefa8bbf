/*
 * Drives `MatchesState` over an in-memory store, with wrappers around that store deciding when a
 * call settles, whether it fails and what is logged. Most wrappers come from `Object.create`, so a
 * method they don't override is inherited from the store beneath. The groups cover the list and
 * its notifications, reads waiting behind writes, the timed retries of failed saves, and the row
 * read ahead at start-up for the first `latestMatch`. The retry tests run on a fake clock that
 * they advance themselves. An `AuthState` without a backend is enough here, as `MatchesState`
 * takes nothing from it but the token for `sync`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPointToMe, addPointToOpponent, Match } from '../domain/index';
import { createMemoryStorage } from '../testing/memoryStorage';
import { AuthState } from './authState';
import {
  MatchesState,
  type RepositoryOfMatchesState,
  saveRetryFirstMs,
  saveRetryMaxMs,
} from './matchesState';

function named(name: string): Match {
  const match = new Match();
  match.name = name;
  return match;
}

/** A store that answers only when told to, to see what happens in between. */
function gatedStore(store: RepositoryOfMatchesState) {
  // A promise runs its executor at once, so `open` is set before `gatedStore` returns; the `!`
  // tells the type checker so.
  let open!: (value: RepositoryOfMatchesState) => void;
  const gate = new Promise<RepositoryOfMatchesState>((resolve) => {
    open = resolve;
  });
  return { gate, open: () => open(store) };
}

describe('MatchesState', () => {
  it('loads the list once at creation and notifies when it arrives', async () => {
    const storage = createMemoryStorage();
    await storage.matches.saveMatch(named('Old'));
    const state = new MatchesState(new AuthState(), storage.matches);
    // The constructor cannot await its own read, so the list is still empty here. Subscribing on
    // the next line is in time, as the read can only finish after this synchronous stretch has
    // ended.
    expect(state.matches).toEqual([]);
    await new Promise<void>((resolve) => state.subscribe(resolve));
    expect(state.matches.map((summary) => summary.name)).toEqual(['Old']);
  });

  it('forwards saves, reads and deletion to the store; only refresh notifies', async () => {
    const storage = createMemoryStorage();
    const state = new MatchesState(new AuthState(), storage.matches);
    // The constructor has already started a refresh of its own. Waiting for a later one lets both
    // notify before the counting begins; a late notification would spoil the 0 expected below.
    await state.refresh();
    let notifications = 0;
    state.subscribe(() => {
      notifications += 1;
    });

    const match = named('Final');
    addPointToMe(match);
    await state.saveMatch(match);
    const resumed = await state.latestMatch();
    expect(resumed?.uuid).toBe(match.uuid);
    expect(resumed?.snapshots).toEqual(match.snapshots);
    expect((await state.matchSummary(match.uuid))?.name).toBe('Final');

    await state.saveCompletedMatch(match);
    expect((await state.matchById(match.uuid))?.snapshots).toEqual([]);

    await state.deleteMatch(match.uuid);
    expect(await state.matchById(match.uuid)).toBeUndefined();
    expect(notifications).toBe(0);

    await state.refresh();
    expect(notifications).toBe(1);
    expect(state.matches).toEqual([]);
  });

  it('keeps the list and reports the error when a refresh fails', async () => {
    const storage = createMemoryStorage();
    await storage.matches.saveMatch(named('Kept'));
    let failing = false;
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      listSummaries: {
        // `failing` is looked at on each call, so the same store can first answer and later fail.
        value: () =>
          failing ? Promise.reject(new Error('disk gone')) : storage.matches.listSummaries(),
      },
    });
    const state = new MatchesState(new AuthState(), store);
    await state.refresh();
    failing = true;
    await expect(state.refresh()).rejects.toThrow('disk gone');
    // `refresh` assigns `matches` only after its read has resolved, so a rejection leaves the
    // former array in place and skips `notify`.
    expect(state.matches.map((summary) => summary.name)).toEqual(['Kept']);
  });

  it('saves the state of the moment of each save while the store is still loading', async () => {
    const storage = createMemoryStorage();
    const { gate, open } = gatedStore(storage.matches);
    const state = new MatchesState(new AuthState(), gate);
    const match = new Match();
    addPointToMe(match);
    // With no store loaded yet, `saveMatch` copies the match before it returns. Without that copy,
    // the opponent's point added next would end up in the first write as well.
    const first = state.saveMatch(match);
    addPointToOpponent(match);
    const writes: string[] = [];
    // Replaced on the repository itself while the gate is still shut, so both writes pass through
    // the recorder. The original is bound because it is called as a bare function afterwards.
    const original = storage.matches.saveMatch.bind(storage.matches);
    storage.matches.saveMatch = (saved: Match) => {
      writes.push(saved.toJson());
      return original(saved);
    };
    const second = state.saveMatch(match);
    open();
    await Promise.all([first, second]);
    expect(writes).toHaveLength(2);
    // The first write carries one point, the second carries two. Had both been given the live
    // match, the two strings would be equal.
    expect(writes[0]).not.toBe(writes[1]);
    expect(writes[1]).toBe(match.toJson());
    expect((await state.latestMatch())?.toJson()).toBe(match.toJson());
  });
});

describe('MatchesState reads after writes', () => {
  /** A store whose writes finish only when released, as a slow disk would. */
  function slowWrites() {
    const storage = createMemoryStorage();
    const held: (() => void)[] = [];
    // Parks a write behind a promise whose resolver goes into `held`. The real store is not
    // touched until that resolver is called, so a read that did not wait would see the rows as
    // they were before the write.
    const hold = <T>(write: () => Promise<T>) =>
      new Promise<void>((resolve) => held.push(resolve)).then(write);
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      saveMatch: { value: (match: Match) => hold(() => storage.matches.saveMatch(match)) },
      deleteMatch: { value: (id: string) => hold(() => storage.matches.deleteMatch(id)) },
    });
    const release = () => {
      // `splice(0)` empties the list as it hands out its content, so a later `release` frees just
      // the writes parked since then.
      for (const go of held.splice(0)) go();
    };
    return { storage, store, release };
  }

  it('lets no read overtake a save or deletion started before it', async () => {
    const { store, release } = slowWrites();
    const state = new MatchesState(new AuthState(), store);
    await state.refresh();
    const match = named('Fresh');
    // Not awaited: `write` has put the save into `writes` by the time this call returns, so the
    // two reads started next find it there and wait for it.
    state.saveMatch(match);
    const listed = state.refresh();
    const latest = state.latestMatch();
    release();
    await listed;
    expect(state.matches.map((summary) => summary.name)).toEqual(['Fresh']);
    expect((await latest)?.uuid).toBe(match.uuid);

    state.deleteMatch(match.uuid);
    const summary = state.matchSummary(match.uuid);
    const refreshed = state.refresh();
    release();
    expect(await summary).toBeUndefined();
    await refreshed;
    expect(state.matches).toEqual([]);
  });

  it('still reads after a write that failed', async () => {
    const storage = createMemoryStorage();
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      saveMatch: { value: () => Promise.reject(new Error('disk full')) },
    });
    const state = new MatchesState(new AuthState(), store);
    await expect(state.saveMatch(new Match())).rejects.toThrow('disk full');
    // `writes` holds a promise that resolves whichever way the save ends. Were the save's own
    // promise kept there, `Promise.all` in `read` would reject with "disk full" here.
    await expect(state.refresh()).resolves.toBeUndefined();
  });
});

describe('MatchesState retries a failed save on its own', () => {
  beforeEach(() => {
    // Comes before the state is built, so that the `setTimeout` of the retries and the `Date.now`
    // of the log both follow the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A store on a disk that is full until `free()`: each save it is asked for is logged with the
   * fake clock's time and its outcome.
   */
  function fullDisk() {
    const storage = createMemoryStorage();
    let full = true;
    const saves: { at: number; kind: string; landed: boolean }[] = [];
    const started = Date.now();
    const attempt = (kind: string, write: () => Promise<void>) => {
      // Logged before the outcome is known to the caller, with the time counted from the creation
      // of the store, so that the tests can compare plain offsets starting at 0.
      saves.push({ at: Date.now() - started, kind, landed: !full });
      return full ? Promise.reject(new Error('database or disk is full')) : write();
    };
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      saveMatch: {
        // Hands `plain` on to the real store, so that a retry reusing an outdated one could show
        // in what is stored.
        value: (match: Match, plain?: string) =>
          attempt('save', () => storage.matches.saveMatch(match, plain)),
      },
      saveCompletedMatch: {
        value: (match: Match) =>
          attempt('completed', () => storage.matches.saveCompletedMatch(match)),
      },
    });
    return {
      storage,
      store,
      saves,
      free: () => {
        full = false;
      },
    };
  }

  async function stateOver(store: RepositoryOfMatchesState): Promise<MatchesState> {
    const state = new MatchesState(new AuthState(), store);
    // Once this has resolved, the store is loaded, so the saves of these tests take the direct
    // path: they work on the live match, not on a copy.
    await state.refresh();
    return state;
  }

  it('tries again after 2 s, then at doubling pauses up to 30 s, until the save lands', async () => {
    const { storage, store, saves, free } = fullDisk();
    const state = await stateOver(store);
    const match = named('Final point');
    addPointToMe(match);
    await expect(state.saveMatch(match)).rejects.toThrow('disk is full');

    // The pauses double from 2 s to 16 s, and the next, 32 s, is cut to 30 s. Added up, the
    // retries fall at 2, 6, 14, 30, 60 and 90 s. The async form of the advance lets promises
    // settle between timers, which is needed because each timer is set only after the save before
    // it has rejected.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000 + 30_000 + 30_000);
    expect(saves.map((save) => save.at)).toEqual([0, 2000, 6000, 14_000, 30_000, 60_000, 90_000]);
    expect(await storage.matches.matchById(match.uuid)).toBeUndefined();

    free();
    // The attempt at 90 s failed and set a pause of 30 s, so the next one is due at 120 s, exactly
    // where this advance ends.
    await vi.advanceTimersByTimeAsync(saveRetryMaxMs);
    expect(saves.at(-1)).toEqual({ at: 120_000, kind: 'save', landed: true });
    expect((await storage.matches.matchById(match.uuid))?.toJson()).toBe(match.toJson());
    // Seven failures and one success make 8 entries; a long quiet stretch shows that the success
    // set no further timer.
    await vi.advanceTimersByTimeAsync(10 * saveRetryMaxMs);
    expect(saves).toHaveLength(8);
  });

  it('stores the match within 2 s of the room coming back after the last point', async () => {
    const { storage, store, free } = fullDisk();
    const state = await stateOver(store);
    const match = named('Left at once');
    addPointToMe(match);
    await expect(state.saveMatch(match)).rejects.toThrow();
    free();
    await vi.advanceTimersByTimeAsync(saveRetryFirstMs);
    expect((await storage.matches.matchById(match.uuid))?.toJson()).toBe(match.toJson());
  });

  it('builds the plain form afresh for a retry, not the one handed to the first save', async () => {
    const { storage, store, free } = fullDisk();
    const state = await stateOver(store);
    const match = named('Before');
    const plain = addPointToMe(match);
    await expect(state.saveMatch(match, plain)).rejects.toThrow();
    // Changed without a save of its own, which `saveAndRetry` otherwise counts on, to tell the two
    // forms apart: a retry with the old string would store "Before".
    match.name = 'After';
    free();
    await vi.advanceTimersByTimeAsync(saveRetryFirstMs);
    expect((await storage.matches.matchById(match.uuid))?.toJson()).toBe(match.toJson());
  });

  // Each row holds the words for the test's title, the action that takes the failed save's place,
  // and the kinds of save expected in the log. `fullDisk` overrides the two saves only, so a
  // deletion leaves no entry and its row lists just the first save.
  const replacements: [
    string,
    (state: MatchesState, match: Match) => Promise<unknown>,
    string[],
  ][] = [
    ['a newer save', (state, match) => state.saveMatch(match), ['save', 'save']],
    [
      'the save of the completed match',
      (state, match) => state.saveCompletedMatch(match),
      ['save', 'completed'],
    ],
    ['a deletion', (state, match) => state.deleteMatch(match.uuid), ['save']],
  ];
  it.each(replacements)('stops retrying once %s takes its place', async (_what, replace, kinds) => {
    const { store, saves, free } = fullDisk();
    const state = await stateOver(store);
    const match = named('Replaced');
    await expect(state.saveMatch(match)).rejects.toThrow();
    // There is room again before the replacement starts, so the replacement itself succeeds, and a
    // retry wrongly left waiting would show as an extra entry.
    free();
    addPointToOpponent(match);
    await replace(state, match);
    await vi.advanceTimersByTimeAsync(10 * saveRetryMaxMs);
    expect(saves.map((save) => save.kind)).toEqual(kinds);
  });

  it('keeps retrying the newer save when it fails too, and stores the newer state', async () => {
    const { storage, store, saves, free } = fullDisk();
    const state = await stateOver(store);
    const match = named('Both failed');
    await expect(state.saveMatch(match)).rejects.toThrow();
    // Halfway through the first pause of 2000 ms. The newer save cancels the retry due at 2000
    // and, failing itself, starts again from the shortest pause: 1000 + 2000 = 3000.
    await vi.advanceTimersByTimeAsync(1000);
    addPointToMe(match);
    await expect(state.saveCompletedMatch(match)).rejects.toThrow();
    free();
    await vi.advanceTimersByTimeAsync(saveRetryFirstMs);
    expect(saves.map((save) => [save.at, save.kind])).toEqual([
      [0, 'save'],
      [1000, 'completed'],
      [3000, 'completed'],
    ]);
    const stored = await storage.matches.matchById(match.uuid);
    expect(stored?.toJson()).toBe(match.toJson());
    expect(stored?.snapshots).toEqual([]);
  });

  it('gives up on a save of a match that was deleted meanwhile', async () => {
    const storage = createMemoryStorage();
    const match = named('Deleted');
    await storage.matches.saveMatch(match);
    await storage.matches.deleteMatch(match.uuid);
    let attempts = 0;
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      saveMatch: {
        value: (saved: Match) => {
          attempts += 1;
          return storage.matches.saveMatch(saved);
        },
      },
    });
    const state = await stateOver(store);
    // `isRetried` goes by the error's name, not its message, so the rejection has to come from the
    // real store; an ordinary `Error` with the same text would be retried.
    await expect(state.saveMatch(match)).rejects.toThrow(/was deleted/);
    await vi.advanceTimersByTimeAsync(10 * saveRetryMaxMs);
    expect(attempts).toBe(1);
  });
});

describe('MatchesState and the latest match read at start-up', () => {
  /** A store that keeps the order of the reads that reach it. */
  function loggingStore(storage = createMemoryStorage()) {
    const reads: string[] = [];
    // Notes the name at the moment of the call, then runs the real method with the real repository
    // as its `this`, which a bare call would lose. The cast bridges the differing signatures of
    // the three methods.
    const logged = <K extends 'latestMatch' | 'latestMatchLater' | 'listSummaries'>(name: K) => ({
      value: (...args: never[]) => {
        reads.push(name);
        return (storage.matches[name] as (...a: never[]) => unknown).apply(storage.matches, args);
      },
    });
    const store: RepositoryOfMatchesState = Object.create(storage.matches, {
      latestMatch: logged('latestMatch'),
      latestMatchLater: logged('latestMatchLater'),
      listSummaries: logged('listSummaries'),
    });
    return { storage, store, reads };
  }

  it('reads the latest match before the list, and builds it for the first latestMatch', async () => {
    const { storage, store, reads } = loggingStore();
    const stored = named('Stored');
    addPointToMe(stored);
    await storage.matches.saveMatch(stored);
    const state = new MatchesState(new AuthState(), store);
    const first = await state.latestMatch();
    expect(first?.toStoredJson()).toEqual(stored.toStoredJson());
    // No `latestMatch` entry, as the match was built from the row read ahead. `listSummaries`
    // comes from the constructor's refresh, which queues behind that read while the store is
    // loading.
    expect(reads).toEqual(['latestMatchLater', 'listSummaries']);
    // Used once: the next one reads again, and gets a match of its own.
    const second = await state.latestMatch();
    expect(reads).toEqual(['latestMatchLater', 'listSummaries', 'latestMatch']);
    expect(second).not.toBe(first);
    expect(second?.toStoredJson()).toEqual(stored.toStoredJson());
  });

  // Used by both tests below. The two saves put a newer match in the store and the deletion
  // removes the older one, so in each case the older match must not be returned; after the
  // deletion nothing is left and `latest` is undefined.
  const changes: [string, (state: MatchesState, newer: Match, older: Match) => Promise<unknown>][] =
    [
      ['a save', (state, newer) => state.saveMatch(newer)],
      ['the save of a completed match', (state, newer) => state.saveCompletedMatch(newer)],
      ['a deletion', (state, _newer, older) => state.deleteMatch(older.uuid)],
    ];
  it.each(changes)('reads anew after %s started since start-up', async (_what, change) => {
    const { storage, store } = loggingStore();
    const older = named('Older');
    await storage.matches.saveMatch(older);
    const state = new MatchesState(new AuthState(), store);
    const newer = named('Newer');
    // Starts while the store is still loading and is not awaited. `write` drops the read ahead at
    // once, and the `latestMatch` that follows waits until this change has ended.
    void change(state, newer, older);
    const latest = await state.latestMatch();
    expect(latest?.uuid).toBe((await storage.matches.latestMatch())?.uuid);
    expect(latest?.uuid).not.toBe(older.uuid);
  });

  it.each(changes)('opens what %s made after the read ahead had landed', async (_what, change) => {
    const { storage, store, reads } = loggingStore();
    const older = named('Older');
    await storage.matches.saveMatch(older);
    const state = new MatchesState(new AuthState(), store);
    // The list is read after the latest match: once it is in, the read ahead has its rows.
    await state.refresh();
    const newer = named('Newer');
    // This time the change has ended before `latestMatch` is asked, so waiting for writes is no
    // help: the old row stays out only because `write` dropped the read ahead, although that had
    // already succeeded.
    await change(state, newer, older);
    const latest = await state.latestMatch();
    expect(reads.at(-1)).toBe('latestMatch');
    expect(latest?.toStoredJson()).toEqual((await storage.matches.latestMatch())?.toStoredJson());
    expect(latest?.uuid).not.toBe(older.uuid);
  });

  it('reads anew after a sync, which may have changed any row', async () => {
    const { storage, store, reads } = loggingStore();
    await storage.matches.saveMatch(named('Before'));
    const synced = named('From the service');
    const state = new MatchesState(new AuthState(), store, async () => ({
      async sync() {
        await storage.matches.saveMatch(synced);
        return true;
      },
    }));
    await state.sync();
    expect((await state.latestMatch())?.uuid).toBe(synced.uuid);
    expect(reads.at(-1)).toBe('latestMatch');
  });

  it('reads again when the read at start-up failed, and reports a row that cannot be read', async () => {
    const { storage, store } = loggingStore();
    let failures = 1;
    const flaky: RepositoryOfMatchesState = Object.create(store, {
      latestMatchLater: {
        // `failures--` gives the value before the decrement, so 1 > 0 rejects the read made by the
        // constructor. `latestMatch` is not overridden here and reaches the store as usual when
        // the fallback calls it.
        value: () =>
          failures-- > 0 ? Promise.reject(new Error('worker gone')) : store.latestMatchLater(),
      },
    });
    const stored = named('Kept');
    await storage.matches.saveMatch(stored);
    expect((await new MatchesState(new AuthState(), flaky).latestMatch())?.uuid).toBe(stored.uuid);

    // The far-off `updated_at` puts this row ahead of "Kept" as the latest, and its JSON is cut
    // off. In `latestMatch` the fallback sits in the same `then` as `build()`, so it does not
    // catch what `build()` throws: the error goes to the caller.
    await storage.matches.insertServerRecord({
      id: 'broken',
      json: '{oops',
      created_at: '2026-01-01T00:00:00.000',
      updated_at: '2099-01-01T00:00:00.000',
    });
    const state = new MatchesState(new AuthState(), store);
    await expect(state.latestMatch()).rejects.toThrow(/Row "broken" of table matches/);
  });
});

describe('AuthState', () => {
  it('starts signed out with an empty token', () => {
    // With no backend, `load` returns without touching any field, so there is nothing to wait for
    // before the checks.
    const auth = new AuthState();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.token).toBe('');
  });
});
