/**
 * The order in which a match's points were won, for the momentum chart of the service's match
 * page: the points that `matchStats` counts, so that the chart and the figures of a match count
 * the same points. A match that keeps its undo history holds the state after every point, so
 * the order is exact; a completed match keeps only its point lists, read by the rule told
 * beside `matchStats`.
 */
import type { Match } from './match';
import { playedPoints } from './stats';
import type { PlayedPoint } from './statsTally';

export { pointsFromLists } from './statsFromLists';
export type { PlayedPoint } from './statsTally';

export interface PointHistory {
  /** "snapshots": exact, from the undo history; "lists": read from the point lists. */
  source: 'snapshots' | 'lists';
  points: PlayedPoint[];
}

/** The match's points in the order they were won: exact while it has its undo history. */
export function pointHistory(match: Match): PointHistory {
  const { points, isDerived } = playedPoints(match);
  return { source: isDerived ? 'lists' : 'snapshots', points };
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
