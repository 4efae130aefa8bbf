/**
 * The order in which a match's points were won, for the momentum chart of the service's match
 * page. A match that keeps its undo history holds the state after every point, so the order is
 * exact. A completed match keeps only its point lists. They hold every point in order but one:
 * the point that wins a game under advantage play is not written, the lists stop at 40 or
 * advantage. Read from the lists, a finished game's winning point is therefore implied after its
 * last entry, except where that entry itself won the game: a winner at 4 against 0, 15 or 30,
 * which only golden point writes, and a game that ends 4 against 3 right after its first deuce
 * in a match that shows golden point, read as `matchStats` reads it, so that the chart and the
 * figures of a match count the same points. Under "only games" a game's lists hold one step per
 * point it stands for, so such a game reads as won to love.
 */
import { parseMatchObject, readScoringState, type ScoringState } from './json';
import type { Match } from './match';
import {
  type Game,
  lastPoint,
  type MatchSet,
  type PointLists,
  type Side,
  type TieBreak,
} from './model';
import { isSetOverInLists, isTieBreakDue } from './rules';
import { decidedAtDeuce } from './statsFromLists';

/** What the order of points is read from: a match, or the scoring state of one snapshot. */
type Lists = Pick<ScoringState, 'sets' | 'superTieBreak'>;

export interface PlayedPoint {
  winner: Side;
  /** The set the point was played in, from 1; the super tie-break has a number of its own. */
  set: number;
  inSuperTieBreak: boolean;
  /** The point was played in a set's tie-break. */
  inTieBreak: boolean;
  /** The point won a game, a set's tie-break or the super tie-break. */
  endsGame: boolean;
  /** The point won a set, or the super tie-break. */
  endsSet: boolean;
}

export interface PointHistory {
  /** "snapshots": exact, from the undo history; "lists": read from the point lists. */
  source: 'snapshots' | 'lists';
  points: PlayedPoint[];
}

/** The winner of each step of a game's or tie-break's lists, as written. */
function writtenWinners(lists: PointLists): Side[] {
  const { pointsMe: me, pointsOpponent: opponent } = lists;
  const winners: Side[] = [];
  for (let i = 1; i < me.length && i < opponent.length; i++) {
    // A point for the wearer's team raises its step, or brings the other side's advantage
    // back to 40 (deuce).
    const forMe =
      (me[i] as number) > (me[i - 1] as number) ||
      (opponent[i] as number) < (opponent[i - 1] as number);
    winners.push(forMe ? 'me' : 'opponent');
  }
  return winners;
}

/** `decidedAtDeuce`: the game's last entry, 4 against 3, is the point that decided it. */
function gameWinners(game: Game, decidedAtDeuce: boolean): Side[] {
  const winners = writtenWinners(game);
  if (!game.isFinished) return winners;
  const me = lastPoint(game, 'me');
  const opponent = lastPoint(game, 'opponent');
  if (me === opponent) return winners;
  const high = Math.max(me, opponent);
  const low = Math.min(me, opponent);
  const winningPointWritten = (high === 4 && low <= 2) || (high === 4 && decidedAtDeuce);
  if (!winningPointWritten) winners.push(me > opponent ? 'me' : 'opponent');
  return winners;
}

function tieBreakWinners(tieBreak: TieBreak): Side[] {
  return writtenWinners(tieBreak);
}

/** Appends one stretch of points (a game or a tie-break) with its end marked. */
function append(
  points: PlayedPoint[],
  winners: Side[],
  where: { set: number; inSuperTieBreak: boolean; inTieBreak: boolean },
  isFinished: boolean,
): void {
  winners.forEach((winner, i) => {
    const endsGame = isFinished && i === winners.length - 1;
    points.push({ winner, ...where, endsGame, endsSet: endsGame && where.inSuperTieBreak });
  });
}

/**
 * The points as the lists give them: sets in order, each set's games then its tie-break, then
 * the super tie-break. From the set `fromSet` on (0 for all), with the games in `decided` read as
 * decided at deuce.
 */
