import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { resetMatchSettings, useDefaultMatchSettings } from '../testing/matchSettings';
import { type PlayStep, playStep } from '../testing/playSteps';
import { completedCopy, playMoves } from '../testing/rallies';
import {
  addPointToMe,
  addPointToOpponent,
  Game,
  gamesWon,
  isSuperTieBreakDue,
  isTieBreakDue,
  Match,
  MatchSet,
  type MatchStats,
  matchSettings,
  matchStats,
  type PlayedPoint,
  pointHistory,
  type Side,
  switchServer,
  switchStartingTeam,
  type TeamStats,
  type TieBreak,
  undo,
} from './index';

useDefaultMatchSettings();

function winners(points: readonly PlayedPoint[]): string {
  return points.map((point) => (point.winner === 'me' ? 'W' : 'L')).join('');
}

function moves(text: string): Match {
  const match = new Match();
  playMoves(match, text);
  return match;
}

describe('the figures of a match that keeps its undo history, with settings switched mid-match', () => {
  // moves ("W" won, "L" lost, "U" undo, "+x" switches x on), figures expected, the winners of
  // the points in order
  it.each([
    ['W W W L +isOnlyGames W', { opponent: { breakPointChances: 1, breakPointsWon: 0 } }, 'WWWLW'],
    ['W W W L L L +isOnlyGames L', { deuces: 1, opponent: { pointsWon: 4 } }, 'WWWLLLL'],
    [
      '+isStarPoint L L L L L W W U L W W L W +isOnlyGames W',
      { me: { pointsWon: 5 }, opponent: { pointsWon: 7 }, deuces: 1 },
      'LLLLLWLWWLWW',
    ],
    [
      'W W W L L L W +isGoldenPoint L',
      {
        me: { pointsWon: 4, serviceGamesWon: 0, serviceGamesPlayed: 1 },
        opponent: { pointsWon: 4, breakPointChances: 1, breakPointsWon: 1 },
      },
      'WWWLLLWL',
    ],
    [
      'W W L L W L L +isGoldenPoint W',
      {
        me: { pointsWon: 4, serviceGamesWon: 1, serviceGamesPlayed: 1 },
        opponent: { breakPointChances: 1, breakPointsWon: 0 },
        deuces: 1,
      },
      'WWLLWLLW',
    ],
  ] as const)('%s', (text, figures, played) => {
    const match = moves(text);
    const stats = matchStats(match);
    expect(stats).toMatchObject({ ...figures, isDerived: false });
    const history = pointHistory(match);
    expect(history.source).toBe('snapshots');
    expect(winners(history.points)).toBe(played);
  });

  // The undo history holds no settings, and these points leave the lists that advantage play
  // leaves: the server's win at 40-0 under only games, and at the server's advantage under
  // golden point. Both read as advantage play, where the receivers had no game to win.
  it.each([['W W W +isOnlyGames W'], ['W W W L L L W +isGoldenPoint W']])(
    '%s: reads the last point as advantage play, no break point',
    (text) => {
      expect(matchStats(moves(text)).opponent.breakPointChances).toBe(0);
    },
  );
});

describe('the point lists of a completed match', () => {
  /** A completed match of one game whose lists are given. */
  function oneGame(pointsMe: number[], pointsOpponent: number[]): Match {
    const match = new Match();
    match.sets = [new MatchSet([new Game(pointsMe, pointsOpponent, true), new Game()])];
    match.phase = 'completed';
    match.snapshots = [];
    return match;
  }

  it.each([
    // lists, the winners read, the team whose service game it was (the wearer's team serves)
    [
      "golden point at the opponents' advantage, won by the wearer's team",
      [0, 1, 2, 3, 3, 3, 3, 3, 4],
      [0, 0, 0, 0, 1, 2, 3, 4, 3],
      'WWWLLLLW',
      'me',
    ],
    [
      "golden point at the wearer's advantage, won by the opponents",
      [0, 1, 2, 3, 3, 3, 3, 4, 3],
      [0, 0, 0, 0, 1, 2, 3, 3, 4],
      'WWWLLLWL',
      'opponent',
    ],
    // What golden point switched on at advantage left before it decided the game.
    [
      'an end at 5-4',
      [0, 1, 2, 3, 3, 3, 3, 4, 5, 5],
      [0, 0, 0, 0, 1, 2, 3, 3, 3, 4],
      'WWWLLLWWL',
      'me',
    ],
    [
      'an end at 4-6',
      [0, 0, 0, 0, 1, 2, 3, 3, 3, 4],
      [0, 1, 2, 3, 3, 3, 3, 4, 5, 6],
      'LLLWWWLLW',
      'opponent',
    ],
    [
      'a level end at 4-4',
      [0, 1, 2, 3, 3, 3, 3, 3, 4],
      [0, 0, 0, 0, 1, 2, 3, 4, 4],
      'WWWLLLLW',
      null,
    ],
  ] as const)(
    '%s: the chart and the figures count the same points',
    (_name, me, opponent, read, wonBy) => {
      const match = oneGame([...me], [...opponent]);
      const { points, source } = pointHistory(match);
      expect(source).toBe('lists');
      expect(winners(points)).toBe(read);
      const stats = matchStats(match);
      expect([stats.me.pointsWon, stats.opponent.pointsWon]).toEqual([
        points.filter((point) => point.winner === 'me').length,
        points.filter((point) => point.winner === 'opponent').length,
      ]);
      expect([stats.me.serviceGamesPlayed, stats.me.serviceGamesWon]).toEqual(
        wonBy === null ? [0, 0] : [1, wonBy === 'me' ? 1 : 0],
      );
      expect(points.at(-1)?.endsGame).toBe(true);
    },
  );
});

