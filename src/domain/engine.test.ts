/*
 * Drives the scoring rules through whole matches written as strings: W is a rally won by the
 * wearer, L one won by the opponents, and helpers turn games, deuces and setting switches into
 * such moves. A typical test plays a string, then reads the last set or game, the phase or the
 * snapshots. The rules read the shared matchSettings at play time, so a test sets them before or
 * between rallies and counts on useDefaultMatchSettings for a known start. A debug sink collects
 * the lines of refused operations for comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { loveGames as love, playMoves, playRallies, toDeuce } from '../testing/rallies';
import {
  addPointToMe,
  addPointToOpponent,
  complete,
  debugLog,
  deuceCount,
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

/**
 * Plays under the settings as they stand at the call, so a test has to set them first. Spaces in
 * the string only group the rallies and score nothing.
 */
function played(log: string): Match {
  const match = new Match();
  playRallies(match, log);
  return match;
}

/**
 * After a set is won this is the fresh set that follows it, so tests about the finished one index
 * match.sets directly.
 */
function lastSet(match: Match): MatchSet {
  return match.sets.at(-1) as MatchSet;
}

function gameOf(match: Match): Game {
  return lastSet(match).games.at(-1) as Game;
}

/**
 * Six love games of four rallies each, 24 in all: one set to the wearer here, and one to the
 * opponents in the next constant.
 */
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
  // The lists begin at 0 and gain one entry a side for each rally shown here without only games,
  // with 3 for forty and 4 for advantage. In WWWLLLW the wearer goes 1, 2, 3, stays at 3 through
  // three lost rallies, then reaches 4. From there a lost rally takes the 4 back to 3 and leaves
  // the opponents at 3.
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
    // In WWWLLL WW the first W of the pair writes 4 against 3; the second wins the game and adds
    // no entry, so the lists still end at 4 and 3.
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
    // The lists stood at 2 and 1 when the setting changed. One rally throws those entries away and
    // writes a love game to the side that won it, even though the wearer was ahead.
    playRallies(match, 'L');
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe, game.pointsOpponent]).toEqual([
      [0, 0, 0, 0],
      [0, 1, 2, 3],
    ]);
    expect(gamesWon(lastSet(match), 'opponent')).toBe(1);
  });
});

describe('golden point switched on while a side has the advantage', () => {
  // From 4 against 3 a rally lost at advantage would go back to 3 against 3. With golden point on
  // it ends the game instead, so the side behind passes straight from 3 to 4 and the other's 4 is
  // written as 3.
  it.each([
    // moves, the lists' last entries (me, opponent), the game's winner
    ['W W W L L L W +isGoldenPoint W', [4, 3], 'me'],
    ['W W W L L L W +isGoldenPoint L', [3, 4], 'opponent'],
    ['W W L L W L L +isGoldenPoint W', [4, 3], 'me'],
    ['W W L L W L L +isGoldenPoint L', [3, 4], 'opponent'],
  ] as const)('%s: the next point decides the game for its winner', (moves, ends, winner) => {
    const match = new Match();
    playMoves(match, moves);
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe.at(-1), game.pointsOpponent.at(-1), game.isFinished]).toEqual([
      ...ends,
      true,
    ]);
    // Written as the game's end is written otherwise: the winner at 4 against 3.
    expect(game.pointsMe.length).toBe(game.pointsOpponent.length);
    expect(gamesWon(lastSet(match), winner)).toBe(1);
    expect(lastSet(match).games).toHaveLength(2);
  });

  it('switched on and off again before the next point: advantage is played as before', () => {
    const match = new Match();
    // The setting is read when a point is played and leaves no trace in the game, so a switch on
    // and back changes nothing: L takes the wearer from 4 to 3.
    playMoves(match, 'W W W L L L W +isGoldenPoint -isGoldenPoint L');
    expect([gameOf(match).pointsMe.at(-1), gameOf(match).pointsOpponent.at(-1)]).toEqual([3, 3]);
    expect(gameOf(match).isFinished).toBe(false);
  });
});

