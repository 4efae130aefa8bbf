/** Rally logs for tests and benchmarks: a match played in a line of text. */
import {
  addPointToMe,
  addPointToOpponent,
  complete,
  Match,
  type MatchSettings,
  matchSettings,
  undo,
} from '../domain/index';

/**
 * Plays a rally log: "W" is a rally won by the wearer's team, "L" one lost;
 * spaces, "|" and "," are separators for reading.
 */
export function playRallies(match: Match, log: string): void {
  for (const rally of log) {
    if (rally === 'W') addPointToMe(match);
    else if (rally === 'L') addPointToOpponent(match);
    else if (rally !== ' ' && rally !== '|' && rally !== ',') {
      throw new Error(`Unknown rally "${rally}" in "${log}"`);
    }
  }
}

/**
 * Plays a compact move string: "W" and "L" rallies, "U" an undo, and `+x` or `-x` switches the
 * match setting x on or off between them, e.g. "W W W L +isOnlyGames W".
 */
export function playMoves(match: Match, moves: string): void {
  for (const move of moves.split(' ')) {
    if (move.startsWith('+') || move.startsWith('-')) {
      const key = move.slice(1) as keyof MatchSettings;
      if (typeof matchSettings[key] !== 'boolean')
        throw new Error(`No switch "${key}" in "${moves}"`);
      Object.assign(matchSettings, { [key]: move.startsWith('+') });
    } else {
      for (const rally of move) {
        if (rally === 'U') undo(match);
        else playRallies(match, rally);
      }
    }
  }
}

/** Games won to love, as a rally log: "m" is a game for the wearer's team, "o" one for the opponents. */
export function loveGames(winners: string): string {
  return [...winners.replace(/ /g, '')].map((w) => (w === 'm' ? 'WWWW' : 'LLLL')).join(' ');
}

/** From the start of a game to its n-th deuce: 40-40 first, then advantage and back each time. */
export function toDeuce(n: number): string {
  return `WWWLLL${' WL'.repeat(n - 1)}`;
}

/** The same match as a completed one keeps it: no undo history, only its point lists. */
export function completedCopy(match: Match): Match {
  const copy = Match.fromJson(match.toJson());
  complete(copy);
  return copy;
}
