import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { loveGames as love, playRallies } from '../testing/rallies';
import {
  complete,
  debugLog,
  type Game,
  gamesWon,
  isSetFinished,
  Match,
  MatchPhase,
  type MatchSet,
  matchSettings,
  SetAmount,
  setsWon,
  undo,
} from './index';

function played(log: string): Match {
  const match = new Match();
  playRallies(match, log);
  return match;
}

function lastSet(match: Match): MatchSet {
  return match.sets.at(-1) as MatchSet;
}

function gameOf(match: Match): Game {
  return lastSet(match).games.at(-1) as Game;
}

const ME_6_0 = love('mmmmmm');
const OPP_6_0 = love('oooooo');

useDefaultMatchSettings();

let logged: string[];
beforeEach(() => {
  logged = [];
  debugLog.enable((line) => logged.push(line));
});
afterEach(() => debugLog.disable());

describe('a game', () => {
  it.each([
    // name, settings, rallies, pointsMe, pointsOpponent, finished
    ['advantage', {}, 'WWWLLLW', [0, 1, 2, 3, 3, 3, 3, 4], [0, 0, 0, 0, 1, 2, 3, 3], false],
    [
      'back to deuce',
      {},
      'WWWLLLWL',
      [0, 1, 2, 3, 3, 3, 3, 4, 3],
      [0, 0, 0, 0, 1, 2, 3, 3, 3],
      false,
    ],
    [
      'advantage for the receiver',
      {},
      'WWWLLLL',
      [0, 1, 2, 3, 3, 3, 3, 3],
      [0, 0, 0, 0, 1, 2, 3, 4],
      false,
    ],
    [
      'golden point',
      { isGoldenPoint: true },
      'WWWLLLW',
      [0, 1, 2, 3, 3, 3, 3, 4],
      [0, 0, 0, 0, 1, 2, 3, 3],
      true,
    ],
    [
      'golden point from 40-0',
      { isGoldenPoint: true },
      'LLLL',
      [0, 0, 0, 0, 0],
      [0, 1, 2, 3, 4],
      true,
    ],
    ['only games', { isOnlyGames: true }, 'W', [0, 1, 2, 3], [0, 0, 0, 0], true],
    [
      'only games, golden',
      { isOnlyGames: true, isGoldenPoint: true },
      'L',
      [0, 0, 0, 0, 0],
      [0, 1, 2, 3, 4],
      true,
    ],
  ])('%s', (_name, settings, rallies, pointsMe, pointsOpponent, finished) => {
    Object.assign(matchSettings, settings);
    const match = played(rallies);
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe, game.pointsOpponent, game.isFinished]).toEqual([
      pointsMe,
      pointsOpponent,
      finished,
    ]);
    // A finished game is followed by a fresh one.
    expect(lastSet(match).games.length).toBe(finished ? 2 : 1);
  });

  // Without golden point the winning point is not recorded, whichever way the game was won.
  it.each([
    ['from 40-15', 'WWLW W', [3, 1], 'me'],
    ['from advantage', 'WWWLLL WW', [4, 3], 'me'],
    ['by the opponents from advantage', 'WWWLLL LL', [3, 4], 'opponent'],
  ] as const)('a game won %s ends with the lists as they stood', (_name, rallies, ends, winner) => {
    const match = played(rallies);
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe.at(-1), game.pointsOpponent.at(-1), game.isFinished]).toEqual([
      ...ends,
      true,
    ]);
    expect(gamesWon(lastSet(match), winner)).toBe(1);
  });

  it('switching only games on mid-game replaces the lists and wins the game', () => {
    const match = played('WWL');
    matchSettings.isOnlyGames = true;
    playRallies(match, 'L');
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe, game.pointsOpponent]).toEqual([
      [0, 0, 0, 0],
      [0, 1, 2, 3],
    ]);
    expect(gamesWon(lastSet(match), 'opponent')).toBe(1);
  });
});

