/*
 * Checks the match figures against hand-worked examples and against randomly generated matches.
 * Most tests play a log of rallies, then read the figures twice: from the match with its undo
 * history, which is exact, and from a completed copy, which has only its point lists. Where the
 * lists cannot tell what was played, the tests state both results and so fix how far the derived
 * figures may differ. The settings are shared by the whole process, so they are set before or
 * between rallies and stay in force until reset.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resetMatchSettings, useDefaultMatchSettings } from '../testing/matchSettings';
import { playStep } from '../testing/playSteps';
import { completedCopy, loveGames as love, playRallies, toDeuce } from '../testing/rallies';
import {
  addPointToMe,
  addPointToOpponent,
  Match,
  type MatchSet,
  type MatchSettings,
  type MatchStats,
  matchSettings,
  matchStats,
  SetAmount,
  switchServer,
  switchStartingTeam,
  type TeamStats,
  undo,
} from './index';

/**
 * The settings are merged into the shared object before the first rally, because scoring reads
 * them at every point. They stay in force after the return, so rallies a test adds later are
 * played under them too.
 */
function played(log: string, settings: Partial<MatchSettings> = {}): Match {
  Object.assign(matchSettings, settings);
  const match = new Match();
  playRallies(match, log);
  return match;
}

/** A team's figures in the order the stats screen reads them: "won of played" pairs. */
function team(
  pointsWon: number,
  [pointsWonOnServe, pointsServed]: [number, number],
  [pointsWonOnReturn, pointsReceived]: [number, number],
  [serviceGamesWon, serviceGamesPlayed]: [number, number],
  [breakPointsWon, breakPointChances]: [number, number],
  longestRun: number,
): TeamStats {
  return {
    pointsWon,
    pointsWonOnServe,
    pointsServed,
    pointsWonOnReturn,
    pointsReceived,
    serviceGamesWon,
    serviceGamesPlayed,
    breakPointsWon,
    breakPointChances,
    longestRun,
  };
}

const NOTHING = team(0, [0, 0], [0, 0], [0, 0], [0, 0], 0);

/**
 * Five games to the wearer's team, five to the opponents, then one each: 6-6 after twelve love
 * games, or 24 points a side, so the next rally belongs to the tie-break.
 */
const SIX_ALL = love('mmmmmooooo mo');

useDefaultMatchSettings();

