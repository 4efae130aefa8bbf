/**
 * One long match of exactly 600 points under three sets without super
 * tie-break: every game goes to deuce six times, the sets end 6-4, 4-6 and
 * 7-6 with a 13-11 tie-break. Shared by the benchmarks that need a heavy match.
 */
import { defaultMatchSettings, Match, matchSettings, SetAmount } from '../src/domain/index';
import { playRallies } from '../src/testing/rallies';
import { uploadEntry } from '../src/wire/index';

function deuceGame(winner: 'W' | 'L'): string {
  const loser = winner === 'W' ? 'L' : 'W';
  return `WWWLLL${`${winner}${loser}`.repeat(5)}${winner}${winner}`;
}

function games(winners: string): string {
  return [...winners].map((w) => deuceGame(w === 'm' ? 'W' : 'L')).join('');
}

export const LONG_MATCH_RALLIES = [
  games('momomomomm'), // 6-4
  games('omomomomoo'), // 4-6
  games('momomomomomo'), // 6-6
  'WL'.repeat(11),
  'WW', // 13-11 in the tie-break
].join('');

export function useLongMatchSettings(): void {
  Object.assign(matchSettings, defaultMatchSettings, {
    setAmount: SetAmount.three,
    isSuperTieBreak: false,
  });
}

/** A match after the first `points` rallies of the long match. */
export function longMatchAt(points: number): Match {
  useLongMatchSettings();
  const match = new Match();
  playRallies(match, LONG_MATCH_RALLIES.slice(0, points));
  return match;
}

/** The sync upload entry of a stored match, as a watch sends it. */
export function uploadEntryOf(match: Match, updatedAt = '2026-12-19T22:12:00.000'): string {
  return JSON.stringify(
    uploadEntry({
      id: match.uuid,
      json: match.toStoredJson().json,
      created_at: '2026-12-19T21:12:00.000',
      updated_at: updatedAt,
      deleted_at: null,
    }),
  );
}
