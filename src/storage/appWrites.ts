/** The app's own writes: the save of a match and its deletion, each at the app's own time. */
import { SqliteError } from '../platform/sqlite/index';
import type { MatchRecord } from '../wire/index';
import type { MatchTable } from './matchTable';
import { slots } from './matchTable';

/** A save of a match whose row is a tombstone, which stays until the next sync removes it. */
export class DeletedMatchError extends Error {
  override readonly name = 'DeletedMatchError';
  constructor(
    readonly matchId: string,
    options?: { cause?: unknown },
  ) {
    super(
      `Match "${matchId}" was deleted and cannot be saved again; its deletion is kept until the next sync`,
      options,
    );
  }
}

/**
 * The save: updates the active row of the id, or inserts a new one. A save issued while an
 * older one of the id still waits to start replaces that one (see `MatchTable.saveInTurn`).
 */
export function upsertRecord(table: MatchTable, record: MatchRecord): Promise<void> {
  return table.saveInTurn(record, (latest) => upsertNow(table, latest));
}

async function upsertNow(table: MatchTable, record: MatchRecord): Promise<void> {
  const found = await table.activeRowHead(record.id);
  const t = table.clock.next();
  const json = slots([record.json]);
  if (found) {
    await table.execute(`UPDATE matches SET json = ${json.marks[0]}, updated_at = ? WHERE id = ?`, [
      ...json.args,
      t,
      record.id,
    ]);
    return;
  }
  try {
    await table.execute(
      `INSERT INTO matches (id, json, created_at, updated_at) VALUES (?, ${json.marks[0]}, ?, ?)`,
      [record.id, ...json.args, t, t],
    );
  } catch (error) {
    if (
      error instanceof SqliteError &&
      error.isConstraint &&
      (await table.isTombstone(record.id))
    ) {
      throw new DeletedMatchError(record.id, { cause: error });
    }
    throw error;
  }
}

/** Turns the active row of the id into a tombstone, which the next sync reports and removes. */
export function softDeleteRecord(table: MatchTable, id: string): Promise<void> {
  return table.inTurn(id, async () => {
    if (!(await table.activeRowHead(id))) return;
    const t = table.clock.next();
    await table.execute('UPDATE matches SET json = NULL, deleted_at = ? WHERE id = ?', [t, id]);
  });
}
