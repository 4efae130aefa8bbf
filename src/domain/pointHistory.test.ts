/*
 * Pins down how pointHistory rebuilds the order of the points won, by its two routes: the undo
 * history of a match, and the point lists alone once a match has been through completedCopy. Rally
 * logs are played into a fresh match, and the resulting points are boiled down to a W/L string and
 * to the indexes that end a game or a set. Fixed cases cover deuces, golden point, tie-breaks and
 * an unreadable snapshot. Random play then checks that both routes agree with each other and with
 * the totals of matchStats, and a last case checks momentum.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resetMatchSettings, useDefaultMatchSettings } from '../testing/matchSettings';
import { applyPlayStep, playStep } from '../testing/playSteps';
import { completedCopy, loveGames as love, playRallies } from '../testing/rallies';
import {
  Match,
  matchSettings,
  matchStats,
  momentum,
  type PlayedPoint,
  pointHistory,
} from './index';

// Tests below assign to the shared matchSettings and put nothing back themselves, so they lean on
// this call for their starting values.
useDefaultMatchSettings();

function played(log: string): Match {
  const match = new Match();
  playRallies(match, log);
  return match;
}

/**
 * Gives the points the same letters as a rally log, so a result can be compared directly with the
 * log that was played, once its separators are dropped.
 */
function winners(points: readonly PlayedPoint[]): string {
  return points.map((point) => (point.winner === 'me' ? 'W' : 'L')).join('');
}

/** The indexes of the points that end a game or a set. */
function ends(points: readonly PlayedPoint[], key: 'endsGame' | 'endsSet'): number[] {
  // flatMap works as a filter that keeps the index: an empty array adds nothing, a one-item array
  // adds its index.
  return points.flatMap((point, i) => (point[key] ? [i] : []));
}

