/*
 * Runs the match screen's actions on a real match and checks what they draw, store and buzz.
 * `setUp` gives each test its own match, recording store, in-memory motor and redraw spy, with any
 * opening rallies already played. Most saves run in the background, so tests let the fake timers
 * run out before they look at the store or the motor. The match settings are shared by the whole
 * module, so a test that depends on one sets it before it plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Match, MatchPhase, matchSettings } from '../../domain/index';
import { MemoryVibration } from '../../platform/vibration/memory';
import type { MatchSummary } from '../../storage/index';
import { useDefaultMatchSettings } from '../../testing/matchSettings';
import { playRallies } from '../../testing/rallies';
import {
  completeMatch,
  type MatchActionContext,
  pointLost,
  pointWon,
  renameMatch,
  type StoredMatchesOfMatchScreen,
  switchServingPlayer,
  undoPoint,
} from './matchActions';
import { completedSummaryLines, formatMatchDate, isPlaying, scoreboardRows } from './matchBoard';

/** A store that keeps the JSON each save encoded at the moment it was asked. */
class RecordingStore implements StoredMatchesOfMatchScreen {
  saved: string[] = [];
  /** The plain form each save was handed, if any. */
  givenPlain: (string | undefined)[] = [];
  /**
   * Kept apart from `saved`, so a test can tell a completion from an ordinary save.
   */
  completed: string[] = [];
  refreshes = 0;
  summaryReads = 0;
  /**
   * A save is recorded before it fails, so the lists count attempts, not successes. The methods
   * are async, so the failure arrives as a rejection and not as a throw at the call.
   */
  failSaves = false;
  summary: MatchSummary | undefined;
  async saveMatch(match: Match, plain?: string) {
    this.saved.push(match.toStoredJson().json);
    this.givenPlain.push(plain);
    if (this.failSaves) throw new Error('disk full');
  }
  async saveCompletedMatch(match: Match) {
    this.completed.push(match.toJson());
    if (this.failSaves) throw new Error('disk full');
  }
  async deleteMatch() {}
  async matchSummary(id: string) {
    this.summaryReads++;
    // With no summary set, the read succeeds and finds nothing; otherwise the answer carries the
    // id that was asked for.
    return this.summary && { ...this.summary, id };
  }
  async refresh() {
    this.refreshes++;
  }
}

useDefaultMatchSettings();

/** Taken before the fake timers replace it: lets Node report what nobody handled. */
const realSetImmediate = setImmediate;

// Starting at 0 lets the recorded buzz times be read as milliseconds since the start of the test.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The rejections that no one handled while `run` and the tasks it started ran. */
async function unhandledRejections(run: () => Promise<void>): Promise<unknown[]> {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    await run();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // one real turn of the event loop must pass before the listener is removed.
    await new Promise((resolve) => realSetImmediate(resolve));
  } finally {
    // Removed even when `run` throws, or it would go on collecting the rejections of later tests.
    process.off('unhandledRejection', onUnhandled);
  }
  return unhandled;
}

/**
 * Each letter is one rally, W won and L lost by the own team, so "WWWW" is a game from love. The
 * rallies go straight to the match and leave no saves or buzzes behind. The context has no
 * `saveFailed`; tests that need it add it.
 */
function setUp(rallies = '') {
  const match = new Match();
  playRallies(match, rallies);
  const store = new RecordingStore();
  const vibration = new MemoryVibration();
  const redraw = vi.fn();
  return { context: { match, store, vibration }, match, store, vibration, redraw };
}

