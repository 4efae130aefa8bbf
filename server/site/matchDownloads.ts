/**
 * The downloads of all of one's matches: CSV with one row per match for a spreadsheet, and JSON
 * with the records as the sync carries them. Both are read a page of rows at a time as they are
 * sent, and only as fast as the client takes them, so an account of any size is never held in
 * memory at once, and no chunk takes long to make.
 */
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ServerRecord } from '../../src/wire/index';
import type { ListCursor, ListedMatchRow } from '../database';
import type { Listing } from '../matchFigures';
import { byteGroups } from '../storage/byteGroups';
import type { ServiceStorage } from '../storage/contract';
import { cursorAfter } from './matchRecords';

/**
 * A spreadsheet runs a cell that begins with one of these as a formula, also behind spaces,
 * line feeds, tabs or carriage returns (and a tab or a carriage return lets one hide after the
 * cell's start); such a cell is written with a leading apostrophe, which the spreadsheet shows
 * as text.
 */
const FORMULA_START = /^[\t\r]|^[ \n\t\r]*[=+\-@]/;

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

/**
 * The separators of the two CSV files: commas, and semicolons for a spreadsheet whose language
 * writes decimals with a comma (Dutch Excel reads a comma-separated file as one column). Every
 * cell is an integer or a text in quotes, so no decimal point needs writing either way.
 */
export const CSV_SEPARATORS = { comma: ',', semicolon: ';' } as const;
export type CsvSeparator = (typeof CSV_SEPARATORS)[keyof typeof CSV_SEPARATORS];

function csvLine(cells: readonly string[], separator: CsvSeparator): string {
  return `${cells.map(csvCell).join(separator)}\r\n`;
}

/** A match's row, from the figures kept when it was stored (those of the match's page). */
export function csvRow(
  row: ListedMatchRow,
  separator: CsvSeparator = CSV_SEPARATORS.comma,
): string {
  const listing = JSON.parse(row.listing) as Listing;
  return csvLine(
    [
      row.uuid,
      row.created_at,
      row.updated_at,
      listing.name,
      ...listing.players,
      listing.state,
      listing.score,
      String(listing.won[0]),
      String(listing.won[1]),
    ],
    separator,
  );
}

/** Rows of the CSV read by one query: a few tens of kilobytes of text. */
const CSV_PAGE_ROWS = 100;

/**
 * RFC 4180 text (with the separator given) with CRLF line ends, after a byte order mark: without it, spreadsheets read the
 * UTF-8 of names such as "José" in a legacy code page.
 */
export function matchesCsv(
  db: ServiceStorage,
  userId: number,
  separator: CsvSeparator = CSV_SEPARATORS.comma,
): Readable {
  async function* pages() {
    yield `\uFEFF${csvLine(CSV_COLUMNS, separator)}`;
    let after: ListCursor | undefined;
    for (;;) {
      const rows = await db.listPage(userId, after, CSV_PAGE_ROWS);
      if (rows.length > 0) yield rows.map((row) => csvRow(row, separator)).join('');
      // A fast client takes each chunk at once, and the storage may answer at once too: the
      // service's other work gets its turn between two chunks all the same.
      await nextTurn();
      const last = rows.at(-1);
      if (last === undefined || rows.length < CSV_PAGE_ROWS) return;
      after = cursorAfter(last);
    }
  }
  return Readable.from(pages(), { objectMode: false });
}

const RECORD_KEYS_PAGE = 200;
/** Texts read by one query: a megabyte (and one match, whatever its size), a short turn of the loop. */
const RECORD_GROUP_BYTES = 1024 * 1024;

/** Characters of a match's text escaped at one go: a few milliseconds of work. */
const TEXT_PIECE = 512 * 1024;

/**
 * The record as `JSON.stringify` writes it, a match's long text escaped a piece at a time with
 * the service's other work between the pieces. A piece never ends between the two halves of a
 * surrogate pair, which would each be escaped alone.
 */
async function* recordParts(record: ServerRecord, first: boolean): AsyncGenerator<string> {
  const json = record.json as string;
  if (json.length <= TEXT_PIECE) {
    yield `${first ? '' : ','}${JSON.stringify(record)}`;
    return;
  }
  const rest = JSON.stringify({ ...record, json: '' });
  const opening = rest.indexOf(',"json":""') + ',"json":"'.length;
  yield `${first ? '' : ','}${rest.slice(0, opening)}`;
  for (let start = 0; start < json.length; ) {
    let end = Math.min(json.length, start + TEXT_PIECE);
    const last = json.charCodeAt(end - 1);
    if (end < json.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield JSON.stringify(json.slice(start, end)).slice(1, -1);
    start = end;
    await nextTurn();
  }
  yield rest.slice(opening);
}

/** The sync's records of the matches that are not deleted, newest first, as one JSON list. */
export function matchesJson(db: ServiceStorage, userId: number): Readable {
  async function* parts() {
    yield '[';
    let first = true;
    let after: ListCursor | undefined;
    for (;;) {
      const keys = await db.recordKeys(userId, after, RECORD_KEYS_PAGE);
      for (const keyGroup of byteGroups(keys, RECORD_GROUP_BYTES)) {
        const group = keyGroup.map((key) => key.uuid);
        const byUuid = new Map((await db.records(userId, group)).map((row) => [row.uuid, row]));
        for (const uuid of group) {
          const row = byUuid.get(uuid);
          // Deleted or changed to what the watches could not open since its key was read.
          if (row === undefined || row.json === null) continue;
          const record: ServerRecord = {
            uuid: row.uuid,
            json: row.json,
            created_at: row.created_at,
            updated_at: row.updated_at,
            deleted_at: null,
          };
          yield* recordParts(record, first);
          first = false;
        }
        await nextTurn();
      }
      const last = keys.at(-1);
      if (last === undefined || keys.length < RECORD_KEYS_PAGE) break;
      after = cursorAfter(last);
    }
    yield ']';
  }
  return Readable.from(parts(), { objectMode: false });
}