/**
 * The point as the test sees it played, from the rules alone: where it went, who served, what the
 * other outcome would have done.
 */
interface Truth {
  point: PlayedPoint;
  /** A break point that the undo history cannot show (the two kinds above); counted apart. */
  hiddenBreakPoint: boolean;
}

function other(side: Side): Side {
  return side === 'me' ? 'opponent' : 'me';
}

function last(list: readonly number[]): number {
  return list[list.length - 1] as number;
}

/** Whether the receivers would have won the game with this point, tried on a copy of the game. */
function receiversWouldWin(game: Game, receiver: Side): boolean {
  const trial = new Match();
  const copy = new Game([...game.pointsMe], [...game.pointsOpponent]);
  trial.sets = [new MatchSet([copy])];
  if (receiver === 'me') addPointToMe(trial);
  else addPointToOpponent(trial);
  const lead = last(copy.pointsMe) - last(copy.pointsOpponent);
  return copy.isFinished && (receiver === 'me' ? lead > 0 : lead < 0);
}

/** Plays one rally and tells the point it was, or null when it changed no score. */
function playTold(match: Match, winner: Side): Truth | null | 'refused' {
  const count = match.snapshots.length;
  const inSuperTieBreak = isSuperTieBreakDue(match);
  const setIndex = match.sets.length - 1;
  const set = match.sets[setIndex] as MatchSet;
  const inTieBreak = !inSuperTieBreak && isTieBreakDue(set);
  const game = set.games[set.games.length - 1] as Game;
  const lists = () => (inSuperTieBreak ? match.superTieBreak : inTieBreak ? set.tieBreak : game);
  const before = JSON.stringify(lists());
  const hadSuperTieBreak = match.superTieBreak !== null;
  const won = { me: gamesWon(set, 'me'), opponent: gamesWon(set, 'opponent') };
  const inGame = !inSuperTieBreak && !inTieBreak;
  const { pointsMe, pointsOpponent } = game;
  const settings = { ...matchSettings };
  const trial = inGame ? new Game([...pointsMe], [...pointsOpponent]) : null;

  if (winner === 'me') addPointToMe(match);
  else addPointToOpponent(match);
  if (match.snapshots.length === count) return 'refused';
  const after = lists() as Game | TieBreak;
  if (JSON.stringify(after) === before) return null;

  const server: Side = (match.lastServingPlayer as number) <= 2 ? 'me' : 'opponent';
  const receiver = other(server);
  const endsGame = after.isFinished;
  let isBreakPoint = false;
  let hiddenBreakPoint = false;
  let gameWonBy: Side | null = null;
  if (trial) {
    isBreakPoint = receiversWouldWin(trial, receiver);
    const s = last(server === 'me' ? trial.pointsMe : trial.pointsOpponent);
    const r = last(server === 'me' ? trial.pointsOpponent : trial.pointsMe);
    hiddenBreakPoint =
      isBreakPoint &&
      winner === server &&
      ((settings.isOnlyGames && s === 3 && r === 0) ||
        (!settings.isOnlyGames && settings.isGoldenPoint && s === 4 && r === 3));
    if (endsGame) {
      if (gamesWon(set, 'me') > won.me) gameWonBy = 'me';
      else if (gamesWon(set, 'opponent') > won.opponent) gameWonBy = 'opponent';
    }
  }
  return {
    point: {
      winner,
      // The super tie-break's number is given once the match is over.
      set: inSuperTieBreak ? 0 : setIndex + 1,
      inSuperTieBreak,
      inTieBreak,
      endsGame,
      // Play moves on to the next set, or to the super tie-break in its place.
      endsSet: inSuperTieBreak
        ? endsGame
        : match.sets.length > setIndex + 1 || (match.superTieBreak !== null && !hadSuperTieBreak),
      server,
      isBreakPoint: isBreakPoint && !hiddenBreakPoint,
      // A new entry at 40-40.
      isDeuce:
        trial !== null &&
        after.pointsMe.length === trial.pointsMe.length + 1 &&
        last(after.pointsMe) === 3 &&
        last(after.pointsOpponent) === 3,
      gameWonBy,
    },
    hiddenBreakPoint,
  };
}