describe('scoring from the match screen', () => {
  it('redraws, saves the state right after each point, and buzzes the button pattern', async () => {
    const { context, store, vibration, redraw } = setUp();
    pointWon(context, redraw);
    pointLost(context, redraw);
    await vi.runAllTimersAsync();
    expect(redraw).toHaveBeenCalledTimes(2);
    // The match changes in place, so the counts 2 and 3 show that each save took the state of its
    // own point; two references to the same match would both read 3.
    expect(store.saved.map((json) => JSON.parse(json).snapshots.length)).toEqual([2, 3]);
    // One 30 ms buzz belongs to the won point. The lost point gives two, the second 125 ms after
    // the first, so the buttons can be told apart by feel.
    expect(vibration.requests.map((r) => [r.durationMs, r.at])).toEqual([
      [30, 0],
      [30, 0],
      [30, 125],
    ]);
  });

  // Three rallies are won beforehand, so this point ends the game and makes the total of games
  // odd.
  it('calls for a change of ends, 600 ms late and long, when the first game ends', async () => {
    const { context, match, vibration, redraw } = setUp('WWW');
    pointWon(context, redraw);
    await vi.runAllTimersAsync();
    expect(vibration.requests.map((r) => [r.durationMs, r.at])).toEqual([
      [30, 0],
      [1000, 600],
    ]);
    // Emptied so that only the next point is counted: its two short buzzes, and no second call for
    // the change of ends.
    vibration.requests.length = 0;
    pointLost(context, redraw);
    await vi.runAllTimersAsync();
    expect(vibration.durations).toEqual([30, 30]);
    expect(scoreboardRows(match)[0].point).toBe('15');
  });

  it('hands the save of a point the plain form the point built, and that of other changes none', async () => {
    const { context, match, store, redraw } = setUp('W');
    const plains: string[] = [];
    pointWon(context, redraw);
    // Read between the actions, because the next one changes the match in place. The two trailing
    // `undefined` entries below are the undo and the switch of the server.
    plains.push(match.toJson());
    pointLost(context, redraw);
    plains.push(match.toJson());
    undoPoint(context, redraw);
    switchServingPlayer(context, redraw);
    await vi.runAllTimersAsync();
    expect(store.givenPlain).toEqual([...plains, undefined, undefined]);
  });

  it('undo on a new match changes nothing but still buzzes and stores the match', async () => {
    const { context, match, store, vibration, redraw } = setUp();
    const before = match.toJson();
    undoPoint(context, redraw);
    await vi.runAllTimersAsync();
    expect(match.toJson()).toBe(before);
    expect(store.saved).toHaveLength(1);
    expect(vibration.durations).toEqual([200, 100, 200]);
  });

  it('undo of the deciding point brings the match back into play', () => {
    matchSettings.isOnlyGames = false;
    // 48 rallies won in a row make twelve games, two sets of 6-0, which decides the match.
    const { context, match, redraw } = setUp('WWWW'.repeat(12));
    expect(match.phase).toBe(MatchPhase.finished);
    expect(isPlaying(match)).toBe(false);
    undoPoint(context, redraw);
    expect(isPlaying(match)).toBe(true);
  });

  it('a failing background save leaves the changed match on screen and rejects nothing', async () => {
    const { context, match, store, redraw } = setUp();
    store.failSaves = true;
    const unhandled = await unhandledRejections(async () => {
      pointWon(context, redraw);
      await vi.runAllTimersAsync();
    });
    // One attempt and no retry: the point stays on the board even though it was not stored.
    expect(store.saved).toHaveLength(1);
    expect(unhandled).toEqual([]);
    expect(scoreboardRows(match)[1].point).toBe('15');
  });

  // The first game was served by player 1, so the opponents serve the second. The switch stays
  // within their team, and the own team's starting player remains 1.
  it('switch server while player 3 serves hands the serve to player 4 only', () => {
    const { context, match, redraw } = setUp('WWWW');
    const serving = () =>
      scoreboardRows(match).flatMap((r) => r.players.filter((p) => p.isServing));
    expect(serving().map((p) => p.player)).toEqual([3]);
    switchServingPlayer(context, redraw);
    expect(serving().map((p) => p.player)).toEqual([4]);
    expect(match.startingPlayerTeamMe).toBe(1);
  });
});

describe('completing a match', () => {
  it('stores the plain form and reads the summary afresh', async () => {
    const { context, match, store, redraw } = setUp('WWWW');
    store.summary = { id: '', name: 'Friday', createdAt: new Date(2026, 11, 19, 21, 12) };
    // Not awaited yet: the phase and the redraw must be there at once, before the save has
    // settled.
    const done = completeMatch(context, redraw);
    expect(match.phase).toBe(MatchPhase.completed);
    expect(redraw).toHaveBeenCalledTimes(1);
    const result = await done;
    expect(JSON.parse(store.completed[0] ?? '{}')).not.toHaveProperty('snapshots');
    expect(store.summaryReads).toBe(1);
    expect(result?.summary?.name).toBe('Friday');
  });

  it('skips the summary read when the save fails', async () => {
    const { context, store, redraw } = setUp();
    store.failSaves = true;
    store.summary = { id: '', createdAt: new Date() };
    // An undefined result tells the screen to keep the summary it has; the one set in the store
    // above must not come through.
    expect(await completeMatch(context, redraw)).toBeUndefined();
    expect([store.completed.length, store.summaryReads]).toEqual([1, 0]);
  });
});

describe('renaming', () => {
  // The naming screen's answer arrives untyped, so anything that is not a naming result has to be
  // dropped before it touches the match.
  it.each([
    ['the user went back', undefined],
    ['a value that is no naming result', 'Friday'],
  ])('changes and saves nothing when %s', async (_name, result) => {
    const { context, match, store, redraw } = setUp();
    await renameMatch(context, result, redraw);
    expect([match.name, store.saved.length, store.refreshes, redraw.mock.calls.length]).toEqual([
      '',
      0,
      0,
      0,
    ]);
  });

  it('applies the names, saves, then refreshes the list', async () => {
    const { context, match, store, redraw } = setUp();
    await renameMatch(context, { matchName: 'Final', players: ['A', 'B', 'C', 'D'] }, redraw);
    expect(match.name).toBe('Final');
    // Opponents come first. The own row lists its second player before its first, hence B before
    // A.
    expect(scoreboardRows(match).map((r) => r.players.map((p) => p.name))).toEqual([
      ['C', 'D'],
      ['B', 'A'],
    ]);
    expect([store.saved.length, store.refreshes]).toEqual([1, 1]);
  });

  // The refresh follows a successful save only; the rename itself has already been applied to the
  // match.
  it('does not refresh the list when the save fails', async () => {
    const { context, store, redraw } = setUp();
    store.failSaves = true;
    await renameMatch(context, { matchName: 'X', players: ['A', 'B', 'C', 'D'] }, redraw);
    expect(store.refreshes).toBe(0);
  });
});

