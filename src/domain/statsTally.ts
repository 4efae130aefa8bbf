/**
 * A match's points, one record each, and the figures counted from them. A match has two readers
 * of its points, one of its undo history (statsFromHistory.ts) and one of its point lists
 * (statsFromLists.ts); both give these records, and the figures, the deuces and the momentum
 * chart are all counted from the one list of records that `playedPoints` picks.
 */
import type { Match } from './match';
import { otherSide, type PointLists, type Side } from './model';

export interface TeamStats {
  pointsWon: number;
  pointsWonOnServe: number;
  pointsServed: number;
  pointsWonOnReturn: number;
  pointsReceived: number;
  /** Service games held, of the finished games the team served. */
  serviceGamesWon: number;
  serviceGamesPlayed: number;
  /** As the receiving team: points at which winning the point would have won the game. */
  breakPointsWon: number;
  breakPointChances: number;
  /** The most points won in a row, across games and sets. */
  longestRun: number;
}

export interface PointsBySide {
  me: number;
  opponent: number;
}

export interface MatchStats {
  me: TeamStats;
  opponent: TeamStats;
  /** The points won in each set with a point played, its tie-break included, in playing order. */
  sets: PointsBySide[];
  /** The points won in the super tie-break; null when the match has none. */
  superTieBreak: PointsBySide | null;
  /** The times a game reached 40-40. */
  deuces: number;
  /** Whether the figures were derived from the point lists rather than read from the undo history. */
  isDerived: boolean;
}

/** One point of a match, as it was played. */
export interface PlayedPoint {
  winner: Side;
  /** The set the point was played in, from 1; the super tie-break has a number of its own. */
  set: number;
  inSuperTieBreak: boolean;
  /** The point was played in a set's tie-break. */
  inTieBreak: boolean;
  /** The point won a game, a set's tie-break or the super tie-break. */
  endsGame: boolean;
  /** The point won a set (play moved on to the next set, or the super tie-break), or the super tie-break. */
  endsSet: boolean;
  server: Side;
  /** Winning the point would have won the game for the receiving team. */
  isBreakPoint: boolean;
  /** The point brought its game to 40-40. */
  isDeuce: boolean;
  /** The team of the game (not a tie-break) that the point finished; null for none. */
  gameWonBy: Side | null;
}

function hasPoints(lists: PointLists | null): boolean {
  return lists !== null && (lists.isFinished || lists.pointsMe.length > 1);
}

/** The super tie-break is numbered after the last set in which a point was played. */
export function superTieBreakNumber(match: Pick<Match, 'sets'>): number {
  const played = match.sets.findLastIndex(
    (set) => set.games.some(hasPoints) || hasPoints(set.tieBreak),
  );
  return played + 2;
}

/** The team ahead in a finished game's last entries; null when they are level. */
export function aheadIn(lists: PointLists): Side | null {
  const me = lists.pointsMe[lists.pointsMe.length - 1] as number;
  const opponent = lists.pointsOpponent[lists.pointsOpponent.length - 1] as number;
  return me > opponent ? 'me' : opponent > me ? 'opponent' : null;
}

/**
 * Whether winning the point would win the game for the receiving team, from the point steps
 * before it; `decides` when the point decides the game whatever the score (golden point or
 * Star Point at 40-40, golden point at advantage, or only games).
 */
export function isBreakPoint(server: number, receiver: number, decides: boolean): boolean {
  return decides || (receiver === 3 && server <= 2) || (receiver === 4 && server === 3);
}

function emptyTeam(): TeamStats {
  return {
    pointsWon: 0,
    pointsWonOnServe: 0,
    pointsServed: 0,
    pointsWonOnReturn: 0,
    pointsReceived: 0,
    serviceGamesWon: 0,
    serviceGamesPlayed: 0,
    breakPointsWon: 0,
    breakPointChances: 0,
    longestRun: 0,
  };
}

/** The figures of the match counted from its points. */
export function tallyPoints(
  match: Match,
  points: readonly PlayedPoint[],
  isDerived: boolean,
): MatchStats {
  const teams = { me: emptyTeam(), opponent: emptyTeam() };
  const sets: PointsBySide[] = match.sets.map(() => ({ me: 0, opponent: 0 }));
  const superTieBreak: PointsBySide | null = match.superTieBreak ? { me: 0, opponent: 0 } : null;
  let deuces = 0;
  let runner: Side | null = null;
  let run = 0;
  for (const point of points) {
    const { winner, server } = point;
    const receiver = otherSide(server);
    teams[winner].pointsWon++;
    teams[server].pointsServed++;
    teams[receiver].pointsReceived++;
    if (winner === server) teams[server].pointsWonOnServe++;
    else teams[receiver].pointsWonOnReturn++;
    if (point.isBreakPoint) {
      teams[receiver].breakPointChances++;
      if (winner === receiver) teams[receiver].breakPointsWon++;
    }
    run = winner === runner ? run + 1 : 1;
    runner = winner;
    teams[winner].longestRun = Math.max(teams[winner].longestRun, run);
    const bySide = point.inSuperTieBreak ? superTieBreak : sets[point.set - 1];
    if (bySide) bySide[winner]++;
    if (point.isDeuce) deuces++;
    if (point.gameWonBy !== null) {
      teams[server].serviceGamesPlayed++;
      if (point.gameWonBy === server) teams[server].serviceGamesWon++;
    }
  }
  return {
    me: teams.me,
    opponent: teams.opponent,
    sets: sets.filter((p) => p.me + p.opponent > 0),
    superTieBreak,
    deuces,
    isDerived,
  };
}
