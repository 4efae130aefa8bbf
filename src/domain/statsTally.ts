/**
 * The figures of a match as its points are counted one by one; both readers of a match's
 * points, its undo history and its point lists, feed the same tally.
 */
import type { Match } from './match';
import { otherSide, type Side } from './model';
import { gameDeuces } from './rules';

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

/** Where a point was played besides the sets' indexes. */
export const SUPER_TIE_BREAK = -1;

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

export class Tally {
  readonly me = emptyTeam();
  readonly opponent = emptyTeam();
  private readonly sets: PointsBySide[];
  private readonly superTieBreak: PointsBySide | null;
  private runner: Side | null = null;
  private run = 0;

  constructor(match: Match) {
    this.sets = match.sets.map(() => ({ me: 0, opponent: 0 }));
    this.superTieBreak = match.superTieBreak ? { me: 0, opponent: 0 } : null;
  }

  private team(side: Side): TeamStats {
    return side === 'me' ? this.me : this.opponent;
  }

  /** One point; `where` is the set's index or SUPER_TIE_BREAK. */
  point(winner: Side, server: Side, where: number, isBreakPoint: boolean): void {
    const receiver = otherSide(server);
    this.team(winner).pointsWon++;
    this.team(server).pointsServed++;
    this.team(receiver).pointsReceived++;
    if (winner === server) this.team(server).pointsWonOnServe++;
    else this.team(receiver).pointsWonOnReturn++;
    if (isBreakPoint) {
      this.team(receiver).breakPointChances++;
      if (winner === receiver) this.team(receiver).breakPointsWon++;
    }
    this.run = winner === this.runner ? this.run + 1 : 1;
    this.runner = winner;
    const team = this.team(winner);
    team.longestRun = Math.max(team.longestRun, this.run);
    const points = where === SUPER_TIE_BREAK ? this.superTieBreak : this.sets[where];
    if (points) points[winner]++;
  }

  /** A finished game (not a tie-break) served by `server`. */
  serviceGame(server: Side, winner: Side): void {
    const team = this.team(server);
    team.serviceGamesPlayed++;
    if (winner === server) team.serviceGamesWon++;
  }

  result(match: Match, isDerived: boolean): MatchStats {
    let deuces = 0;
    for (const set of match.sets) for (const game of set.games) deuces += gameDeuces(game);
    return {
      me: this.me,
      opponent: this.opponent,
      sets: this.sets.filter((p) => p.me + p.opponent > 0),
      superTieBreak: this.superTieBreak,
      deuces,
      isDerived,
    };
  }
}

/**
 * Whether winning the point would win the game for the receiving team, from the point steps
 * before it; `decides` when the point decides the game whatever the score (golden point or
 * Star Point at 40-40, or only games).
 */
export function isBreakPoint(server: number, receiver: number, decides: boolean): boolean {
  return decides || (receiver === 3 && server <= 2) || (receiver === 4 && server === 3);
}