describe('match stats, worked out by hand', () => {
  // In the first row the wearer's team serves. LLL makes it 0-40, three break points; WWW reaches
  // the first deuce; L gives the opponents advantage, the fourth break point; W brings the second
  // deuce and WW wins the game. In the tie-break row 24 + 7 points make 31, and the points served
  // are six games of four plus three in the tie-break, 27.
  it.each([
    [
      'a service game held through four break points and two deuces',
      'LLLWWWLWWW',
      team(6, [6, 10], [0, 0], [1, 1], [0, 0], 3),
      team(4, [0, 0], [4, 10], [0, 0], [0, 4], 3),
      [{ me: 6, opponent: 4 }],
      2,
    ],
    [
      'a break to love each way',
      'LLLL WWWW',
      team(4, [0, 4], [4, 4], [0, 1], [1, 1], 4),
      team(4, [0, 4], [4, 4], [0, 1], [1, 1], 4),
      [{ me: 4, opponent: 4 }],
      0,
    ],
    [
      // The wearer's team serves the even games, won m m m o o m; the opponents the others,
      // won m m o o o o. In the tie-break the wearer's team serves points 1, 4 and 5.
      'a set won 7-0 in the tie-break',
      `${SIX_ALL} WWWWWWW`,
      team(31, [19, 27], [12, 28], [4, 6], [2, 2], 20),
      team(24, [16, 28], [8, 27], [4, 6], [2, 2], 20),
      [{ me: 31, opponent: 24 }],
      0,
    ],
  ])('%s', (_name, rallies, me, opponent, sets, deuces) => {
    const match = played(rallies);
    const expected = { me, opponent, sets, superTieBreak: null, deuces };
    // The figures must be the same from both sources; only isDerived tells which one was used.
    expect(matchStats(match)).toEqual({ ...expected, isDerived: false });
    expect(matchStats(completedCopy(match))).toEqual({ ...expected, isDerived: true });
  });

  it('counts the super tie-break apart from the sets, and its serve turns', () => {
    // One set each leads to the super tie-break under the default settings, and ten points in a
    // row win it. Each team has served three love games in each set, which is the 24 in the sums
    // below.
    const match = played(`${love('mmmmmm')} ${love('oooooo')} ${'W'.repeat(10)}`);
    for (const stats of [matchStats(match), matchStats(completedCopy(match))]) {
      expect([stats.sets, stats.superTieBreak]).toEqual([
        [
          { me: 24, opponent: 0 },
          { me: 0, opponent: 24 },
        ],
        { me: 10, opponent: 0 },
      ]);
      // Each team serves five of its ten points: 1, 4, 5, 8, 9 and 2, 3, 6, 7, 10.
      expect([stats.me.pointsServed, stats.opponent.pointsServed]).toEqual([24 + 5, 24 + 5]);
      // Three love games held in the first set, none in the second, five points in the third.
      expect([stats.me.pointsWonOnServe, stats.me.longestRun]).toEqual([12 + 5, 24]);
    }
  });

  it('gives nothing but zeros for a new match, read from its history', () => {
    // A history holding no point yet still counts as exact, hence isDerived false. The set in
    // progress gets no entry until a point has been played in it.
    expect(matchStats(new Match())).toEqual({
      me: NOTHING,
      opponent: NOTHING,
      sets: [],
      superTieBreak: null,
      deuces: 0,
      isDerived: false,
    });
  });

  it('leaves the match and the settings as they are, and does not read the settings', () => {
    const match = played(`${toDeuce(1)} W LLLL`);
    const before = match.toStoredJson().json;
    const first = matchStats(match);
    // These settings would score the deuce game differently, so equal figures afterwards show that
    // the points are read as they were recorded and not scored again under the current rules.
    Object.assign(matchSettings, { isGoldenPoint: true, isOnlyGames: true, isStarPoint: true });
    expect(matchStats(match)).toEqual(first);
    expect(matchStats(completedCopy(match))).toEqual({ ...first, isDerived: true });
    expect(match.toStoredJson().json).toBe(before);
    expect(matchSettings.isGoldenPoint).toBe(true);
  });
});

describe('the undo history gives exact figures', () => {
  it('sees a change of the starting team in the middle of a set', () => {
    const match = played('WWWW');
    // "Switch beginner": the wearer's team serves the second game as well.
    switchStartingTeam(match);
    // The second game has an odd place in the rotation, which after the switch belongs to the
    // wearer's team, so it serves 4 + 4 = 8 points over two games.
    playRallies(match, 'WWWW');
    expect(matchStats(match).me).toMatchObject({ pointsServed: 8, serviceGamesPlayed: 2 });
    // The lists alone give the second game's server and the rotation back from it.
    expect(matchStats(completedCopy(match)).me).toMatchObject({
      pointsServed: 4,
      serviceGamesPlayed: 1,
    });
  });

  it('counts one point for a game won under only games', () => {
    // Each team breaks the other: under only games every point decides a game.
    const match = played('L W', { isOnlyGames: true });
    // The only point of a game is a break point for the receivers, so each team gets one chance
    // and takes it.
    expect(matchStats(match).me).toMatchObject({
      pointsWon: 1,
      breakPointsWon: 1,
      breakPointChances: 1,
    });
    expect(matchStats(match).opponent).toMatchObject({ breakPointsWon: 1, breakPointChances: 1 });
    // The lists read as two games won to love.
    expect(matchStats(completedCopy(match)).me.pointsWon).toBe(4);
  });

  it.each([
    ['history that does not begin with a new match', (m: Match) => m.snapshots.splice(0, 3)],
    ['history that stops before the last point', (m: Match) => m.snapshots.pop()],
    ['a snapshot that is not the plain form', (m: Match) => m.snapshots.splice(4, 1, 'not json')],
    [
      'a snapshot cut short',
      (m: Match) => m.snapshots.splice(4, 1, m.snapshots[4]?.slice(0, 150) as string),
    ],
  ])('falls back to the lists on %s', (_name, spoil) => {
    // The log has to be long enough for the entry at index 4 to exist, since two of the rows
    // replace it. Each row changes the snapshots array in place and leaves the point lists alone,
    // so the figures can still be derived.
    const match = played(`${toDeuce(1)} WW LLWL L`);
    spoil(match);
    expect(matchStats(match)).toEqual(matchStats(completedCopy(match)));
    expect(matchStats(match).isDerived).toBe(true);
  });
});