/** The figures, counted from the told points by the test's own rules. */
function figuresOf(match: Match, told: readonly PlayedPoint[]): Omit<MatchStats, 'isDerived'> {
  const team = (side: Side): TeamStats => {
    const served = told.filter((p) => p.server === side);
    const received = told.filter((p) => p.server !== side);
    let longestRun = 0;
    let run = 0;
    for (const p of told) {
      run = p.winner === side ? run + 1 : 0;
      longestRun = Math.max(longestRun, run);
    }
    const chances = received.filter((p) => p.isBreakPoint);
    const serviceGames = served.filter((p) => p.gameWonBy !== null);
    return {
      pointsWon: told.filter((p) => p.winner === side).length,
      pointsWonOnServe: served.filter((p) => p.winner === side).length,
      pointsServed: served.length,
      pointsWonOnReturn: received.filter((p) => p.winner === side).length,
      pointsReceived: received.length,
      serviceGamesWon: serviceGames.filter((p) => p.gameWonBy === side).length,
      serviceGamesPlayed: serviceGames.length,
      breakPointsWon: chances.filter((p) => p.winner === side).length,
      breakPointChances: chances.length,
      longestRun,
    };
  };
  const bySide = (points: readonly PlayedPoint[]) => ({
    me: points.filter((p) => p.winner === 'me').length,
    opponent: points.filter((p) => p.winner === 'opponent').length,
  });
  const inSets = told.filter((p) => !p.inSuperTieBreak);
  return {
    me: team('me'),
    opponent: team('opponent'),
    sets: match.sets
      .map((_, i) => bySide(inSets.filter((p) => p.set === i + 1)))
      .filter((s) => s.me + s.opponent > 0),
    superTieBreak: match.superTieBreak ? bySide(told.filter((p) => p.inSuperTieBreak)) : null,
    deuces: told.filter((p) => p.isDeuce).length,
  };
}

/** The told points with the super tie-break numbered after the last set with a point. */
function numbered(told: readonly Truth[]): PlayedPoint[] {
  const lastSet = Math.max(
    0,
    ...told.filter((t) => !t.point.inSuperTieBreak).map((t) => t.point.set),
  );
  return told.map(({ point }) => (point.inSuperTieBreak ? { ...point, set: lastSet + 1 } : point));
}

const counted = { runs: 0, points: 0, longest: 0, figures: 0, hiddenBreakPoints: 0, switches: 0 };

afterAll(() => {
  console.log(
    `Compared with the points told by the rules: the figures of ${counted.figures} match states ` +
      `and the ${counted.points} points of ${counted.runs} matches (the longest ${counted.longest}), through ${counted.switches} ` +
      `settings switched mid-match; ${counted.hiddenBreakPoints} break points that the undo history cannot show.`,
  );
});

/**
 * Plays the steps, telling each point as the rules play it, and compares the figures with the
 * count of the told points after every point and every undo, and the points of `pointHistory`
 * with the told ones at the end.
 */
function compareThroughout(steps: readonly PlayStep[]): void {
  resetMatchSettings();
  const match = new Match();
  // The points told so far, kept in step with undo; a tap that changed no score (a finished
  // tie-break after a change of the settings) has a null entry.
  const told: (Truth | null)[] = [];
  const check = () => {
    const points = numbered(told.filter((t) => t !== null));
    expect(matchStats(match)).toEqual({ ...figuresOf(match, points), isDerived: false });
    counted.figures++;
    return points;
  };
  for (const s of steps) {
    if (s === 'W' || s === 'L') {
      const truth = playTold(match, s === 'W' ? 'me' : 'opponent');
      if (truth === 'refused') continue;
      told.push(truth);
      check();
    } else if (s === 'switchServer') switchServer(match);
    else if (s === 'switchStartingTeam') switchStartingTeam(match);
    else if (s === 'undo') {
      if (match.snapshots.length >= 2) told.pop();
      undo(match);
      check();
    } else {
      Object.assign(matchSettings, s);
      counted.switches++;
    }
  }
  const points = check();
  const history = pointHistory(match);
  expect(history.source).toBe('snapshots');
  expect(history.points).toEqual(points);
  counted.runs++;
  counted.points += points.length;
  counted.longest = Math.max(counted.longest, points.length);
  counted.hiddenBreakPoints += told.filter((t) => t?.hiddenBreakPoint).length;
  // Read from the lists alone, the figures still count every point they read, once.
  const derived = completedCopy(match);
  const { pointsWon: me } = matchStats(derived).me;
  const { pointsWon: opponent } = matchStats(derived).opponent;
  expect(me + opponent).toBe(pointHistory(derived).points.length);
}

describe('properties: the undo history gives every point exactly', () => {
  it('matchStats, its deuces and pointHistory equal a count kept point by point, whatever was switched and when', () => {
    fc.assert(
      fc.property(fc.array(playStep, { minLength: 200, maxLength: 600, size: 'max' }), (steps) =>
        compareThroughout(steps),
      ),
      { numRuns: 200 },
    );
  }, 120_000);
});