describe('a set', () => {
  it.each([
    ['6-4', 'mmmmoooomm', true, false],
    ['6-5', 'mmmmmooooo m', false, false],
    ['7-5', 'mmmmmooooo mm', true, false],
    ['4-6', 'mmmmoooooo', true, false],
    ['6-6', 'mmmmmooooo mo', false, true],
  ])('%s', (_score, winners, finished, hasTieBreak) => {
    const match = played(love(winners));
    const first = match.sets[0] as MatchSet;
    expect(isSetFinished(first)).toBe(finished);
    expect(first.tieBreak !== null).toBe(hasTieBreak);
    expect(match.sets.length).toBe(finished ? 2 : 1);
  });

  it.each([
    // tie-break rallies from 6-6 games, then the score and whether it is over
    ['WWWWWW LLLLL W', [7, 5], true],
    ['WWWWWW LLLLLL W', [7, 6], false],
    ['WWWWWW LLLLLL WW', [8, 6], true],
    ['WWWWWW LLLLLL WLWLWLLL', [9, 11], true],
    ['WWWWWWW', [7, 0], true],
  ])('tie-break %s', (rallies, [me, opponent], finished) => {
    const match = played(`${love('mmmmmooooo mo')} ${rallies}`);
    const tieBreak = (match.sets[0] as MatchSet).tieBreak;
    expect([tieBreak?.pointsMe.at(-1), tieBreak?.pointsOpponent.at(-1)]).toEqual([me, opponent]);
    expect(tieBreak?.isFinished).toBe(finished);
    expect(match.sets.length).toBe(finished ? 2 : 1);
  });

  it('only games win the tie-break 7-0 with one point', () => {
    const match = played(love('mmmmmoooooomo'));
    matchSettings.isOnlyGames = true;
    playRallies(match, 'L');
    const tieBreak = (match.sets[0] as MatchSet).tieBreak;
    expect(tieBreak?.pointsOpponent).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(tieBreak?.pointsMe).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(setsWon(match, 'opponent')).toBe(1);
  });
});

describe('the super tie-break', () => {
  it.each([
    ['WWWWWWWWW LLLLLLLL W', [10, 8], true],
    ['WWWWWWWWW LLLLLLLLL W', [10, 9], false],
    ['WWWWWWWWW LLLLLLLLL WW', [11, 9], true],
  ])('%s', (rallies, [me, opponent], finished) => {
    const match = played(`${ME_6_0} ${OPP_6_0} ${rallies}`);
    const stb = match.superTieBreak;
    expect([stb?.pointsMe.at(-1), stb?.pointsOpponent.at(-1), stb?.isFinished]).toEqual([
      me,
      opponent,
      finished,
    ]);
    expect(match.phase).toBe(finished ? MatchPhase.finished : MatchPhase.inProgress);
  });

  it('only games win it 10-0 with one point', () => {
    const match = played(`${ME_6_0} ${OPP_6_0}`);
    matchSettings.isOnlyGames = true;
    playRallies(match, 'W');
    expect(match.superTieBreak?.pointsMe).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(match.phase).toBe(MatchPhase.finished);
  });

  it('starts at once when switched on during a third set at one set all', () => {
    matchSettings.isSuperTieBreak = false;
    const match = played(`${ME_6_0} ${OPP_6_0} WW`);
    expect(match.sets.length).toBe(3);
    matchSettings.isSuperTieBreak = true;
    playRallies(match, 'W');
    expect(match.superTieBreak?.pointsMe).toEqual([0, 1]);
    // Its first point is served by the first server of the starting team.
    expect(match.lastServingPlayer).toBe(match.startingSetTeam === 1 ? 1 : 3);
    expect(match.snapshots.length).toBe(24 + 24 + 3 + 1);
  });
});