describe('failed saves', () => {
  // The actions share the shape of context and redraw, so one test covers them all; a rename takes
  // its result in between and is wrapped. Some return a promise and others nothing, and the
  // `await` below accepts both.
  const actions: [string, (context: MatchActionContext, redraw: () => void) => unknown][] = [
    ['a point', pointWon],
    ['undo', undoPoint],
    ['a switch of the server', switchServingPlayer],
    ['"Complete"', completeMatch],
    [
      'a rename',
      (context, redraw) =>
        renameMatch(context, { matchName: 'X', players: ['A', 'B', 'C', 'D'] }, redraw),
    ],
  ];
  it.each(actions)('are passed on to the screen after %s', async (_what, act) => {
    const { context, store, redraw } = setUp('W');
    store.failSaves = true;
    const saveFailed = vi.fn();
    await act({ ...context, saveFailed }, redraw);
    await vi.runAllTimersAsync();
    // Exactly one call with the store's own error: a failure must be neither lost nor told twice.
    expect(saveFailed.mock.calls).toEqual([[new Error('disk full')]]);
  });

  // The match is already stored when the read fails, so reporting a failed save would be untrue.
  it('do not include a summary read that fails after "Complete" has been saved', async () => {
    const { context, store, redraw } = setUp('W');
    store.matchSummary = () => Promise.reject(new Error('read failed'));
    const saveFailed = vi.fn();
    expect(await completeMatch({ ...context, saveFailed }, redraw)).toBeUndefined();
    expect(saveFailed).not.toHaveBeenCalled();
  });
});

describe('the board texts', () => {
  it('shows exactly one serving player, moving with each game', () => {
    const { match } = setUp();
    const order: number[] = [];
    for (let game = 0; game < 5; game++) {
      const serving = scoreboardRows(match).flatMap((r) => r.players.filter((p) => p.isServing));
      expect(serving).toHaveLength(1);
      order.push(serving[0]?.player ?? 0);
      playRallies(match, 'WWWW');
    }
    // The server is noted before each game is played. The serve alternates between the teams and
    // between the players of a team, so the fifth game is back at player 1.
    expect(order).toEqual([1, 3, 2, 4, 1]);
  });

  // Dutch short months end in a full stop, except "mei", which is already the whole word. Hours
  // and minutes take two digits, as in 07:05.
  it.each([
    [new Date(2026, 11, 19, 21, 12), 'za 19 dec. 2026 - 21:12'],
    [new Date(2026, 4, 19, 21, 12), 'di 19 mei 2026 - 21:12'],
    [new Date(2027, 0, 3, 7, 5), 'zo 3 jan. 2027 - 07:05'],
  ])('writes %s in Dutch as %j', (date, text) => {
    expect(formatMatchDate(date)).toBe(text);
  });

  it('lists only finished sets, with tie-break points, own team first', () => {
    matchSettings.setAmount = 'three';
    const { match } = setUp();
    // 6-3 for the opponents, then a set at six all that I win 7-5 in the tie-break, then a set in play.
    playRallies(match, `${'LLLLWWWW'.repeat(3)}${'LLLL'.repeat(3)}`);
    // Twelve games shared in turn make 6-6, and the tie-break goes to 5-5 before two more points
    // win it 7-5.
    playRallies(match, `${'WWWWLLLL'.repeat(6)}WLWLWLWLWLWW`);
    // Four more rallies leave the decider unfinished, so it gets no line.
    playRallies(match, 'WWWW');
    expect(completedSummaryLines(match, undefined)).toEqual(['3 - 6', '6 - 6 (7 - 5)']);
    // An empty name adds no line, and without a summary, as above, the date is missing too.
    expect(
      completedSummaryLines(match, {
        id: match.uuid,
        name: '',
        createdAt: new Date(2026, 11, 19, 21, 12),
      }),
    ).toEqual(['za 19 dec. 2026 - 21:12', '3 - 6', '6 - 6 (7 - 5)']);
  });

  it('adds the finished super tie-break after the sets', () => {
    Object.assign(matchSettings, { setAmount: 'three', isSuperTieBreak: true });
    const { match } = setUp();
    // The sets are shared 6-0 and 0-6, so the super tie-break decides; ten points in a row win it
    // 10-0.
    playRallies(match, `${'WWWW'.repeat(6)}${'LLLL'.repeat(6)}${'W'.repeat(10)}`);
    expect(
      completedSummaryLines(match, {
        id: match.uuid,
        name: 'Cup',
        createdAt: new Date(2026, 11, 19),
      }),
    ).toEqual(['Cup', 'za 19 dec. 2026 - 00:00', '6 - 0', '0 - 6', '10 - 0']);
  });
});