describe('a set', () => {
  // Each letter is one love game. Ten games at 5-5 need two more for 7-5; one more gives 6-5 and
  // leaves the set open, and 6-6 opens a tie-break inside the same set.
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

  // Seven points win with a lead of two: 6-5 and a point is 7-5, while 6-6 and a point is 7-6 and
  // goes on. The winning point is written here, unlike in a game at advantage. From 6-6, WLWLWLLL
  // passes 9-9 and ends 9-11.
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
    // One set each brings the super tie-break in place of a third set. It hangs on the match, not
    // on a set, and is won at ten with a lead of two: 9-8 and a point is 10-8, but 9-9 and a point
    // is 10-9 and play goes on.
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
    // The two points of the third set do not carry over: the super tie-break starts from 0 and
    // counts the new rally alone.
    expect(match.superTieBreak?.pointsMe).toEqual([0, 1]);
    // Its first point is served by the first server of the starting team.
    expect(match.lastServingPlayer).toBe(match.startingSetTeam === 1 ? 1 : 3);
    // Two sets of 24 rallies, two points of the third set and the one after the switch, plus the
    // snapshot of the start: 52. Each rally here leaves one, whatever it was scored in.
    expect(match.snapshots.length).toBe(24 + 24 + 3 + 1);
  });
});

describe('the end of the match', () => {
  // A finished match still gains the empty set that would have come next, which is why two played
  // sets give a count of 3. The super tie-break adds no set of its own: 6-0, 0-6 and ten points
  // also end at 3.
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
    // The stored form holds the snapshots as well as the score, so equality shows that the refused
    // point left no undo step either.
    const before = match.toStoredJson().json;
    playRallies(match, rally);
    expect(match.toStoredJson().json).toBe(before);
    expect(logged.at(-1)).toBe(line);
  });

  it('a point gives the plain form after it, its newest snapshot; a refused point gives none', () => {
    const match = played(`${ME_6_0} ${love('mmmmm')} WWW`);
    const plain = addPointToMe(match);
    expect(match.phase).toBe(MatchPhase.finished);
    // The snapshot is taken after the point has been scored, so the newest one equals the current
    // state and undo goes to the one before it.
    expect([plain, match.snapshots.at(-1)]).toEqual([match.toJson(), match.toJson()]);
    const snapshots = match.snapshots.length;
    expect([addPointToOpponent(match), match.snapshots.length]).toEqual([undefined, snapshots]);
  });

  it('complete closes the match in any phase and drops the undo history', () => {
    const match = played('WWL');
    complete(match);
    expect([match.phase, match.snapshots]).toEqual([MatchPhase.completed, []]);
  });
});

describe('the team that starts the next set', () => {
  // Games are served by the two teams in turn, and the team that did not serve the last game opens
  // the next set. Nine games end with player 1 of team 1, so team 2 starts; ten end with player 3
  // of team 2, so team 1 starts.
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
    // The names are set after the point, so the snapshot that undo goes back to does not have
    // them; undo has to carry them over from the match as it is.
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
    // The history is put back by hand from the stored form. Its newest entry is 3-2, the one
    // before it 3-1, which undo returns to.
    resumed.snapshots = stored.snapshots;
    undo(resumed);
    expect(gameOf(resumed).pointsMe.at(-1)).toBe(3);
    expect(gameOf(resumed).pointsOpponent.at(-1)).toBe(1);
  });

  it.each([
    ['text that is not JSON', '{"phase":'],
    ['an array', '[]'],
    ['a bad phase', '{"phase":"MatchPhase.halfTime"}'],
    ['a snapshot without its sets', 'SETS'],
  ])(
    'over a snapshot that is %s leaves the match and its history as they were, and logs',
    (_case, bad) => {
      const logged: string[] = [];
      debugLog.enable((line) => logged.push(line));
      try {
        const original = played('WWLW L');
        const resumed = Match.fromJson(original.toJson());
        const snapshots = [...original.snapshots];
        // Undo reads the entry before the newest, since the newest is the present state; that is
        // the one to spoil.
        const previous = snapshots.length - 2;
        // JSON.stringify leaves out a key whose value is undefined, so the SETS case is valid JSON
        // that lacks the field.
        snapshots[previous] =
          bad === 'SETS'
            ? JSON.stringify({ ...JSON.parse(snapshots[previous] as string), sets: undefined })
            : bad;
        resumed.snapshots = snapshots;
        const before = resumed.toStoredJson().json;

        undo(resumed);

        expect(resumed.toStoredJson().json).toBe(before);
        expect(resumed.snapshots).toEqual(snapshots);
        expect(logged).toEqual([
          expect.stringMatching(
            new RegExp(`^Undo of match "${resumed.uuid}" refused: its snapshot does not read`),
          ),
        ]);
        // Play goes on, and the point just played is undone as before.
        playRallies(resumed, 'W');
        // The W pushed a new snapshot, so the entry undo now reads is the intact one from before
        // it, and the spoiled entry lies one further back.
        undo(resumed);
        expect(resumed.toStoredJson().json).toBe(before);
      } finally {
        debugLog.disable();
      }
    },
  );
});

