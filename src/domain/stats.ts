/**
 * The story of a match in numbers: figures per team and per set, drawn from its point history.
 * The undo history, while the match has one, holds every point and its server exactly; a
 * completed match has kept only its point lists, and its figures are derived from them.
 */
import type { Match } from './match';
import { pointsFromSnapshots } from './statsFromHistory';
import { pointsFromLists } from './statsFromLists';
import { type MatchStats, type PlayedPoint, tallyPoints } from './statsTally';

export type { MatchStats, PlayedPoint, PointsBySide, TeamStats } from './statsTally';

/**
 * The match's points, each with its server and place: read from the undo history while the
 * match has one that can be followed, derived from the point lists otherwise (`isDerived`).
 * Every figure of `matchStats` and the momentum chart are counted from these.
 */
export function playedPoints(match: Match): { points: PlayedPoint[]; isDerived: boolean } {
  const exact = pointsFromSnapshots(match);
  return exact
    ? { points: exact, isDerived: false }
    : { points: pointsFromLists(match), isDerived: true };
}

/**
 * The match's figures. Pure: the match and the settings are left as they are.
 *
 * While the match has its undo history, each snapshot gives the point just played and its
 * server ("lastServingPlayer"), so the figures are exact whatever settings and corrections the
 * match went through and whenever they were made. The snapshots hold no settings, so one thing
 * is read from how a point was written: whether a point won by the server was a break point.
 * Two such points are written as advantage play writes them and count as no break point: the
 * server's win at 40-0 under only games, and at the server's advantage under golden point
 * switched on after the deuce. Without it (a completed match) they are derived from the point lists,
 * with the server of each point taken from the serve rotation and each set's starting team,
 * handed on from set to set by the set-end rule and pinned by the server of the last point;
 * corrections of the serve made during the match are not seen then.
 *
 * The lists tell every point but one kind: a game that ends at advantage straight after deuce
 * (its lists end 4 against 3, with one side's step changed by the last entry; golden point at
 * advantage changes both) was either won at advantage, with one more winning point that
 * advantage play does not write, or decided by that point under golden point or Star Point,
 * which write the deciding point as 4. The rule for it:
 * - after the game's first deuce it is read as golden point when the match shows golden point:
 *   the nearest game before it, or failing one the nearest after it, that was won at 40
 *   against 0, 15 or 30 (the only games whose lists tell the two apart) ended with the winner
 *   at 4, which golden point writes and advantage play never does;
 * - in every other case it is read as won at advantage. A Star Point leaves no mark of its own
 *   in the lists, so it is counted as advantage too, one point more than was played.
 * Likewise a game won at once under "Only games" reads as a game won to love.
 */
export function matchStats(match: Match): MatchStats {
  const { points, isDerived } = playedPoints(match);
  return tallyPoints(match, points, isDerived);
}
