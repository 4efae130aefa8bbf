/** The derived rules of sets and matches, read by the engine, the serve rotation and the screens. */
import type { Match } from './match';
import { type Game, lastPoint, MatchPhase, type MatchSet, otherSide, type Side } from './model';
import { matchSettings } from './settings';

export function currentSet(match: Match): MatchSet {
  return match.sets[match.sets.length - 1] as MatchSet;
}

export function currentGame(set: MatchSet): Game {
  return set.games[set.games.length - 1] as Game;
}

/** The entries of a game at 40-40: how many times it has reached deuce. */
export function gameDeuces(game: Game): number {
  const { pointsMe, pointsOpponent } = game;
  let n = 0;
  for (let i = 0; i < pointsMe.length; i++) {
    if (pointsMe[i] === 3 && pointsOpponent[i] === 3) n++;
  }
  return n;
}

/**
 * How many times the current game has reached deuce. 0 while a tie-break or the super
 * tie-break is played: they have no deuce, and the game behind them is not being played.
 */
export function deuceCount(match: Match): number {
  if (match.superTieBreak) return 0;
  const set = currentSet(match);
  return set.tieBreak ? 0 : gameDeuces(currentGame(set));
}

export function finishedGames(set: MatchSet): number {
  let n = 0;
  for (const game of set.games) if (game.isFinished) n++;
  return n;
}

/** Finished games whose last entry for the side is above the other side's. */
export function gamesWon(set: MatchSet, side: Side): number {
  const other = otherSide(side);
  let n = 0;
  for (const game of set.games) {
    if (game.isFinished && lastPoint(game, side) > lastPoint(game, other)) n++;
  }
  return n;
}

export function isTieBreakDue(set: MatchSet): boolean {
  return gamesWon(set, 'me') === 6 && gamesWon(set, 'opponent') === 6;
}

export function isSetFinished(set: MatchSet): boolean {
  const me = gamesWon(set, 'me');
  const opponent = gamesWon(set, 'opponent');
  const high = Math.max(me, opponent);
  const low = Math.min(me, opponent);
  return (high === 6 && low <= 4) || (high === 7 && low === 5) || set.tieBreak?.isFinished === true;
}

export function isSetWonBy(set: MatchSet, side: Side): boolean {
  if (!isSetFinished(set)) return false;
  const other = otherSide(side);
  if (set.tieBreak?.isFinished)
    return lastPoint(set.tieBreak, side) > lastPoint(set.tieBreak, other);
  return gamesWon(set, side) > gamesWon(set, other);
}

export function setsWon(match: Match, side: Side): number {
  let n = 0;
  for (const set of match.sets) if (isSetWonBy(set, side)) n++;
  return n;
}

/** At one set all with the super tie-break setting on, whatever the set amount. */
export function isSuperTieBreakDue(match: Match): boolean {
  return (
    matchSettings.isSuperTieBreak && setsWon(match, 'me') === 1 && setsWon(match, 'opponent') === 1
  );
}

/**
 * The team that won a finished match: the winner of its finished super tie-break, or else the
 * team with more sets won (the one set of a one-set match, two of three). Null for a match that
 * is not finished: one still played, or one completed before its end, has no winner.
 */
export function matchWinner(match: Match): Side | null {
  if (match.phase !== MatchPhase.finished) return null;
  const superTieBreak = match.superTieBreak;
  if (superTieBreak?.isFinished) {
    return lastPoint(superTieBreak, 'me') > lastPoint(superTieBreak, 'opponent')
      ? 'me'
      : 'opponent';
  }
  const me = setsWon(match, 'me');
  const opponent = setsWon(match, 'opponent');
  if (me === opponent) return null;
  return me > opponent ? 'me' : 'opponent';
}
