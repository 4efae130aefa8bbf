/** The derived rules of sets and matches, read by the engine, the serve rotation and the screens. */
import type { Match } from './match';
import { type Game, lastPoint, MatchPhase, type MatchSet, otherSide, type Side } from './model';
import { matchSettings, SetAmount, SetFormat } from './settings';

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

/** The games a set of each format is won with (by two clear) and where its tie-break comes. */
export const setFormatRules: Readonly<Record<SetFormat, { games: number; tieBreakAt: number }>> =
  Object.freeze({
    [SetFormat.normal]: { games: 6, tieBreakAt: 6 },
    [SetFormat.proSet]: { games: 9, tieBreakAt: 8 },
    [SetFormat.shortSets]: { games: 4, tieBreakAt: 3 },
  });

/** The match is played to one set: the set amount says so, or the format is a pro set. */
export function isOneSetMatch(): boolean {
  return matchSettings.setAmount === SetAmount.one || matchSettings.setFormat === SetFormat.proSet;
}

/**
 * At the games of the format in force, all square. A tie-break once begun is played out
 * whatever the format says since, and is what a reader of a stored set goes by.
 */
export function isTieBreakDue(set: MatchSet): boolean {
  if (set.tieBreak !== null) return true;
  const me = gamesWon(set, 'me');
  return (
    me === gamesWon(set, 'opponent') && me >= setFormatRules[matchSettings.setFormat].tieBreakAt
  );
}

/** Under the format in force: its games reached with two clear, or its tie-break won. */
export function isSetFinished(set: MatchSet): boolean {
  const me = gamesWon(set, 'me');
  const opponent = gamesWon(set, 'opponent');
  const high = Math.max(me, opponent);
  return (
    set.tieBreak?.isFinished === true ||
    (high >= setFormatRules[matchSettings.setFormat].games && high - Math.min(me, opponent) >= 2)
  );
}

/** All that a reader of a match's lists looks at: its sets and its super tie-break. */
export type SetLists = Pick<Match, 'sets' | 'superTieBreak'>;

/**
 * Whether the set at `index` is over, read from the lists alone, whatever format it was played
 * under (a match does not store its format, and a site or a later setting may read it): its
 * tie-break is won, or play went on after it: a later set (a finished match ends with an empty
 * one) or, after the second set, the super tie-break. The rules start the next set, or the
 * super tie-break, with the point that ends a set, so the set played last is still open.
 */
export function isSetOverInLists(match: SetLists, index: number): boolean {
  const set = match.sets[index];
  if (set === undefined) return false;
  if (set.tieBreak?.isFinished) return true;
  // A super tie-break switched on during a third set replaces that set unfinished.
  if (match.superTieBreak !== null) return index <= 1;
  return index < match.sets.length - 1;
}

/** The sets of a match that its lists show over, in playing order. */
export function setsOverInLists(match: SetLists): MatchSet[] {
  return match.sets.filter((_, index) => isSetOverInLists(match, index));
}

/** Over, and won by `side`: by its tie-break, or else by its games. */
function setWinnerIs(set: MatchSet, side: Side): boolean {
  const other = otherSide(side);
  if (set.tieBreak?.isFinished)
    return lastPoint(set.tieBreak, side) > lastPoint(set.tieBreak, other);
  return gamesWon(set, side) > gamesWon(set, other);
}

export function isSetWonBy(set: MatchSet, side: Side): boolean {
  return isSetFinished(set) && setWinnerIs(set, side);
}

/**
 * The sets won: those the lists show over, read as played whatever format is in force now, and
 * the set in play once the format in force ends it.
 */
export function setsWon(match: Match, side: Side): number {
  let n = 0;
  match.sets.forEach((set, index) => {
    const over = isSetOverInLists(match, index) || isSetFinished(set);
    if (over && setWinnerIs(set, side)) n++;
  });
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