describe('derived from the lists: a game that ends at advantage straight after deuce', () => {
  // steps: rallies, or settings switched between them
  it.each([
    [
      'after a golden game before it: decided by golden point',
      [{ isGoldenPoint: true }, 'WWWW', toDeuce(1), 'W'],
      [8, 3],
      [8, 3],
    ],
    [
      'after an advantage game before it: won at advantage',
      ['WWWW', toDeuce(1), 'WW'],
      [9, 3],
      [9, 3],
    ],
    [
      'with a golden game only after it: decided by golden point',
      [{ isGoldenPoint: true }, toDeuce(1), 'W', 'WWWW'],
      [8, 3],
      [8, 3],
    ],
    [
      'the nearest game before it decides over one further back',
      [
        { isGoldenPoint: true },
        'WWWW',
        { isGoldenPoint: false },
        'LLLL',
        { isGoldenPoint: true },
        toDeuce(1),
        'W',
      ],
      [8, 7],
      [9, 7],
    ],
    [
      'with no game that shows the rule: won at advantage',
      [{ isGoldenPoint: true }, toDeuce(1), 'W'],
      [4, 3],
      [5, 3],
    ],
    [
      'after a second deuce: won at advantage, whatever the games around it show',
      [
        { isGoldenPoint: true },
        'WWWW',
        { isGoldenPoint: false },
        toDeuce(2),
        { isGoldenPoint: true },
        'W',
      ],
      [9, 4],
      [10, 4],
    ],
    [
      'a Star Point: read as won at advantage',
      [{ isStarPoint: true }, 'WWWW', toDeuce(3), 'L'],
      [9, 6],
      [9, 7],
    ],
  ] as const)('%s', (_name, steps, exact, derived) => {
    // The two pairs in a row are points won by the wearer's team and the opponents, first exact,
    // then derived. In the first row 4 + 3 + 1 = 8 against 3 in both. In the row where the nearest
    // earlier game was won under advantage play, the lists assume one more winning point than was
    // played, so 8 becomes 9.
    const match = new Match();
    for (const step of steps) {
      // Settings steps are applied to the match in progress, so a row can change the rule between
      // two points of the same game.
      if (typeof step === 'string') playRallies(match, step);
      else Object.assign(matchSettings, step);
    }
    const fromHistory = matchStats(match);
    const fromLists = matchStats(completedCopy(match));
    expect([fromHistory.me.pointsWon, fromHistory.opponent.pointsWon]).toEqual(exact);
    expect([fromLists.me.pointsWon, fromLists.opponent.pointsWon]).toEqual(derived);
    expect([fromHistory.isDerived, fromLists.isDerived]).toEqual([false, true]);
  });

  it('a golden point at deuce is a break point for the receivers', () => {
    // The love games around the deuce game were won under golden point, which lets the lists
    // recognise the rule. Read as won at advantage, the deuce would be no break point and the
    // chances would come to 3, not 4.
    const match = played(`WWWW ${toDeuce(1)} L LLLL`, { isGoldenPoint: true });
    for (const stats of [matchStats(match), matchStats(completedCopy(match))]) {
      // The second game: at 40-0, 40-15, 40-30 the receiving wearer's team could win it, and
      // at the golden point; the third: at 0-40 for the opponents returning.
      expect(stats.me).toMatchObject({ breakPointChances: 4, breakPointsWon: 0 });
      expect(stats.opponent).toMatchObject({ breakPointChances: 1, breakPointsWon: 1 });
    }
  });

  it('a star point is a break point for the receivers, earlier deuces are not', () => {
    // The receiving opponents at advantage twice, then the star point, which they win.
    const match = played('WWWLLL LW LW L', { isStarPoint: true });
    // Both readings reach three chances by different routes: the history counts the star point
    // itself, while the lists read the game as won from a third advantage.
    for (const stats of [matchStats(match), matchStats(completedCopy(match))]) {
      expect(stats.opponent).toMatchObject({ breakPointChances: 3, breakPointsWon: 1 });
    }
  });
});

