/** The account's stored matches as the site's pages and downloads read them. */
import { UTCDate } from '@date-fns/utc';
import { Match } from '../src/domain/index';
import {
  compareTimestamps,
  isTimestamp,
  parseTimestamp,
  storedServiceTimestamp,
} from '../src/wire/index';
import type { ActiveMatchRow, HistoryChoice } from './database';
import type { ServiceStorage } from './storage/contract';

export interface StoredMatch {
  row: ActiveMatchRow;
  match: Match;
}

/**
 * The match of a row, with the undo history the row holds (none when it was read without),
 * or undefined when the row is not a match a watch could open, or its creation time is none
 * that a watch reads (a row taken before the service checked the years), which the sync also
 * leaves out of its answers.
 */
export function matchOfRow(row: ActiveMatchRow): Match | undefined {
  if (!isTimestamp(row.created_at)) return undefined;
  let match: Match;
  let snapshots: unknown;
  try {
    match = Match.fromJson(row.json);
    snapshots = (JSON.parse(row.json) as { snapshots?: unknown }).snapshots;
  } catch {
    return undefined;
  }
  match.snapshots =
    Array.isArray(snapshots) && snapshots.every((s) => typeof s === 'string') ? snapshots : [];
  return match;
}

/**
 * The uuids of the account's matches that are not deleted, newest created first. The texts
 * of the creation times mix a watch's local times and UTC, so they are ordered by instant.
 */
export async function activeUuidsNewestFirst(
  db: ServiceStorage,
  userId: number,
): Promise<string[]> {
  const byUuid = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return (await db.activeMatchKeysOf(userId))
    .map((key) => ({ ...key, readable: isTimestamp(key.created_at) }))
    .sort((a, b) => {
      // A time that no longer reads (a row from before the service checked uploads) goes last.
      if (a.readable !== b.readable) return a.readable ? -1 : 1;
      const newer = a.readable ? compareTimestamps(b.created_at, a.created_at) : 0;
      return newer || byUuid(a.uuid, b.uuid);
    })
    .map((key) => key.uuid);
}

/**
 * The account's matches newest first, one row read at a time; rows that are not matches are
 * left out. Without their undo history unless asked, which is most of their text.
 */
export async function* storedMatches(
  db: ServiceStorage,
  userId: number,
  history: HistoryChoice = 'without history',
): AsyncGenerator<StoredMatch> {
  for (const uuid of await activeUuidsNewestFirst(db, userId)) {
    const row = await db.activeMatchOf(userId, uuid, history);
    const match = row === undefined ? undefined : matchOfRow(row);
    if (row !== undefined && match !== undefined) yield { row, match };
  }
}

/**
 * A stored time as the watch shows it. A watch writes its own times as local times without a
 * zone: they are shown as written, whatever the zone of the service or of the reader's browser.
 * A time that names a zone (UTC with "Z") is shown in the service's own zone, the zone in which
 * the service also compares local times.
 */
export function shownDate(text: string): Date {
  const parsed = parseTimestamp(text);
  if (parsed.hasZone) return parsed.date;
  // The text's own fields as a date whose getters read UTC: a local time is never moved, not
  // even when it falls in a daylight-saving gap of the service's zone.
  return new UTCDate(parseTimestamp(`${storedServiceTimestamp(text)}Z`).date.getTime());
}
