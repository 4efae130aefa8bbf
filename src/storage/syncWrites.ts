/**
 * The writes of the synchronisation: what the service's answer changes, and the removal of the
 * tombstones that the service now knows of. Each takes its turn with the saves of its match.
 */
import type { SqlValue } from '../platform/sqlite/index';
import { compareTimestamps, type MatchRecord } from '../wire/index';
import type { MatchTable } from './matchTable';

/** Builds "?" for present values and the literal NULL for absent ones, as the statements want. */
function slots(values: readonly (string | null | undefined)[]): {
  marks: string[];
  args: SqlValue[];
} {
  const marks: string[] = [];
  const args: SqlValue[] = [];
  for (const value of values) {
    if (value === null || value === undefined) {
      marks.push('NULL');
    } else {
      marks.push('?');
      args.push(value);
    }
  }
  return { marks, args };
}

/**
 * Takes the service's state of a match that is active here, only when its `updated_at` is
 * strictly later than the row's as it is now. The compare and the write are one step in
 * the queue of the match's saves, so a save issued at any moment of a sync either runs
 * before (and is then compared against) or after (and then wins). The write also names
 * the `updated_at` it was compared with: should any other write reach the row in between,
 * it changes nothing rather than replace a newer state with an older one.
 *
 * `seen` is the row's `updated_at` as the caller read it, when it has read it: while the row
 * still has it, the compare with it is the compare with the row as it is now, and the write
 * alone says so, sparing the look-up (the row's later columns lie past its long JSON text).
 * A write that finds the row changed, or gone, falls back to the look-up.
 */
export function applyServerChange(
  table: MatchTable,
  record: MatchRecord,
  seen?: string,
): Promise<void> {
  return table.inTurn(record.id, async () => {
    const write = (updatedAt: string, current: string) => {
      const { marks, args } = slots([record.json, updatedAt]);
      return table.execute(
        `UPDATE matches SET json = ${marks[0]}, updated_at = ${marks[1]} WHERE id = ? AND updated_at = ? AND deleted_at IS NULL`,
        [...args, record.id, current],
      );
    };
    const updatedAt = record.updated_at;
    if (seen !== undefined && updatedAt !== undefined && compareTimestamps(updatedAt, seen) > 0) {
      if ((await write(updatedAt, seen)).changes > 0) return;
    }
    const found = await table.activeRowHead(record.id);
    if (!found) return;
    if (updatedAt === undefined) {
      throw new Error(`Match "${record.id}" from the service has no updated_at to compare`);
    }
    if (compareTimestamps(updatedAt, found.updated_at) <= 0) return;
    await write(updatedAt, found.updated_at);
  });
}

/** Turns an active row into a tombstone because the service reported the match deleted. */
export function applyServerDeletion(table: MatchTable, record: MatchRecord): Promise<void> {
  return table.inTurn(record.id, async () => {
    if (!(await table.activeRowHead(record.id))) return;
    const { marks, args } = slots([record.deleted_at]);
    await table.execute(`UPDATE matches SET json = NULL, deleted_at = ${marks[0]} WHERE id = ?`, [
      ...args,
      record.id,
    ]);
  });
}

/** Inserts a match that only the service knew; does nothing when an active row exists. */
export function insertServerRecord(table: MatchTable, record: MatchRecord): Promise<void> {
  return table.inTurn(record.id, async () => {
    if (await table.activeRowHead(record.id)) return;
    const { marks, args } = slots([
      record.json,
      record.created_at,
      record.updated_at,
      record.deleted_at,
    ]);
    await table.execute(
      `INSERT INTO matches (id, json, created_at, updated_at, deleted_at) VALUES (?, ${marks.join(', ')})`,
      [record.id, ...args],
    );
  });
}

/** Removes the row for good, tombstone or not. */
export function purgeRecord(table: MatchTable, id: string): Promise<void> {
  return table.inTurn(id, async () => {
    await table.execute('DELETE FROM matches WHERE id = ?', [id]);
  });
}