/** The lists of a game: the wearer's, then the opponents'. */
function listsOf(game: Game | undefined): [number[], number[], boolean] | undefined {
  return game && [game.pointsMe, game.pointsOpponent, game.isFinished];
}

// The third deuce of a game: 40-40, advantage and back twice.
const THIRD_DEUCE = toDeuce(3);
/**
 * Eleven entries a side: the start, six rallies to the first 3-3, then an advantage won and lost
 * twice, 4 and 3, 4 and 3.
 */
const AT_THIRD_DEUCE: [number[], number[]] = [
  [0, 1, 2, 3, 3, 3, 3, 4, 3, 4, 3],
  [0, 0, 0, 0, 1, 2, 3, 3, 3, 3, 3],
];

describe('Star Point', () => {
  it.each([
    // the game before makes the serving team: none for player 1, one for player 3
    ['the wearer serving, won by the wearer', '', 'W', 'me', 1],
    ['the wearer serving, won by the opponents', '', 'L', 'opponent', 1],
    ['the opponents serving, won by the wearer', 'WWWW ', 'W', 'me', 3],
    ['the opponents serving, won by the opponents', 'WWWW ', 'L', 'opponent', 3],
  ] as const)(
    'the point after the third deuce decides the game: %s',
    (_name, before, rally, winner, server) => {
      matchSettings.isStarPoint = true;
      const match = played(before + THIRD_DEUCE);
      const index = before ? 1 : 0;
      expect(deuceCount(match)).toBe(3);
      playRallies(match, rally);
      const [me, opponent] = AT_THIRD_DEUCE;
      // Written as golden point writes its deciding point: 4 for the winner against 3.
      const expected =
        winner === 'me'
          ? [[...me, 4], [...opponent, 3], true]
          : [[...me, 3], [...opponent, 4], true];
      expect(listsOf(lastSet(match).games[index])).toEqual(expected);
      expect(match.lastServingPlayer).toBe(server);
      expect(gamesWon(lastSet(match), winner)).toBe(before ? (winner === 'me' ? 2 : 1) : 1);
      expect(gameOf(match).pointsMe).toEqual([0]);
      expect(deuceCount(match)).toBe(0);
    },
  );

  it('with the setting off the third deuce is played at advantage', () => {
    const match = played(`${THIRD_DEUCE} W`);
    expect(listsOf(gameOf(match))).toEqual([
      [...AT_THIRD_DEUCE[0], 4],
      [...AT_THIRD_DEUCE[1], 3],
      false,
    ]);
  });

  it('with golden point on as well, the match is scored exactly as under golden point alone', () => {
    // Deuce games won by each side and a game with no deuce.
    const rallies = `${toDeuce(1)} W ${toDeuce(1)} L WWLW ${toDeuce(1)} L`;
    // Each match has a uuid of its own, which would make the two texts differ, so it is cut out
    // before they are compared.
    const withoutUuid = (isStarPoint: boolean) => {
      Object.assign(matchSettings, { isGoldenPoint: true, isStarPoint });
      return played(rallies)
        .toJson()
        .replace(/"uuid":"[^"]*"/, '');
    };
    const goldenAlone = withoutUuid(false);
    expect(withoutUuid(true)).toBe(goldenAlone);
    expect(goldenAlone).toContain(
      '"pointsMe":[0,1,2,3,3,3,3,4],"pointsOpponent":[0,0,0,0,1,2,3,3],"isFinished":true',
    );
  });

  it('under only games one point still wins the game, also when switched on at the third deuce', () => {
    Object.assign(matchSettings, { isStarPoint: true, isOnlyGames: true });
    expect(listsOf(lastSet(played('L')).games[0])).toEqual([[0, 0, 0, 0], [0, 1, 2, 3], true]);
    matchSettings.isOnlyGames = false;
    const match = played(THIRD_DEUCE);
    matchSettings.isOnlyGames = true;
    playRallies(match, 'L');
    expect(listsOf(lastSet(match).games[0])).toEqual([[0, 0, 0, 0], [0, 1, 2, 3], true]);
  });

  // Nine pairs of WL make 9-9 and the W 10-9; twelve make 12-12 and 13-12. Level scores have then
  // come up more than three times, yet a lead of one does not win.
  it.each([
    // tie-break rallies from six games all: every score from 6-6 on level, then one point
    ['a tie-break', love('mmmmmooooo mo'), `${'WL'.repeat(9)} W`, 7, 10],
    ['the super tie-break', `${ME_6_0} ${OPP_6_0}`, `${'WL'.repeat(12)} W`, 10, 13],
  ])(
    'never applies in %s: a point from level needs another',
    (_name, before, rallies, target, expected) => {
      matchSettings.isStarPoint = true;
      const match = played(`${before} ${rallies}`);
      const tieBreak = match.superTieBreak ?? (match.sets[0] as MatchSet).tieBreak;
      expect([tieBreak?.pointsMe.at(-1), tieBreak?.pointsOpponent.at(-1)]).toEqual([
        expected,
        expected - 1,
      ]);
      expect(tieBreak?.isFinished).toBe(false);
      expect(expected).toBeGreaterThan(target);
      playRallies(match, 'W');
      expect(tieBreak?.isFinished).toBe(true);
    },
  );

  // The rule looks at how many deuces the game has had, not at when the setting came on, and it
  // applies from the third one onwards. With two deuces played, W and L make the third and the
  // next L wins at 3-4; with four, the very next rally decides.
  it.each([
    // settings switched during the game, rallies after the switch, the game's last lists, finished
    ['on at the fourth deuce: the next point decides', toDeuce(4), 'L', [3, 4], true],
    ['on at the second deuce: the third deuce decides', toDeuce(2), 'WL L', [3, 4], true],
    [
      'on at advantage after the third deuce: advantage is won as usual',
      `${THIRD_DEUCE} W`,
      'W',
      [4, 3],
      true,
    ],
    [
      'on at advantage after the third deuce: back to deuce, then the point decides',
      `${THIRD_DEUCE} W`,
      'L W',
      [4, 3],
      true,
    ],
  ] as const)('switched %s', (_name, before, after, ends, finished) => {
    const match = played(before);
    matchSettings.isStarPoint = true;
    playRallies(match, after);
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe.at(-1), game.pointsOpponent.at(-1), game.isFinished]).toEqual([
      ...ends,
      finished,
    ]);
  });

  it('switched off at the third deuce, advantage is played again', () => {
    matchSettings.isStarPoint = true;
    const match = played(THIRD_DEUCE);
    matchSettings.isStarPoint = false;
    playRallies(match, 'W');
    expect(listsOf(gameOf(match))).toEqual([
      [...AT_THIRD_DEUCE[0], 4],
      [...AT_THIRD_DEUCE[1], 3],
      false,
    ]);
    matchSettings.isStarPoint = true;
    // Back at deuce, now the fourth: the setting is on again and the next point decides.
    playRallies(match, 'L L');
    const game = lastSet(match).games[0] as Game;
    expect([game.pointsMe.at(-1), game.pointsOpponent.at(-1), game.isFinished]).toEqual([
      3,
      4,
      true,
    ]);
    expect(gamesWon(lastSet(match), 'opponent')).toBe(1);
  });

  it('undo across the star point returns to the third deuce, and the other side can win it', () => {
    matchSettings.isStarPoint = true;
    const match = played(`${THIRD_DEUCE} W`);
    expect(gamesWon(lastSet(match), 'me')).toBe(1);
    undo(match);
    expect(listsOf(gameOf(match))).toEqual([...AT_THIRD_DEUCE, false]);
    expect(deuceCount(match)).toBe(3);
    playRallies(match, 'L');
    expect(gamesWon(lastSet(match), 'opponent')).toBe(1);
    // The ten rallies to the third deuce, the start and the final L make twelve. The star point
    // undone in between has left no snapshot behind.
    expect(match.snapshots).toHaveLength(THIRD_DEUCE.replace(/ /g, '').length + 2);
  });

  // A deuce is a 3-3 in the current game, and an advantage after it keeps the count. Winning the
  // game resets it to 0, and 3-3 in a tie-break or super tie-break counts for nothing.
  it.each([
    ['', 0],
    [toDeuce(1), 1],
    [`${toDeuce(1)} W`, 1],
    [toDeuce(2), 2],
    [`${toDeuce(4)} L`, 4],
    // a new game, a tie-break and the super tie-break have no deuce of their own
    [`${toDeuce(2)} WW`, 0],
    [`${love('mmmmmooooo mo')} WWWLLL`, 0],
    [`${ME_6_0} ${OPP_6_0} WWWLLL`, 0],
  ])('deuceCount after %j is %i', (rallies, count) => {
    expect(deuceCount(played(rallies))).toBe(count);
  });
});
