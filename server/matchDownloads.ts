/**
 * The downloads of all of one's matches: CSV with one row per match for a spreadsheet, and JSON
 * with the records as the sync carries them. Both are made one match at a time as they are
 * sent, so an account of any size is never held in memory at once.
 */
import { Readable } from 'node:stream';
import { matchStats } from '../src/domain/index';
import { scoreText, stateText } from './matchPages';
import { activeUuidsNewestFirst, type StoredMatch, storedMatches } from './matchRecords';
import type { ServiceStorage } from './storage/contract';
import { storedRowProblem } from './sync/entries';

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (tab and carriage
 * return let one hide behind them); such a cell is written with a leading apostrophe, which
 * the spreadsheet shows as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export const CSV_COLUMNS = [
  'uuid',
  'created_at',
  'updated_at',
  'name',
  'player_1',
  'player_2',
  'player_3',
  'player_4',
  'state',
  'score',
  'points_won_players_1_2',
  'points_won_players_3_4',
] as const;

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

export function csvRow({ row, match }: StoredMatch): string {
  const stats = matchStats(match);
  return csvLine([
    row.uuid,
    row.created_at,
    row.updated_at,
    match.name,
    ...[0, 1, 2, 3].map((i) => match.playerNames[i] ?? ''),
    stateText(match),
    scoreText(match),
    String(stats.me.pointsWon),
    String(stats.opponent.pointsWon),
  ]);
}

/**
 * RFC 4180 text with CRLF line ends, after a byte order mark: without it, spreadsheets read the
 * UTF-8 of names such as "José" in a legacy code page.
 */
export function matchesCsv(db: ServiceStorage, userId: number): Readable {
  async function* lines() {
    yield `\uFEFF${csvLine(CSV_COLUMNS)}`;
    // With their undo history, so that the figures are those of the match's page.
    for await (const stored of storedMatches(db, userId, 'with history')) yield csvRow(stored);
  }
  return Readable.from(lines(), { objectMode: false });
}

/** The sync's records of the matches that are not deleted, newest first, as one JSON list. */
export function matchesJson(db: ServiceStorage, userId: number): Readable {
  async function* parts() {
    yield '[';
    let first = true;
    for (const uuid of await activeUuidsNewestFirst(db, userId)) {
      const row = await db.activeMatchOf(userId, uuid);
      // What a sync leaves out of its answer is left out here too.
      if (row === undefined) continue;
      if (storedRowProblem({ ...row, deleted_at: null }, false) !== undefined) continue;
      const record = {
        uuid: row.uuid,
        json: row.json,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: null,
      };
      yield `${first ? '' : ','}${JSON.stringify(record)}`;
      first = false;
    }
    yield ']';
  }
  return Readable.from(parts(), { objectMode: false });
}
