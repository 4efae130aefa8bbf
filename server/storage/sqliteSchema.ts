/**
 * The service's own SQLite file: its schema, the steps that bring an older file up to date, and
 * the connection's settings. The accounts (sqliteAccounts.ts) and the matches
 * (sqliteMatches.ts) are kept in it.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { isTimestamp } from '../../src/wire/index';
import { composed } from '../emailIdentity';
import { SHOWN } from '../matchFigures';
import { instantOf } from './merge';

export const SCHEMA_VERSION = 7;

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

/**
 * Version 5: what lets a sync cost what changed. The instant of `updated_at` (microseconds, by
 * the watches' parser), so that one statement merges a row by instant as on PostgreSQL; a time
 * kept from before the service checked them is never earlier than an upload's. The content
 * hash of each match (see `contentHash`), kept from now on and NULL on older rows until a sync
 * carries them again. The account's rows in the answer's order.
 */
const KEEP_INSTANTS_AND_HASHES = `
  ALTER TABLE matches ADD COLUMN updated_instant INTEGER;
  ALTER TABLE matches ADD COLUMN content_hash TEXT;
  UPDATE matches SET updated_instant = stored_instant_of(updated_at);
  CREATE INDEX matches_order ON matches (user_id, created_at DESC, uuid);
`;

/**
 * Version 6: the figures of the list now hold the result in words and the sets in the players'
 * written form; those kept by an earlier version are worked out again, as version 3 left the
 * rows stored before it, when their account's pages are next read.
 */
const REFIGURE_LIVE_MATCHES = `
  UPDATE matches SET shown = NULL WHERE json IS NOT NULL AND deleted_at IS NULL;
`;

/** The bytes of a row's match text, as the storage quota counts them. */
export const JSON_BYTES = 'coalesce(octet_length(json), 0)';

/**
 * Version 7: what a sync reads of every row of an upload and of its account, in indexes of
 * their own. The columns added since version 1 lie past the match text in each row, so that
 * reading one from the table reads the whole text; these indexes hold them, and the text's
 * length, so that neither the plan of a sync (its footprints, the quota's sum) nor the keys of
 * its answer reads a text it does not send.
 */
const INDEX_WHAT_SYNCS_READ = `
  CREATE INDEX matches_footprints ON matches
    (user_id, uuid, created_at, updated_at, deleted_at, ${JSON_BYTES}, content_hash);
  DROP INDEX matches_order;
  CREATE INDEX matches_order ON matches
    (user_id, created_at DESC, uuid, updated_at, deleted_at, content_hash);
`;

/** The step that brings a file of the version before it to each version. */
const UPGRADES: readonly string[] = [
  CREATE_SCHEMA,
  CREATE_SESSIONS,
  ADD_FIGURES,
  COMPOSE_EMAILS,
  KEEP_INSTANTS_AND_HASHES,
  REFIGURE_LIVE_MATCHES,
  INDEX_WHAT_SYNCS_READ,
];

/** The largest 64-bit integer: later than the instant of any date-time a watch can write. */
const NEVER_EARLIER = 9_223_372_036_854_775_807n;

/** The file, opened and brought up to date; each part of the storage prepares its statements on it. */
export class SqliteFile {
  protected readonly db: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.function('email_nfc', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? composed(text) : text,
    );
    this.db.function('stored_instant_of', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' && isTimestamp(text) ? BigInt(instantOf(text)) : NEVER_EARLIER,
    );
    this.migrate();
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

  /**
   * Runs one step again on an up-to-date file, with the file's own functions: how a test puts
   * rows it stored as an earlier version left them through the upgrade.
   */
  static rerunStep(path: string, version: number): void {
    const file = new SqliteFile(path);
    try {
      const step = UPGRADES[version - 1];
      if (step === undefined) throw new Error(`No schema step ${version}`);
      file.db.transaction(() => file.db.exec(step))();
    } finally {
      file.close();
    }
  }

  close(): void {
    this.db.close();
  }
}

export function now(): string {
  return new Date().toISOString();
}
