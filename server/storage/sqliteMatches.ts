/**
 * The matches of the SQLite file: the sync's merge, the quota's count, and the site's list,
 * downloads and figures. `ServiceDatabase` is the whole file, its accounts included.
 */
import type { UploadEntry } from '../../src/wire/index';
import { SHOWN, type StoredFigures } from '../matchFigures';
import {
  MERGE_COLUMNS,
  MERGE_CONFLICT,
  type MergeRow,
  mergedValues,
  type StoredFootprint,
  type StoredKey,
} from './merge';
import type {
  ActiveMatchRow,
  HistoryChoice,
  ListCursor,
  ListedMatchRow,
  RecordKey,
  UnfiguredKey,
  UnfiguredRow,
} from './rows';
import { SqliteAccounts } from './sqliteAccounts';
import { JSON_BYTES } from './sqliteSchema';

/** The same count in SQL, so that an account's total is one query. */
const ROW_BYTES = `octet_length(uuid) + octet_length(created_at) + octet_length(updated_at)
  + coalesce(octet_length(deleted_at), 0) + ${JSON_BYTES}`;

/** What the answer is decided on, for each row (see `StoredKey`). */
const KEY_COLUMNS = 'uuid, created_at, updated_at, deleted_at, content_hash IS NOT NULL AS checked';

interface KeyRow {
  uuid: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  checked: number;
}

/** Keys of the answer read at once. */
const KEYS_PAGE = 1000;

/** The rows of the list page that the list's order puts after the cursor. */
const AFTER_CURSOR = '(created_instant < ? OR (created_instant = ? AND uuid > ?))';

/**
 * The service's own SQLite file: accounts, the hashes of their tokens and their matches. A
 * match is kept as the upload entry that the service accepted, its timestamp texts exactly as
 * a device sent them, and answered with the same five members.
 */
export class ServiceDatabase extends SqliteAccounts {
  private readonly statements;

