import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { compareTimestamps, isTimestamp, type UploadEntry } from '../src/wire/index';
import { composed } from './emailIdentity';
import { figuresOf, SHOWN, type StoredFigures } from './matchFigures';

/** What the storage quota counts of one stored row: every text it holds, in UTF-8 bytes. */
export type Footprint = Omit<UploadEntry, 'json'> & { jsonBytes: number };

export function footprintBytes(row: Footprint): number {
  return (
    Buffer.byteLength(row.uuid) +
    Buffer.byteLength(row.created_at) +
    Buffer.byteLength(row.updated_at) +
    (row.deleted_at === null ? 0 : Buffer.byteLength(row.deleted_at)) +
    row.jsonBytes
  );
}

/** The same count in SQL, so that an account's total is one query. */
const ROW_BYTES = `octet_length(uuid) + octet_length(created_at) + octet_length(updated_at)
  + coalesce(octet_length(deleted_at), 0) + coalesce(octet_length(json), 0)`;

export type MergeAction = 'insert' | 'delete' | 'change' | 'keep';

/**
 * What merging one uploaded row does to the stored one: a strictly later `updated_at` wins, a
 * deletion wins over any change, and a tombstone is never revived. The upload's times have
 * been checked; a stored time that is no date-time (kept from before the service checked
 * them) is never earlier, so that such a row stays as it is rather than fail every sync.
 */