describe('the end of the match', () => {
  it.each([
    // set amount, super tie-break, rallies, sets in the list (played + one empty)
    [SetAmount.one, true, ME_6_0, 2],
    [SetAmount.one, true, `${love('mmmmmooooo mo')} LLLLLLL`, 2],
    [SetAmount.three, true, `${ME_6_0} ${ME_6_0}`, 3],
    [SetAmount.three, true, `${ME_6_0} ${OPP_6_0} ${'W'.repeat(10)}`, 3],
    [SetAmount.three, false, `${ME_6_0} ${OPP_6_0} ${OPP_6_0}`, 4],
  ])('%s sets, super tie-break %s', (setAmount, isSuperTieBreak, rallies, setCount) => {
    Object.assign(matchSettings, { setAmount, isSuperTieBreak });
    const match = played(rallies);
    expect(match.phase).toBe(MatchPhase.finished);
    expect(match.sets.length).toBe(setCount);
    const trailing = lastSet(match);
    expect(trailing.tieBreak).toBeNull();
    expect(trailing.games).toHaveLength(1);
    expect(gameOf(match).pointsMe).toEqual([0]);
    expect(logged).toContain('Match finished!!!!!!!!!!!!!');
  });

  it('one set never starts the super tie-break', () => {
    matchSettings.setAmount = SetAmount.one;
    expect(played(ME_6_0).superTieBreak).toBeNull();
  });

  it.each([
    ['finished', (m: Match) => m, 'Match is already finished, cannot add point to me.', 'W'],
    ['finished', (m: Match) => m, 'Match is already finished, cannot add point to opponent.', 'L'],
    [
      'completed',
      (m: Match) => {
        complete(m);
        return m;
      },
      'Match is already completed, cannot add point to me.',
      'W',
    ],
  ] as const)('a point on a %s match is refused and logged', (_state, prepare, line, rally) => {
    const match = prepare(played(`${ME_6_0} ${ME_6_0}`));
    const before = match.toStoredJson().json;
    playRallies(match, rally);
    expect(match.toStoredJson().json).toBe(before);
    expect(logged.at(-1)).toBe(line);
  });

  it('complete closes the match in any phase and drops the undo history', () => {
    const match = played('WWL');
    complete(match);
    expect([match.phase, match.snapshots]).toEqual([MatchPhase.completed, []]);
  });
});

describe('the team that starts the next set', () => {
  it.each([
    // set, who served its last game, starting team of the next set
    ['6-3: last game served by player 1', 'mmmooommm', 1, 2],
    ['6-4: last game served by player 3', 'mmmmoooomm', 3, 1],
    ['won in a tie-break', 'mmmmmooooo mo', null, 2],
  ])('%s', (_name, winners, lastServer, startingTeam) => {
    const tieBreak = winners.endsWith('mo') ? ' WWWWWWW' : '';
    const match = played(love(winners) + tieBreak);
    if (lastServer !== null) expect(match.lastServingPlayer).toBe(lastServer);
    expect(match.sets.length).toBe(2);
    expect(match.startingSetTeam).toBe(startingTeam);
  });
});

describe('undo', () => {
  it('does nothing on a new match or after complete', () => {
    const fresh = new Match();
    undo(fresh);
    expect(fresh.snapshots).toHaveLength(1);
    const closed = played('WWW');
    complete(closed);
    undo(closed);
    expect(closed.phase).toBe(MatchPhase.completed);
  });

  it('after the deciding point restores play and removes the empty set', () => {
    const match = played(`${ME_6_0} ${ME_6_0}`);
    expect(match.sets).toHaveLength(3);
    undo(match);
    expect(match.phase).toBe(MatchPhase.inProgress);
    expect(match.sets).toHaveLength(2);
    expect(gameOf(match).pointsMe).toEqual([0, 1, 2, 3]);
  });

  it('after the first point returns to the start, keeping names', () => {
    const match = played('L');
    match.name = 'Friday';
    match.playerNames = ['A', 'B', 'C', 'D'];
    undo(match);
    expect(match.phase).toBe(MatchPhase.notStarted);
    expect(match.lastServingPlayer).toBeNull();
    expect([match.name, match.playerNames[0]]).toEqual(['Friday', 'A']);
  });

  it('reaches back past a reload through the stored form', () => {
    const original = played('WWLW L');
    const stored = JSON.parse(original.toStoredJson().json) as { snapshots: string[] };
    const resumed = Match.fromJson(original.toJson());
    resumed.snapshots = stored.snapshots;
    undo(resumed);
    expect(gameOf(resumed).pointsMe.at(-1)).toBe(3);
    expect(gameOf(resumed).pointsOpponent.at(-1)).toBe(1);
  });
});