  constructor(path: string) {
    super(path);
    const db = this.db;
    this.statements = {
      matchesOf: db.prepare<[number], UploadEntry>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? ORDER BY created_at DESC, uuid`,
      ),
      // One query for the whole upload: the uuids travel as one JSON list.
      footprintsOf: db.prepare<[number, string], StoredFootprint>(
        `SELECT uuid, created_at, updated_at, deleted_at,
           ${JSON_BYTES} AS jsonBytes, content_hash AS contentHash
         FROM matches WHERE user_id = ? AND uuid IN (SELECT value FROM json_each(?))`,
      ),
      storedContentHashes: db
        .prepare<[number, string], string>(
          `SELECT DISTINCT content_hash FROM matches
           WHERE user_id = ? AND content_hash IN (SELECT value FROM json_each(?))`,
        )
        .pluck(),
      bytesOf: db
        .prepare<[number], number>(
          `SELECT coalesce(sum(${ROW_BYTES}), 0) FROM matches WHERE user_id = ?`,
        )
        .pluck(),
      mergeRow: db.prepare<
        [
          number,
          string,
          string | null,
          string,
          string,
          string | null,
          bigint,
          bigint,
          number,
          string | null,
          string | null,
        ],
        { uuid: string; active: number }
      >(`INSERT INTO matches AS m (${MERGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ${MERGE_CONFLICT}`),
      fillContentHash: db.prepare<[string, number, string, string]>(
        `UPDATE matches SET content_hash = ?
         WHERE user_id = ? AND uuid = ? AND content_hash IS NULL AND json = ?`,
      ),
      firstKeys: db.prepare<[number, number], KeyRow>(
        `SELECT ${KEY_COLUMNS} FROM matches WHERE user_id = ?
         ORDER BY created_at DESC, uuid LIMIT ?`,
      ),
      nextKeys: db.prepare<[number, string, string, string, number], KeyRow>(
        `SELECT ${KEY_COLUMNS} FROM matches
         WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND uuid > ?))
         ORDER BY created_at DESC, uuid LIMIT ?`,
      ),
      matchRow: db.prepare<[number, string], UploadEntry>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? AND uuid = ?`,
      ),
      firstListPage: db
        .prepare<[number, number], ListedMatchRow>(
          `SELECT uuid, created_at, updated_at, created_instant, listing FROM matches
           WHERE user_id = ? AND shown > 0
           ORDER BY created_instant DESC, uuid LIMIT ?`,
        )
        .safeIntegers(true),
      nextListPage: db
        .prepare<[number, bigint, bigint, string, number], ListedMatchRow>(
          `SELECT uuid, created_at, updated_at, created_instant, listing FROM matches
           WHERE user_id = ? AND shown > 0 AND ${AFTER_CURSOR}
           ORDER BY created_instant DESC, uuid LIMIT ?`,
        )
        .safeIntegers(true),
      firstRecordKeys: db
        .prepare<[number, number], RecordKey>(
          `SELECT uuid, created_instant, octet_length(json) AS bytes FROM matches
           WHERE user_id = ? AND shown > 0 AND shown = ${SHOWN.everywhere}
           ORDER BY created_instant DESC, uuid LIMIT ?`,
        )
        .safeIntegers(true),
      nextRecordKeys: db
        .prepare<[number, bigint, bigint, string, number], RecordKey>(
          `SELECT uuid, created_instant, octet_length(json) AS bytes FROM matches
           WHERE user_id = ? AND shown > 0 AND shown = ${SHOWN.everywhere} AND ${AFTER_CURSOR}
           ORDER BY created_instant DESC, uuid LIMIT ?`,
        )
        .safeIntegers(true),
      record: db.prepare<[number, string], UploadEntry>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? AND uuid = ? AND shown = ${SHOWN.everywhere}`,
      ),
      shownOf: db
        .prepare<[number, string], number | null>(
          'SELECT shown FROM matches WHERE user_id = ? AND uuid = ?',
        )
        .pluck(),
      unfiguredKeys: db.prepare<[number, number], UnfiguredKey>(
        `SELECT uuid, created_at, updated_at, coalesce(octet_length(json), 0) AS bytes FROM matches
         WHERE user_id = ? AND shown IS NULL LIMIT ?`,
      ),
      unfiguredRow: db.prepare<[number, string], UnfiguredRow>(
        `SELECT uuid, json, created_at, updated_at FROM matches
         WHERE user_id = ? AND uuid = ? AND shown IS NULL`,
      ),
      setFigures: db.prepare<[bigint, number, string | null, number, string]>(
        `UPDATE matches SET created_instant = ?, shown = ?, listing = ?
         WHERE user_id = ? AND uuid = ? AND shown IS NULL`,
      ),
      activeMatchKeysOf: db.prepare<[number], Pick<ActiveMatchRow, 'uuid' | 'created_at'>>(
        `SELECT uuid, created_at FROM matches
         WHERE user_id = ? AND deleted_at IS NULL AND json IS NOT NULL`,
      ),
      activeMatchOf: db.prepare<[number, string], ActiveMatchRow>(
        `SELECT uuid, json, created_at, updated_at FROM matches
         WHERE user_id = ? AND uuid = ? AND deleted_at IS NULL AND json IS NOT NULL`,
      ),
      // The undo history is most of a match's text and the lists do not need it; SQLite drops
      // it before the text reaches the service. A text that is no JSON is passed on as it is,
      // for the reader to refuse.
      activeMatchWithoutHistoryOf: db.prepare<[number, string], ActiveMatchRow>(
        `SELECT uuid,
           CASE WHEN json_valid(json) THEN json_remove(json, '$.snapshots') ELSE json END AS json,
           created_at, updated_at
         FROM matches
         WHERE user_id = ? AND uuid = ? AND deleted_at IS NULL AND json IS NOT NULL`,
      ),
    };
  }

  matchesOf(userId: number): UploadEntry[] {
    return this.statements.matchesOf.all(userId);
  }

  /**
   * The same rows one at a time, so that a large account is never held in memory at once: the
   * keys a page at a time, then each row that `wanted` takes. The account's sync turn keeps
   * other syncs of the account out meanwhile.
   */
  *eachMatchOf(userId: number, wanted?: (key: StoredKey) => boolean): Generator<UploadEntry> {
    const { firstKeys, nextKeys, matchRow } = this.statements;
    let after: KeyRow | undefined;
    for (;;) {
      const keys =
        after === undefined
          ? firstKeys.all(userId, KEYS_PAGE)
          : nextKeys.all(userId, after.created_at, after.created_at, after.uuid, KEYS_PAGE);
      for (const key of keys) {
        const { uuid, updated_at, deleted_at } = key;
        if (
          wanted !== undefined &&
          !wanted({ uuid, updated_at, deleted_at, checked: key.checked === 1 })
        )
          continue;
        const row = matchRow.get(userId, uuid);
        if (row !== undefined) yield row;
      }
      if (keys.length < KEYS_PAGE) return;
      after = keys[keys.length - 1];
    }
  }

  /** The stored rows among `uuids`, in one query. */
  footprintsOf(userId: number, uuids: readonly string[]): StoredFootprint[] {
    return this.statements.footprintsOf.all(userId, JSON.stringify(uuids));
  }

  /** See `SyncStore.storedContentHashes`. */
  storedContentHashes(userId: number, hashes: readonly string[]): string[] {
    return this.statements.storedContentHashes.all(userId, JSON.stringify(hashes));
  }

  /** The bytes the storage quota counts for the account's rows, tombstones included. */
  bytesOf(userId: number): number {
    return this.statements.bytesOf.get(userId) as number;
  }

  /**
   * Merges uploaded rows in a single transaction, each by the one statement of `MERGE_CONFLICT`;
   * tombstones stay so that the user's other devices learn of the deletion. Gives the rows it
   * wrote. The transaction takes the write lock at its start: one that read first and wrote
   * later would fail at once, without waiting, when another sync worker wrote in between. What
   * each row writes (its figures above all) is worked out before the transaction, so that the
   * write lock is held only for the writing.
   */
  mergeMatches(userId: number, uploads: readonly MergeRow[]): { uuid: string; active: boolean }[] {
    const { mergeRow } = this.statements;
    const values = uploads.map(mergedValues);
    return this.db
      .transaction(() =>
        values.flatMap((row) => {
          const written = mergeRow.get(
            userId,
            row.uuid,
            row.json,
            row.created_at,
            row.updated_at,
            row.deleted_at,
            BigInt(row.updatedInstant),
            BigInt(row.createdInstant),
            row.shown,
            row.listing,
            row.contentHash,
          );
          return written === undefined
            ? []
            : [{ uuid: written.uuid, active: written.active === 1 }];
        }),
      )
      .immediate();
  }

  /** See `SyncStore.fillContentHashes`. */
  fillContentHashes(
    userId: number,
    rows: readonly { uuid: string; json: string; contentHash: string }[],
  ): void {
    const { fillContentHash } = this.statements;
    this.db.transaction(() => {
      for (const row of rows) fillContentHash.run(row.contentHash, userId, row.uuid, row.json);
    })();
  }

  /** The uuids and creation times of the account's matches that are not deleted. */
  activeMatchKeysOf(userId: number): Pick<ActiveMatchRow, 'uuid' | 'created_at'>[] {
    return this.statements.activeMatchKeysOf.all(userId);
  }

  /** One of the account's matches unless it is deleted; with its undo history or without. */
  activeMatchOf(
    userId: number,
    uuid: string,
    history: HistoryChoice = 'with history',
  ): ActiveMatchRow | undefined {
    const statement =
      history === 'with history'
        ? this.statements.activeMatchOf
        : this.statements.activeMatchWithoutHistoryOf;
    return statement.get(userId, uuid);
  }

  /** Up to `limit` rows of the list, newest first, after the cursor when one is given. */
  listPage(userId: number, after: ListCursor | undefined, limit: number): ListedMatchRow[] {
    const rows =
      after === undefined
        ? this.statements.firstListPage.all(userId, limit)
        : this.statements.nextListPage.all(userId, ...cursorArguments(after), limit);
    return rows.map((row) => ({ ...row, created_instant: String(row.created_instant) }));
  }

  /** The keys of the JSON download's rows, in the list's order, after the cursor. */
  recordKeys(userId: number, after: ListCursor | undefined, limit: number): RecordKey[] {
    const rows =
      after === undefined
        ? this.statements.firstRecordKeys.all(userId, limit)
        : this.statements.nextRecordKeys.all(userId, ...cursorArguments(after), limit);
    return rows.map((row) => ({
      ...row,
      created_instant: String(row.created_instant),
      bytes: Number(row.bytes),
    }));
  }

  /** One row of the JSON download, unless it changed meanwhile so that it is no longer one. */
  record(userId: number, uuid: string): UploadEntry | undefined {
    return this.statements.record.get(userId, uuid);
  }

  /** Where the row is shown; null while its figures are to be worked out, undefined without it. */
  shownOf(userId: number, uuid: string): number | null | undefined {
    return this.statements.shownOf.get(userId, uuid) as number | null | undefined;
  }

  unfiguredKeys(userId: number, limit: number): UnfiguredKey[] {
    return this.statements.unfiguredKeys.all(userId, limit);
  }

  unfiguredRow(userId: number, uuid: string): UnfiguredRow | undefined {
    return this.statements.unfiguredRow.get(userId, uuid);
  }

  /**
   * Keeps the figures worked out for rows stored before they were kept; a row that a sync has
   * written meanwhile keeps the figures the sync gave it.
   */
  setFigures(userId: number, figures: readonly (StoredFigures & { uuid: string })[]): void {
    const { setFigures } = this.statements;
    this.db.transaction(() => {
      for (const row of figures) {
        setFigures.run(BigInt(row.createdInstant), row.shown, row.listing, userId, row.uuid);
      }
    })();
  }
}

function cursorArguments(after: ListCursor): [bigint, bigint, string] {
  const instant = BigInt(after.createdInstant);
  return [instant, instant, after.uuid];
}
