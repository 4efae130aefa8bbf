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
  matchWinner,
  pointLabel,
  readStoredMatch,
  type Side,
  setScoreLines,
  superTieBreakPoints,
  writtenSetScores,
  writtenSuperTieBreak,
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

/** How one form of the score writes the finished sets and the part being played. */
interface ScoreForm {
  finished(match: Match): string[];
  /** Two games or points of the part being played, the wearer's team first. */
  pair(me: string | number, opponent: string | number): string;
  superTieBreak(match: Match): string;
}

const watchForm: ScoreForm = {
  finished: setScoreLines,
  pair: (me, opponent) => `${me} - ${opponent}`,
  superTieBreak: (match) => watchForm.pair(pointLabel(match, 'me'), pointLabel(match, 'opponent')),
};

const writtenForm: ScoreForm = {
  finished: writtenSetScores,
  pair: (me, opponent) => `${me}-${opponent}`,
  superTieBreak: (match) =>
    writtenSuperTieBreak([
      superTieBreakPoints(match, 'me'),
      superTieBreakPoints(match, 'opponent'),
    ]),
};

/** The finished sets, and while the match is played the part being played, in one form. */
function scoreIn(form: ScoreForm, match: Match): string {
  const parts = form.finished(match);
  if (isPlaying(match)) {
    if (match.superTieBreak !== null) {
      parts.push(form.superTieBreak(match));
    } else {
      const games = form.pair(currentGames(match, 'me'), currentGames(match, 'opponent'));
      const points = [pointLabel(match, 'me'), pointLabel(match, 'opponent')] as const;
      parts.push(points.join() === '0,0' ? games : `${games} (${form.pair(...points)})`);
    }
  }
  return parts.length === 0 ? 'No set finished' : parts.join(', ');
}

/**
 * The score of the CSV: the finished sets as the watch's summary writes them, and while the
 * match is played the current set's games with the points of the game ("6 - 4, 2 - 1 (15 - 30)").
 * Its spaces keep a spreadsheet from reading "6-4" as a date.
 */
export function scoreText(match: Match): string {
  return scoreIn(watchForm, match);
}

/**
 * The score as players write it, for the site's pages: the finished sets by `writtenSetScores`
 * ("6-4, 7-6 (7-5), [10-8]"), and while the match is played the current set's games with the
 * points of the game in brackets ("2-1 (15-30)", a tie-break's points as they stand), or the
 * super tie-break's points ("[7-5]").
 */
export function writtenScore(match: Match): string {
  return scoreIn(writtenForm, match);
}

/**
 * How a match ended, for the words of its result: won by a team, completed before its end
 * ("unfinished"), or null while it is still played.
 */
export type MatchResult = Side | 'unfinished' | null;

export function matchResult(match: Match): MatchResult {
  if (match.phase === MatchPhase.completed) return 'unfinished';
  return matchWinner(match);
}

/** A team by its two players as the site writes it: "Ana / Bo". */
export function teamName(players: readonly string[], side: Side): string {
  const [first, second] = side === 'me' ? [0, 1] : [2, 3];
  return `${players[first as number] ?? ''} / ${players[second as number] ?? ''}`;
}

/**
 * The result in words: "Won by Ana / Bo (your team)", "Completed unfinished, without a
 * winner"; undefined while the match is played.
 */
export function resultText(result: MatchResult, players: readonly string[]): string | undefined {
  if (result === null) return undefined;
  if (result === 'unfinished') return 'Completed unfinished, without a winner';
  const whose = result === 'me' ? 'your team' : 'the opponents';
  return `Won by ${teamName(players, result)} (${whose})`;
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
  /**
   * The score by `writtenScore`, and the result by `matchResult`; a listing kept by an earlier
   * version has neither, and its row shows `score` and `state` alone.
   */
  written?: string;
  result?: MatchResult;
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
 * text to be a match the watches can open, which need not be worked out again, and `read` is
 * the match it read of the text, when it kept it.
 */
export function figuresOf(
  row: { uuid: string; created_at: string; updated_at: string; json: string | null },
  checked = false,
  read?: Match,
): StoredFigures {
  const createdInstant = creationInstant(row.created_at);
  const nowhere = { createdInstant, shown: SHOWN.nowhere, listing: null };
  // A text past the bound was never taken by a sync that checked uploads; reading it would hold
  // the service up, and a watch could not open it.
  if (row.json === null || Buffer.byteLength(row.json) > MATCH_MAX_BYTES) return nowhere;
  // With its undo history, so that the figures are those of the match's page.
  const match =
    read !== undefined && isTimestamp(row.created_at)
      ? read
      : matchOfRow({ ...row, json: row.json });
  if (match === undefined) return nowhere;
  const stats = matchStats(match);
  const listing: Listing = {
    name: match.name,
    players: [0, 1, 2, 3].map((i) => match.playerNames[i] ?? '') as Listing['players'],
    state: stateText(match),
    score: scoreText(match),
    won: [stats.me.pointsWon, stats.opponent.pointsWon],
    written: writtenScore(match),
    result: matchResult(match),
  };
  return {
    createdInstant,
    shown: checked || matchProblem(row.json) === undefined ? SHOWN.everywhere : SHOWN.onPages,
    listing: JSON.stringify(listing),
  };
}

/** The teams as the list writes them, by the rule of `teamName`. */
export function listedTeam(listing: Listing, side: Side): string {
  return teamName(listing.players, side);
}
