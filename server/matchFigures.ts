/**
 * The figures of a stored match that its row in the list and in the CSV show: worked out once,
 * when a sync stores the match (on the sync's worker thread), and kept beside the text, so
 * that the list and the downloads read one small row per match and never parse a text. The
 * storage works them out in the sync's transaction, so they sit below the storage and the site.
 */
import {
  currentGames,
  isPlaying,
  type Match,
  MatchPhase,
  matchStats,
  pointLabel,
  readStoredMatch,
  setScoreLines,
} from '../src/domain/index';
import { isTimestamp, parseTimestamp } from '../src/wire/index';
import type { ActiveMatchRow } from './database';
import { MATCH_MAX_BYTES, matchProblem } from './matchText';

const stateTexts: Record<MatchPhase, string> = {
  [MatchPhase.notStarted]: 'Not started',
  [MatchPhase.inProgress]: 'In play',
  [MatchPhase.finished]: 'Finished',
  [MatchPhase.completed]: 'Completed',
};

export function stateText(match: Match): string {
  return stateTexts[match.phase];
}

/**
 * The score of the list and the downloads: the finished sets as the watch's summary writes
 * them, and while the match is played the current set's games with the points of the game.
 */
export function scoreText(match: Match): string {
  const parts = setScoreLines(match);
  if (isPlaying(match)) {
    const points = `${pointLabel(match, 'me')} - ${pointLabel(match, 'opponent')}`;
    if (match.superTieBreak !== null) {
      parts.push(points);
    } else {
      const games = `${currentGames(match, 'me')} - ${currentGames(match, 'opponent')}`;
      parts.push(points === '0 - 0' ? games : `${games} (${points})`);
    }
  }
  return parts.length === 0 ? 'No set finished' : parts.join(', ');
}

/**
 * The match of a row, with the undo history the row holds (none when it was read without),
 * or undefined when the row is not a match a watch could open, or its creation time is none
 * that a watch reads (a row taken before the service checked the years), which the sync also
 * leaves out of its answers.
 */
export function matchOfRow(row: ActiveMatchRow): Match | undefined {
  if (!isTimestamp(row.created_at)) return undefined;
  // A match whose undo history does not read is shown without one.
  return readStoredMatch(row.json).match;
}

/** A list row's and a CSV row's own texts; the dates come from the row itself. */
export interface Listing {
  name: string;
  /** The four players, the wearer's team as players 1 and 2. */
  players: [string, string, string, string];
  state: string;
  score: string;
  /** Points won by the wearer's team and by the opponents, as the match page counts them. */
  won: [number, number];
}

/**
 * Where a row is shown: nowhere (a tombstone, or a text that is no match), on the pages and
 * the CSV only (a row kept from before the service checked uploads, which the watches could
 * not open and the sync leaves out), or also in the JSON download as the sync carries it.
 */
export const SHOWN = { nowhere: 0, onPages: 1, everywhere: 2 } as const;
export type Shown = (typeof SHOWN)[keyof typeof SHOWN];

/** What the storage keeps beside a match row. */
export interface StoredFigures {
  /** See `creationInstant`. */
  createdInstant: string;
  shown: Shown;
  /** The `Listing` as JSON, or null where the row is shown nowhere. */
  listing: string | null;
}

/**
 * The instant of `created_at` in microseconds since the epoch as the text of an integer, read
 * with the watches' own parser (a time without a zone is a local time of the service's zone):
 * the list orders by it, newest first, as the texts compare by instant. A text that is no
 * date-time (kept from before the service checked uploads) sorts after every other.
 */
export function creationInstant(text: string): string {
  if (!isTimestamp(text)) return UNREADABLE_INSTANT;
  const { date, microseconds } = parseTimestamp(text);
  return (BigInt(date.getTime()) * 1000n + BigInt(microseconds)).toString();
}

/** The least 64-bit integer: below the instant of any date-time a watch can write. */
export const UNREADABLE_INSTANT = '-9223372036854775808';

/**
 * The figures of a row (its text null for a tombstone). `checked`: the sync has just found the
 * text to be a match the watches can open, which need not be worked out again.
 */
export function figuresOf(
  row: { uuid: string; created_at: string; updated_at: string; json: string | null },
  checked = false,
): StoredFigures {
  const createdInstant = creationInstant(row.created_at);
  const nowhere = { createdInstant, shown: SHOWN.nowhere, listing: null };
  // A text past the bound was never taken by a sync that checked uploads; reading it would hold
  // the service up, and a watch could not open it.
  if (row.json === null || Buffer.byteLength(row.json) > MATCH_MAX_BYTES) return nowhere;
  // With its undo history, so that the figures are those of the match's page.
  const match = matchOfRow({ ...row, json: row.json });
  if (match === undefined) return nowhere;
  const stats = matchStats(match);
  const listing: Listing = {
    name: match.name,
    players: [0, 1, 2, 3].map((i) => match.playerNames[i] ?? '') as Listing['players'],
    state: stateText(match),
    score: scoreText(match),
    won: [stats.me.pointsWon, stats.opponent.pointsWon],
  };
  return {
    createdInstant,
    shown: checked || matchProblem(row.json) === undefined ? SHOWN.everywhere : SHOWN.onPages,
    listing: JSON.stringify(listing),
  };
}

/** The teams as the list writes them, by the rule of `teamText`: "Ana / Bo". */
export function listedTeam(listing: Listing, side: 'me' | 'opponent'): string {
  const [first, second] = side === 'me' ? [0, 1] : [2, 3];
  return `${listing.players[first as 0 | 2]} / ${listing.players[second as 1 | 3]}`;
}
