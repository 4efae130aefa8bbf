import { describe, expect, it } from 'vitest';
import { addPointToMe, addPointToOpponent, Match } from '../domain/index';
import { createMemoryStorage } from '../testing/memoryStorage';
import { AuthState } from './authState';
import { MatchesState, type MatchStore } from './matchesState';

function named(name: string): Match {
  const match = new Match();
  match.name = name;
  return match;
}

/** A store that answers only when told to, to see what happens in between. */
function gatedStore(store: MatchStore) {
  let open!: (value: MatchStore) => void;
  const gate = new Promise<MatchStore>((resolve) => {
    open = resolve;
  });
  return { gate, open: () => open(store) };
}

describe('MatchesState', () => {
  it('loads the list once at creation and notifies when it arrives', async () => {
    const storage = createMemoryStorage();
    await storage.matches.saveMatch(named('Old'));
    const state = new MatchesState(new AuthState(), storage.matches);
    expect(state.matches).toEqual([]);
    await new Promise<void>((resolve) => state.subscribe(resolve));
    expect(state.matches.map((summary) => summary.name)).toEqual(['Old']);
  });

  it('forwards saves, reads and deletion to the store; only refresh notifies', async () => {
    const storage = createMemoryStorage();
    const state = new MatchesState(new AuthState(), storage.matches);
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
    const store: MatchStore = Object.create(storage.matches, {
      listSummaries: {
        value: () =>
          failing ? Promise.reject(new Error('disk gone')) : storage.matches.listSummaries(),
      },
    });
    const state = new MatchesState(new AuthState(), store);
    await state.refresh();
    failing = true;
    await expect(state.refresh()).rejects.toThrow('disk gone');
    expect(state.matches.map((summary) => summary.name)).toEqual(['Kept']);
  });

  it('saves the state of the moment of each save while the store is still loading', async () => {
    const storage = createMemoryStorage();
    const { gate, open } = gatedStore(storage.matches);
    const state = new MatchesState(new AuthState(), gate);
    const match = new Match();
    addPointToMe(match);
    const first = state.saveMatch(match);
    addPointToOpponent(match);
    const writes: string[] = [];
    const original = storage.matches.saveMatch.bind(storage.matches);
    storage.matches.saveMatch = (saved: Match) => {
      writes.push(saved.toJson());
      return original(saved);
    };
    const second = state.saveMatch(match);
    open();
    await Promise.all([first, second]);
    expect(writes).toHaveLength(2);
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
    const hold = <T>(write: () => Promise<T>) =>
      new Promise<void>((resolve) => held.push(resolve)).then(write);
    const store: MatchStore = Object.create(storage.matches, {
      saveMatch: { value: (match: Match) => hold(() => storage.matches.saveMatch(match)) },
      deleteMatch: { value: (id: string) => hold(() => storage.matches.deleteMatch(id)) },
    });
    const release = () => {
      for (const go of held.splice(0)) go();
    };
    return { storage, store, release };
  }

  it('lets no read overtake a save or deletion started before it', async () => {
    const { store, release } = slowWrites();
    const state = new MatchesState(new AuthState(), store);
    await state.refresh();
    const match = named('Fresh');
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
    const store: MatchStore = Object.create(storage.matches, {
      saveMatch: { value: () => Promise.reject(new Error('disk full')) },
    });
    const state = new MatchesState(new AuthState(), store);
    await expect(state.saveMatch(new Match())).rejects.toThrow('disk full');
    await expect(state.refresh()).resolves.toBeUndefined();
  });
});

describe('AuthState', () => {
  it('starts signed out with an empty token', () => {
    const auth = new AuthState();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.token).toBe('');
  });
});
