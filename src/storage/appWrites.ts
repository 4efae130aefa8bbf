/** The app's own writes: the save of a match and its deletion, each at the app's own time. */
import { SqliteError, type SqlValue } from '../platform/sqlite/index';
import type { MatchRecord } from '../wire/index';
import type { MatchTable } from './matchTable';
import type { MatchState, StoredForms } from './storedForms';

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
  return table.saveInTurn(record.id, () =>
    saveNow(table, record.id, (sql, args) => table.execute(sql, [record.json ?? null, ...args])),
  );
}

/**
 * The save of a match with its undo history: the same as `upsertRecord` of its stored form, but
 * the stored text is spliced in the database thread from the one it kept from the last save of
 * the match, and written whole when that one is gone. After a save of the match in this run,
 * whose look-up found the row sound, a save is one UPDATE of the active row; only when that
 * changes nothing (the row was deleted or removed since) does it take the whole way again.
 */
export function saveMatchState(
  table: MatchTable,
  forms: StoredForms,
  state: MatchState,
): Promise<void> {
  const write = async (sql: string, args: readonly SqlValue[]): Promise<number> => {
    let change = forms.splice(state);
    let result = await table.executeSpliced(sql, change.splice, args);
    if (result.stale) {
      change = forms.splice(state, true);
      result = await table.executeSpliced(sql, change.splice, args);
    }
    if (result.stale) throw new Error(`The stored form of match "${state.id}" could not be built`);
    change.kept(result.version);
    return result.changes;
  };
  return table.saveInTurn(state.id, async () => {
    if (forms.has(state.id)) {
      const t = table.clock.next();
      if ((await write(updateActive, [t, state.id])) === 1) return;
    }
    await saveNow(table, state.id, async (sql, args) => {
      await write(sql, args);
    });
  });
}

const updateActive =
  'UPDATE matches SET json = ?1, updated_at = ?2 WHERE id = ?3 AND deleted_at IS NULL';

/**
 * Updates or inserts the row of the id. `write` runs the statement it is given with the JSON
 * text as parameter ?1 and its arguments from ?2 on.
 */
async function saveNow(
  table: MatchTable,
  id: string,
  write: (sql: string, args: readonly SqlValue[]) => Promise<unknown>,
): Promise<void> {
  const found = await table.activeRowHead(id);
  const t = table.clock.next();
  if (found) {
    await write(updateActive, [t, id]);
    return;
  }
  try {
    await write('INSERT INTO matches (id, json, created_at, updated_at) VALUES (?2, ?1, ?3, ?3)', [
      id,
      t,
    ]);
  } catch (error) {
    if (error instanceof SqliteError && error.isConstraint && (await table.isTombstone(id))) {
      throw new DeletedMatchError(id, { cause: error });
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