interface PlainMatch {
  setAmount: SetAmount;
  isSuperTieBreak: boolean;
  rallies: string;
  lean: number;
}

/** Rallies of one match under fixed settings: no corrections, no golden point. */
const plainMatch: fc.Arbitrary<PlainMatch> = fc.record({
  setAmount: fc.constantFrom(SetAmount.one, SetAmount.three),
  isSuperTieBreak: fc.boolean(),
  // Whole games among the rallies bring more sets to six all and to one set all.
  rallies: fc
    .array(fc.constantFrom('W', 'L', 'WWWW', 'LLLL', 'WWWWLLLL'), { maxLength: 300, size: 'max' })
    .map((chunks) => chunks.join('')),
  // A bias towards one side, so that games are won at 40 as well as through deuce.
  lean: fc.integer({ min: 0, max: 3 }),
});

function playPlain({ setAmount, isSuperTieBreak, rallies, lean }: PlainMatch): Match {
  // All runs of the property share one test and one settings object, so each run has to clear what
  // the last one left.
  resetMatchSettings();
  Object.assign(matchSettings, { setAmount, isSuperTieBreak });
  const match = new Match();
  [...rallies].forEach((rally, i) => {
    // With lean 1 the rallies at 0, 3, 6 and so on go to the wearer's team whatever was drawn;
    // with lean 3 it is every fifth. Lean 0 leaves the draw as it is.
    const winner = lean > 0 && i % (lean + 2) === 0 ? 'W' : rally;
    // Drawn rallies left over after the end are dropped, so the number of snapshots can stand for
    // the number of points played.
    if (match.phase !== 'finished') playRallies(match, winner);
  });
  return match;
}

/**
 * Counts the match's points in four independent ways: by winner, by server, by receiver, and by
 * set with the super tie-break added. Sound figures give four equal numbers.
 */
function totals(stats: MatchStats): number[] {
  const sum = (t: TeamStats) => t.pointsWon;
  const bySet = stats.sets.reduce((n, s) => n + s.me + s.opponent, 0);
  const tie = stats.superTieBreak ? stats.superTieBreak.me + stats.superTieBreak.opponent : 0;
  return [
    sum(stats.me) + sum(stats.opponent),
    stats.me.pointsServed + stats.opponent.pointsServed,
    stats.me.pointsReceived + stats.opponent.pointsReceived,
    bySet + tie,
  ];
}