function listedPoints(match: Lists, decided: ReadonlySet<Game>, fromSet = 0): PlayedPoint[] {
  const points: PlayedPoint[] = [];
  match.sets.forEach((set, index) => {
    if (index < fromSet) return;
    const where = { set: index + 1, inSuperTieBreak: false, inTieBreak: false };
    const before = points.length;
    for (const game of set.games) {
      append(points, gameWinners(game, decided.has(game)), where, game.isFinished);
    }
    if (set.tieBreak !== null) {
      const inTieBreak = { ...where, inTieBreak: true };
      append(points, tieBreakWinners(set.tieBreak), inTieBreak, set.tieBreak.isFinished);
    }
    const last = points[points.length - 1];
    if (last !== undefined && points.length > before && isSetOverInLists(match, index)) {
      last.endsSet = true;
    }
  });
  if (match.superTieBreak !== null) {
    append(
      points,
      tieBreakWinners(match.superTieBreak),
      { set: superTieBreakNumber(match), inSuperTieBreak: true, inTieBreak: false },
      match.superTieBreak.isFinished,
    );
  }
  return points;
}

/** The points of a match as its lists give them, read by the rule of `matchStats`. */
export function pointsFromLists(match: Match): PlayedPoint[] {
  return listedPoints(match, decidedAtDeuce(match));
}

const NONE_DECIDED: ReadonlySet<Game> = new Set();

function hasPoints(lists: PointLists | null): boolean {
  return lists !== null && (lists.isFinished || lists.pointsMe.length > 1);
}

/** The super tie-break is numbered after the last set in which a point was played. */
function superTieBreakNumber(match: Lists): number {
  const played = match.sets.findLastIndex(
    (set) => set.games.some(hasPoints) || hasPoints(set.tieBreak),
  );
  return played + 2;
}

interface Tally {
  me: number;
  opponent: number;
  games: number;
  sets: number;
  superTieBreak: number;
}

/** The counts of the points from the set `fromSet` on. */
function tally(state: Lists, fromSet: number): Tally {
  const result: Tally = { me: 0, opponent: 0, games: 0, sets: 0, superTieBreak: 0 };
  for (const point of listedPoints(state, NONE_DECIDED, fromSet)) {
    result[point.winner]++;
    if (point.endsGame) result.games++;
    if (point.endsSet) result.sets++;
    if (point.inSuperTieBreak) result.superTieBreak++;
  }
  return result;
}

/**
 * The points from the undo history: each snapshot is the match after one more point, so the
 * side whose count grew from one snapshot to the next won that point. A point changes only the
 * set in play and what comes after it, so only that much of two snapshots is counted. Undefined
 * when a snapshot cannot be read.
 */
function pointsFromSnapshots(match: Match): PlayedPoint[] | undefined {
  const points: PlayedPoint[] = [];
  let before: Lists | undefined;
  for (const snapshot of match.snapshots) {
    let after: Lists;
    try {
      after = readScoringState(parseMatchObject(snapshot));
    } catch {
      return undefined;
    }
    if (before !== undefined) {
      // The set in play before the point, from 0.
      const inPlay = before.sets.length - 1;
      const was = tally(before, inPlay);
      const is = tally(after, inPlay);
      const me = is.me - was.me;
      const opponent = is.opponent - was.opponent;
      if (me !== opponent && (me > 0 || opponent > 0)) {
        const inSuperTieBreak = is.superTieBreak > was.superTieBreak;
        points.push({
          winner: me > opponent ? 'me' : 'opponent',
          set: inSuperTieBreak ? superTieBreakNumber(before) : inPlay + 1,
          inSuperTieBreak,
          inTieBreak: !inSuperTieBreak && isTieBreakDue(before.sets[inPlay] as MatchSet),
          endsGame: is.games > was.games,
          endsSet: is.sets > was.sets,
        });
      }
    }
    before = after;
  }
  return points;
}

/** The match's points in the order they were won: exact while it has its undo history. */
export function pointHistory(match: Match): PointHistory {
  if (match.snapshots.length > 0) {
    const points = pointsFromSnapshots(match);
    if (points !== undefined) return { source: 'snapshots', points };
  }
  return { source: 'lists', points: pointsFromLists(match) };
}

/**
 * The running difference of points won, the wearer's team counted up: 0 before the first
 * point, then one value after each point.
 */
export function momentum(points: readonly PlayedPoint[]): number[] {
  const values = [0];
  let lead = 0;
  for (const point of points) {
    lead += point.winner === 'me' ? 1 : -1;
    values.push(lead);
  }
  return values;
}
