import { addPointToMe, addPointToOpponent } from './engine';
import type { Match } from './match';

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
