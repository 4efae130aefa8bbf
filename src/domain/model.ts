export const MatchPhase = {
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  finished: 'finished',
  completed: 'completed',
} as const;
export type MatchPhase = (typeof MatchPhase)[keyof typeof MatchPhase];

/** The members in declaration order: the reader scans them in this order. */
export const matchPhases: readonly MatchPhase[] = Object.values(MatchPhase);

/**
 * Whether the match is still played, its result open: not started yet or in progress. A
 * finished or completed match takes no more points, and shows its final score.
 */
export function isPlaying(match: { readonly phase: MatchPhase }): boolean {
  return match.phase === MatchPhase.notStarted || match.phase === MatchPhase.inProgress;
}

/** Team 1 ("me") is players 1 and 2; team 2 ("opponent") players 3 and 4. */
export type Side = 'me' | 'opponent';

export const defaultPlayerNames: readonly string[] = Object.freeze([
  'Player 1',
  'Player 2',
  'Player 3',
  'Player 4',
]);

/**
 * One game. Each list holds point steps: 0, 1, 2, 3 for 0, 15, 30, 40 and
 * 4 for advantage (or the golden point that won the game).
 */
export class Game {
  constructor(
    public pointsMe: number[] = [0],
    public pointsOpponent: number[] = [0],
    public isFinished = false,
  ) {}
}

/** A set's tie-break or the match's super tie-break; entries count points won. */
export class TieBreak {
  constructor(
    public pointsMe: number[] = [0],
    public pointsOpponent: number[] = [0],
    public isFinished = false,
  ) {}
}

export class MatchSet {
  constructor(
    /** Never empty; the last game is the current one. */
    public games: Game[] = [new Game()],
    public tieBreak: TieBreak | null = null,
  ) {}
}

export type PointLists = Game | TieBreak;

export function points(lists: PointLists, side: Side): number[] {
  return side === 'me' ? lists.pointsMe : lists.pointsOpponent;
}

/** The side's current score: the last entry of its list. */
export function lastPoint(lists: PointLists, side: Side): number {
  const list = points(lists, side);
  return list[list.length - 1] as number;
}

export function otherSide(side: Side): Side {
  return side === 'me' ? 'opponent' : 'me';
}