export function mergeAction(
  stored: Pick<UploadEntry, 'updated_at' | 'deleted_at'> | undefined,
  upload: Pick<UploadEntry, 'updated_at' | 'deleted_at'>,
): MergeAction {
  if (stored === undefined) return 'insert';
  if (stored.deleted_at !== null) return 'keep';
  if (upload.deleted_at !== null) return 'delete';
  return isTimestamp(stored.updated_at) &&
    compareTimestamps(upload.updated_at, stored.updated_at) > 0
    ? 'change'
    : 'keep';
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface TokenRow {
  id: number;
  user_id: number;
  token_hash: string;
}

/** A signed-in session of the service's site: only the hash of its id is kept. */
export interface SessionRow {
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** One of an account's matches that is not deleted, as the site's pages read it. */
export interface ActiveMatchRow {
  uuid: string;
  json: string;
  created_at: string;
  updated_at: string;
}

/** Whether a match is read with its undo history, or may be read without it. */
export type HistoryChoice = 'with history' | 'without history';

/** A row of the list and of the CSV: its times and the figures kept beside its text. */
export interface ListedMatchRow {
  uuid: string;
  created_at: string;
  updated_at: string;
  /** The instant the list is ordered by, as the text of an integer. */
  created_instant: string;
  listing: string;
}

/** Where a page of the list starts: after this row, in the list's order. */
export interface ListCursor {
  createdInstant: string;
  uuid: string;
}

/** A row of the JSON download, whose text is read apart, a few at a time. */
export interface RecordKey {
  uuid: string;
  created_instant: string;
  bytes: number;
}

/** The key and size of a row whose figures were never worked out. */
export interface UnfiguredKey {
  uuid: string;
  created_at: string;
  updated_at: string;
  bytes: number;
}

/** A row whose figures were never worked out: it was stored before they were kept. */
export interface UnfiguredRow {
  uuid: string;
  json: string | null;
  created_at: string;
  updated_at: string;
}

export const SCHEMA_VERSION = 4;

/** Version 1: accounts, their tokens and their matches. */
const CREATE_SCHEMA = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE TABLE matches (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    uuid TEXT NOT NULL,
    json TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    PRIMARY KEY (user_id, uuid)
  );
`;

/** Version 2: the sessions of the site's sign-in, found by the SHA-256 of their id. */
const CREATE_SESSIONS = `
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
`;

/**
 * Version 4: the e-mail addresses in their composed form (NFC, see emailIdentity.ts). Where
 * several stored addresses are one address in that form, only the oldest account takes it,
 * and only if none has it already; the others keep theirs, so that no account is taken over
 * and each is still found by the form it was registered with. The CASE makes the cheap test
 * first, so that only the few addresses that change are compared with the others.
 */
const COMPOSE_EMAILS = `
  UPDATE users SET email = email_nfc(email)
  WHERE CASE WHEN email = email_nfc(email) COLLATE BINARY THEN 0
    ELSE NOT EXISTS (
      SELECT 1 FROM users AS other
      WHERE other.id <> users.id
        AND email_nfc(other.email) = email_nfc(users.email) COLLATE NOCASE
        AND (other.id < users.id OR other.email = email_nfc(other.email) COLLATE BINARY)
    ) END;
`;

/**
 * Version 3: the figures of the list and the CSV, kept beside each match when a sync stores it
 * (see matchFigures.ts), and the list's order by instant. "shown" is null on the rows stored
 * before, until their figures are worked out when their account's pages are next read.
 */
const ADD_FIGURES = `
  ALTER TABLE matches ADD COLUMN created_instant INTEGER;
  ALTER TABLE matches ADD COLUMN shown INTEGER;
  ALTER TABLE matches ADD COLUMN listing TEXT;
  UPDATE matches SET shown = ${SHOWN.nowhere} WHERE json IS NULL OR deleted_at IS NOT NULL;
  CREATE INDEX matches_listed ON matches (user_id, created_instant DESC, uuid) WHERE shown > 0;
  CREATE INDEX matches_unfigured ON matches (user_id) WHERE shown IS NULL;
`;

/** The step that brings a file of the version before it to each version. */
const UPGRADES: readonly string[] = [CREATE_SCHEMA, CREATE_SESSIONS, ADD_FIGURES, COMPOSE_EMAILS];

/** The rows of the list page that the list's order puts after the cursor. */
const AFTER_CURSOR = '(created_instant < ? OR (created_instant = ? AND uuid > ?))';

function now(): string {
  return new Date().toISOString();
}

/**
 * The service's own SQLite file: accounts, the hashes of their tokens and their matches. A
 * match is kept as the upload entry that the service accepted, its timestamp texts exactly as
 * a device sent them, and answered with the same five members.
 */
export class ServiceDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.function('email_nfc', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? composed(text) : text,
    );
    this.migrate();
    const db = this.db;
    this.statements = {
      insertUser: db.prepare<[string, string, string]>(
        'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)',
      ),
      userByEmail: db.prepare<[string], UserRow>(
        'SELECT id, email, password_hash FROM users WHERE email = ?',
      ),
      insertToken: db.prepare<[number, string, string, string]>(
        'INSERT INTO tokens (user_id, name, token_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      tokenById: db.prepare<[number], TokenRow>(
        'SELECT id, user_id, token_hash FROM tokens WHERE id = ?',
      ),
      touchToken: db.prepare<[string, number]>('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
      matchesOf: db.prepare<[number], UploadEntry>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? ORDER BY created_at DESC, uuid`,
      ),
      matchOf: db.prepare<[number, string], Omit<UploadEntry, 'json'>>(
        `SELECT uuid, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? AND uuid = ?`,
      ),
      footprintOf: db.prepare<[number, string], Footprint>(
        `SELECT uuid, created_at, updated_at, deleted_at,
           coalesce(octet_length(json), 0) AS jsonBytes
         FROM matches WHERE user_id = ? AND uuid = ?`,
      ),
      bytesOf: db
        .prepare<[number], number>(
          `SELECT coalesce(sum(${ROW_BYTES}), 0) FROM matches WHERE user_id = ?`,
        )
        .pluck(),
      insertMatch: db.prepare<
        [
          number,
          string,
          string | null,
          string,
          string,
          string | null,
          bigint,
          number,
          string | null,
        ]
      >(
        `INSERT INTO matches (user_id, uuid, json, created_at, updated_at, deleted_at,
           created_instant, shown, listing)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // A row stored before the figures were kept gets its instant with its first change.
      changeMatch: db.prepare<
        [string | null, string, number, string | null, bigint, number, string]
      >(
        `UPDATE matches SET json = ?, updated_at = ?, shown = ?, listing = ?,
           created_instant = coalesce(created_instant, ?)
         WHERE user_id = ? AND uuid = ?`,
      ),
      deleteMatch: db.prepare<[string, number, string]>(
        `UPDATE matches SET json = NULL, deleted_at = ?, shown = ${SHOWN.nowhere}, listing = NULL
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
      insertSession: db.prepare<[string, number, string, string]>(
        'INSERT INTO sessions (id_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      sessionByHash: db.prepare<[string], SessionRow>(
        'SELECT user_id, created_at, last_used_at FROM sessions WHERE id_hash = ?',
      ),
      touchSession: db.prepare<[string, string]>(
        'UPDATE sessions SET last_used_at = ? WHERE id_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?'),
      deleteSessionsUnusedSince: db.prepare<[string]>(
        'DELETE FROM sessions WHERE last_used_at <= ?',
      ),
      deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
      deleteTokensOf: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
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

  /** Creates a new file's schema, or upgrades an older file's step by step, in one transaction. */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (!Number.isInteger(version) || version < 0 || version > SCHEMA_VERSION) {
      throw new Error(
        `The service database has schema version ${version}; expected ${SCHEMA_VERSION}`,
      );
    }
    this.db.transaction(() => {
      for (const step of UPGRADES.slice(version)) this.db.exec(step);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** Creates the account; false when the e-mail address is already registered. */
  createUser(email: string, passwordHash: string): boolean {
    try {
      this.statements.insertUser.run(email, passwordHash, now());
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email);
  }

  /** Stores a new token's hash and gives its id, the public part of the token. */
  createToken(userId: number, deviceName: string, tokenHash: string): number {
    return Number(
      this.statements.insertToken.run(userId, deviceName, tokenHash, now()).lastInsertRowid,
    );
  }

  tokenById(id: number): TokenRow | undefined {
    return this.statements.tokenById.get(id);
  }

  touchToken(id: number): void {
    this.statements.touchToken.run(now(), id);
  }

  matchesOf(userId: number): UploadEntry[] {
    return this.statements.matchesOf.all(userId);
  }

  /** The same rows one at a time, so that a large account is never held in memory at once. */
  eachMatchOf(userId: number): IterableIterator<UploadEntry> {
    return this.statements.matchesOf.iterate(userId);
  }

  footprintOf(userId: number, uuid: string): Footprint | undefined {
    return this.statements.footprintOf.get(userId, uuid);
  }

  /** The bytes the storage quota counts for the account's rows, tombstones included. */
  bytesOf(userId: number): number {
    return this.statements.bytesOf.get(userId) as number;
  }

  /**
   * Merges uploaded rows in a single transaction by `mergeAction`; tombstones stay so that the
   * user's other devices learn of the deletion. Gives the uuids whose JSON it wrote. The
   * transaction takes the write lock at its start: one that read first and wrote later would
   * fail at once, without waiting, when another sync worker wrote in between. Each match is
   * written with its figures (see matchFigures.ts), worked out before the transaction so that
   * the write lock is held only for the writing; the uploads are checked ones, which the
   * watches can open.
   */
  mergeMatches(userId: number, uploads: readonly UploadEntry[]): string[] {
    const { matchOf, insertMatch, changeMatch, deleteMatch } = this.statements;
    const figures = uploads.map((upload) => figuresOf(upload, true));
    return this.db
      .transaction(() => {
        const written: string[] = [];
        uploads.forEach((upload, i) => {
          const { createdInstant, shown, listing } = figures[i] as StoredFigures;
          switch (mergeAction(matchOf.get(userId, upload.uuid), upload)) {
            case 'insert': {
              const deleted = upload.deleted_at !== null;
              insertMatch.run(
                userId,
                upload.uuid,
                deleted ? null : upload.json,
                upload.created_at,
                upload.updated_at,
                upload.deleted_at,
                BigInt(createdInstant),
                deleted ? SHOWN.nowhere : shown,
                deleted ? null : listing,
              );
              if (!deleted) written.push(upload.uuid);
              break;
            }
            case 'delete':
              deleteMatch.run(upload.deleted_at as string, userId, upload.uuid);
              break;
            case 'change':
              changeMatch.run(
                upload.json,
                upload.updated_at,
                shown,
                listing,
                BigInt(createdInstant),
                userId,
                upload.uuid,
              );
              written.push(upload.uuid);
              break;
            case 'keep':
              break;
          }
        });
        return written;
      })
      .immediate();
  }

  createSession(idHash: string, userId: number, at: string): void {
    this.statements.insertSession.run(idHash, userId, at, at);
  }

  sessionByHash(idHash: string): SessionRow | undefined {
    return this.statements.sessionByHash.get(idHash);
  }

  touchSession(idHash: string, at: string): void {
    this.statements.touchSession.run(at, idHash);
  }

  deleteSession(idHash: string): void {
    this.statements.deleteSession.run(idHash);
  }

  /** Removes every session last used at or before `cutoff` (a UTC time text). */
  deleteSessionsUnusedSince(cutoff: string): void {
    this.statements.deleteSessionsUnusedSince.run(cutoff);
  }

  /** Ends every session and every token of the account, together. */
  deleteSessionsAndTokensOf(userId: number): void {
    this.db.transaction(() => {
      this.statements.deleteSessionsOf.run(userId);
      this.statements.deleteTokensOf.run(userId);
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

  close(): void {
    this.db.close();
  }
}

function cursorArguments(after: ListCursor): [bigint, bigint, string] {
  const instant = BigInt(after.createdInstant);
  return [instant, instant, after.uuid];
}