describe('properties of the figures', () => {
  it('from the history and from the lists agree on matches without corrections or golden point', () => {
    fc.assert(
      fc.property(plainMatch, (m) => {
        const match = playPlain(m);
        const fromHistory = matchStats(match);
        expect(fromHistory.isDerived).toBe(false);
        expect(matchStats(completedCopy(match))).toEqual({ ...fromHistory, isDerived: true });
        // The first snapshot is the new match before any point, and each point adds one.
        const points = match.snapshots.length - 1;
        expect(totals(fromHistory)).toEqual([points, points, points, points]);
      }),
      { numRuns: 300 },
    );
  });

  it('the history gives each point to its winner and server, whatever the settings and corrections', () => {
    fc.assert(
      fc.property(fc.array(playStep, { maxLength: 400, size: 'max' }), (steps) => {
        resetMatchSettings();
        const match = new Match();
        // The points that changed a score, with their servers, kept in step with undo. A tap
        // can change none (a finished tie-break after a change of the settings), and close the
        // match all the same.
        const truth: { winner: 'me' | 'opponent'; server: 'me' | 'opponent' }[] = [];
        // Has one entry for each tap that added a snapshot, true if the tap also changed a score.
        // Undo takes back taps of both kinds, so truth alone could not show whether its last point
        // has to go.
        const applied: boolean[] = [];
        for (const s of steps) {
          if (s === 'W' || s === 'L') {
            const count = match.snapshots.length;
            const set = match.sets.at(-1) as MatchSet;
            const game = set.games.at(-1);
            // The game and the set are picked before the tap, so the second call looks at the game
            // the point was played in even when the tap has opened a new one.
            const score = () => JSON.stringify([game, set.tieBreak, match.superTieBreak]);
            const before = score();
            if (s === 'W') addPointToMe(match);
            else addPointToOpponent(match);
            // A tap that added no snapshot leaves undo nothing to take back, so recording it would
            // put applied out of step.
            if (match.snapshots.length === count) continue;
            const changed = score() !== before;
            applied.push(changed);
            if (changed) {
              // Read after the tap, when it names the server of the point just played: players 1
              // and 2 are the wearer's team, 3 and 4 the opponents.
              const server = (match.lastServingPlayer as number) <= 2 ? 'me' : 'opponent';
              truth.push({ winner: s === 'W' ? 'me' : 'opponent', server });
            }
          } else if (s === 'switchServer') switchServer(match);
          else if (s === 'switchStartingTeam') switchStartingTeam(match);
          else if (s === 'undo') {
            // The length is tested before undo shortens the history; with only the first snapshot
            // left there is no tap to take back. A tap that changed no score is removed from
            // applied but takes no point from truth.
            if (match.snapshots.length >= 2 && applied.pop()) truth.pop();
            undo(match);
          } else Object.assign(matchSettings, s);
        }
        const stats = matchStats(match);
        expect(stats.isDerived).toBe(false);
        const count = (f: (t: (typeof truth)[number]) => boolean) => truth.filter(f).length;
        expect([stats.me.pointsWon, stats.opponent.pointsWon]).toEqual([
          count((t) => t.winner === 'me'),
          count((t) => t.winner === 'opponent'),
        ]);
        expect([stats.me.pointsServed, stats.me.pointsWonOnServe]).toEqual([
          count((t) => t.server === 'me'),
          count((t) => t.server === 'me' && t.winner === 'me'),
        ]);
        expect(totals(stats)).toEqual(new Array(4).fill(truth.length));
        // The lists give figures for any such match, as sound as they can be.
        const derived = matchStats(completedCopy(match));
        // Derived totals may differ from the points really played, as a game won by one point
        // under only games reads as four. They are therefore compared with each other and not with
        // truth.
        const [points] = totals(derived);
        expect(totals(derived)).toEqual(new Array(4).fill(points));
        for (const t of [stats.me, stats.opponent, derived.me, derived.opponent]) {
          expect(t.breakPointsWon).toBeLessThanOrEqual(t.breakPointChances);
          expect(t.serviceGamesWon).toBeLessThanOrEqual(t.serviceGamesPlayed);
          expect(t.pointsWonOnServe + t.pointsWonOnReturn).toBe(t.pointsWon);
        }
      }),
      { numRuns: 200 },
    );
  });
});