describe('pointHistory', () => {
  it('follows every point of the undo history, undone points left out', () => {
    const match = played('WWLWW LLLL');
    match.snapshots.pop();
    // Popping only shortens the history. The match must also be put back to the snapshot that is
    // now last, the state after eight points, or the W below would be played on top of the ninth.
    match.restoreFrom(match.snapshots.at(-1) as string);
    playRallies(match, 'W');
    const history = pointHistory(match);
    expect(history.source).toBe('snapshots');
    expect(winners(history.points)).toBe('WWLWWLLLW');
    expect(ends(history.points, 'endsGame')).toEqual([4]);
  });

  it.each([
    ['a game to 40-15', 'WWLW W', 'WWLWW', [4]],
    ['two deuces, won on advantage', 'WWWLLL WL LW LL', 'WWWLLLWLLWLL', [11]],
    ['a game in play', 'WWLW W LW', 'WWLWWLW', [4]],
  ])(
    'reads %s from the point lists, the unwritten winning point included',
    (_, log, read, gameEnds) => {
      // The copy has no usable undo history, which forces the route through the lists; the source
      // is asserted first so that the case cannot pass by the other route.
      const history = pointHistory(completedCopy(played(log)));
      expect(history.source).toBe('lists');
      expect(winners(history.points)).toBe(read);
      expect(ends(history.points, 'endsGame')).toEqual(gameEnds);
    },
  );

  it('reads a golden point from the lists where its last entry decides, and a deuce won 4-3 as advantage', () => {
    matchSettings.isGoldenPoint = true;
    const toLove = pointHistory(completedCopy(played('WWWW')));
    expect(winners(toLove.points)).toBe('WWWW');
    // Seven rallies come back as eight letters: with no other game to show golden point, the deuce
    // game is read as advantage plus a winning point.
    const atDeuce = pointHistory(completedCopy(played('WWWLLL W')));
    // Seven points were played; the lists cannot tell them from a game won on advantage.
    expect(winners(atDeuce.points)).toBe('WWWLLLWW');
    // The undo history knows.
    expect(winners(pointHistory(played('WWWLLL W')).points)).toBe('WWWLLLW');
  });

  it('reads a deuce won 4-3 as decided when the match shows golden point, as the figures do', () => {
    matchSettings.isGoldenPoint = true;
    // A game won at 40-15 by golden point's writing, then one decided at the first deuce.
    const match = completedCopy(played('WWLWW WWWLLL W'));
    // Here the first game, won at 40-15, shows golden point in its lists, so the second is read as
    // seven points and not eight: 5 + 7 = 12 letters, of which 8 are W.
    const { points } = pointHistory(match);
    expect(winners(points)).toBe('WWLWWWWWLLLW');
    expect(points.filter((point) => point.winner === 'me')).toHaveLength(
      matchStats(match).me.pointsWon,
    );
  });

  it('numbers the sets, marks their ends and gives the super tie-break a number of its own', () => {
    matchSettings.isSuperTieBreak = true;
    // Two sets of six love games give 24 points each, and the super tie-break ends 10-1 after 11,
    // so the sets end at indexes 23, 47 and 58. It counts as one game end beside the twelve games.
    const log = `${love('mmmmmm')} ${love('oooooo')} ${'W'.repeat(9)}L W`;
    for (const match of [played(log), completedCopy(played(log))]) {
      const { points } = pointHistory(match);
      expect(points).toHaveLength(24 + 24 + 11);
      expect(ends(points, 'endsSet')).toEqual([23, 47, 58]);
      expect(ends(points, 'endsGame')).toHaveLength(12 + 1);
      expect(points.map((point) => point.set)).toEqual([
        ...Array(24).fill(1),
        ...Array(24).fill(2),
        ...Array(11).fill(3),
      ]);
      expect(points.filter((point) => point.inSuperTieBreak)).toHaveLength(11);
    }
  });

  it('marks the end of a tie-break as the end of its game and set', () => {
    // Six pairs of love games make 48 points and six games all; the tie-break then goes 7-5 in 12
    // points, so the last index is 59. Point 47 still belongs to the twelfth game.
    const log = `${'WWWWLLLL'.repeat(6)} WLWLWLWLWLWW`;
    for (const match of [played(log), completedCopy(played(log))]) {
      const { points } = pointHistory(match);
      expect(points).toHaveLength(48 + 12);
      expect(ends(points, 'endsSet')).toEqual([59]);
      expect(points.filter((point) => point.inTieBreak)).toHaveLength(12);
      expect(points[47]?.inTieBreak).toBe(false);
      expect(points.at(-1)).toMatchObject({ winner: 'me', endsGame: true, set: 1 });
    }
  });

  it('falls back to the lists when a snapshot cannot be read', () => {
    const match = played('WWLL');
    // Cutting off one snapshot in the middle discards the whole history as a source, not just the
    // part from there on.
    match.snapshots[2] = '{"uuid":';
    expect(pointHistory(match).source).toBe('lists');
    expect(winners(pointHistory(match).points)).toBe('WWLL');
  });

  it('agrees between the undo history and the lists for matches without golden point', () => {
    // With size 'max' the lists can grow to the full 400 rallies; fast-check's default size keeps
    // arrays short, and few would get past a set.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('W', 'L'), { maxLength: 400, size: 'max' }),
        fc.boolean(),
        (rallies, superTieBreak) => {
          matchSettings.isSuperTieBreak = superTieBreak;
          const match = played(rallies.join(''));
          const exact = pointHistory(match);
          const fromLists = pointHistory(completedCopy(match));
          // Points after the end of the match are refused and never recorded.
          expect(winners(exact.points)).toBe(rallies.slice(0, match.snapshots.length - 1).join(''));
          // Compares whole points, so set numbers, tie-break flags and end marks must agree as
          // well as the winners.
          expect(fromLists.points).toEqual(exact.points);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('pointHistory beside matchStats', () => {
  it('counts the points each team won as the figures do, from the undo history and from the lists, whatever the settings', () => {
    fc.assert(
      fc.property(fc.array(playStep, { maxLength: 400, size: 'max' }), (steps) => {
        // The runs of a property share one test, so settings left by one run would carry over into
        // the next without this reset.
        resetMatchSettings();
        const match = new Match();
        for (const s of steps) applyPlayStep(match, s);
        for (const source of [match, completedCopy(match)]) {
          const { points } = pointHistory(source);
          const stats = matchStats(source);
          const won = points.filter((point) => point.winner === 'me').length;
          expect([won, points.length - won]).toEqual([
            stats.me.pointsWon,
            stats.opponent.pointsWon,
          ]);
        }
      }),
      { numRuns: 80 },
    );
  });
});

describe('momentum', () => {
  it('is the running difference of points won, the wearer counted up, from 0', () => {
    // Six points give seven values, as the list opens with the 0 before play.
    const { points } = pointHistory(played('WWLLL W'));
    expect(momentum(points)).toEqual([0, 1, 2, 1, 0, -1, 0]);
  });
});
