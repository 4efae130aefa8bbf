/*
 * Opens the SQLite storage on real files in a temporary folder made anew for each test, and checks
 * what it creates, upgrades, merges and refuses. Older or newer files are prepared over a raw
 * better-sqlite3 connection, which is closed before the storage opens the same path. Outcomes are
 * read through the storage's own methods and, where the file itself matters, through another raw
 * connection. The shared `path` ties the helpers to the test that is running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceDatabase } from './storage/sqliteMatches';
import { SCHEMA_VERSION } from './storage/sqliteSchema';

let folder: string;
/**
 * Names a file that does not exist yet: `mkdtempSync` makes only the folder, and better-sqlite3
 * creates the database when a test first opens it.
 */
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'scorvane-db-'));
  path = join(folder, 'service.db');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A file as the service wrote it before it had sessions: schema version 1, with an account. */
function versionOneFile(): void {
  const db = new Database(path);
  // Plain `CREATE TABLE` fails on a file that has these tables, so this must run before the
  // storage opens `path`. The account is the first row of its table and gets id 1, which the match
  // row and the tests name directly.
  db.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE tokens (id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE, name TEXT NOT NULL,
      token_hash TEXT NOT NULL, created_at TEXT NOT NULL, last_used_at TEXT);
    CREATE TABLE matches (user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      uuid TEXT NOT NULL, json TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
      deleted_at TEXT, PRIMARY KEY (user_id, uuid));
    INSERT INTO users (email, password_hash, created_at) VALUES ('ana@example.org', 'h', 'now');
    INSERT INTO matches VALUES (1, 'm1', '{}', '2026-12-19T21:12:00.000', '2026-12-19T21:12:00.000', NULL);
    PRAGMA user_version = 1;
  `);
  db.close();
}

function userVersion(): number {
  // A connection of its own reads what the file holds, not what the storage believes; `simple`
  // gives the bare number instead of rows.
  const db = new Database(path, { readonly: true });
  const version = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return version;
}

describe('the service database', () => {
  it('creates a new file at the latest schema version, sessions included', () => {
    const db = new ServiceDatabase(path);
    expect(db.createUser('ana@example.org', 'h')).toBe(true);
    const user = db.userByEmail('ana@example.org');
    db.createSession('hash', user?.id as number, '2026-12-19T21:12:00.000Z');
    // A session never used since its creation has its creation time as `last_used_at`.
    expect(db.sessionByHash('hash')).toEqual({
      user_id: user?.id,
      created_at: '2026-12-19T21:12:00.000Z',
      last_used_at: '2026-12-19T21:12:00.000Z',
    });
    db.close();
    expect(userVersion()).toBe(SCHEMA_VERSION);
  });

  it('upgrades a version-1 file to the latest version, keeping its accounts and matches', () => {
    versionOneFile();
    const db = new ServiceDatabase(path);
    const user = db.userByEmail('ana@example.org');
    expect(user?.id).toBe(1);
    expect(db.matchesOf(1).map((row) => row.uuid)).toEqual(['m1']);
    db.createSession('hash', 1, '2026-12-19T21:12:00.000Z');
    expect(db.sessionByHash('hash')?.user_id).toBe(1);
    db.close();
    expect(userVersion()).toBe(SCHEMA_VERSION);
    // Opened again, it is already up to date.
    new ServiceDatabase(path).close();
    expect(userVersion()).toBe(SCHEMA_VERSION);
  });

  it('upgrades a version-1 file so that its rows merge by instant, one whose time does not read never earlier', () => {
    versionOneFile();
    const raw = new Database(path);
    raw.exec(
      "INSERT INTO matches VALUES (1, 'm2', '{}', '2026-12-19T21:12:00.000', 'yesterday', NULL)",
    );
    raw.close();
    const db = new ServiceDatabase(path);
    // Builds a live match, or a tombstone without `json` when `deletedAt` is given, the two kinds
    // of row that the merge tells apart.
    const upload = (uuid: string, updatedAt: string, deletedAt: string | null = null) => ({
      uuid,
      json: deletedAt === null ? `as of ${updatedAt}` : null,
      created_at: '2026-12-19T21:12:00.000',
      updated_at: updatedAt,
      deleted_at: deletedAt,
    });
    // The service's zone is Amsterdam's: 21:12 there is 20:12 in UTC.
    expect(db.mergeMatches(1, [upload('m1', '2026-12-19T20:12:00.000Z')])).toEqual([]);
    // One millisecond before the stored 21:12:00.000, so the stored row stays and no action comes
    // back; the next upload, at 21:12:00.001, is later and replaces it.
    expect(db.mergeMatches(1, [upload('m1', '2026-12-19T21:11:59.999')])).toEqual([]);
    expect(db.mergeMatches(1, [upload('m1', '2026-12-19T21:12:00.001')])).toEqual([
      { uuid: 'm1', active: true },
    ]);
    // The stored time 'yesterday' cannot be read as an instant, so even an upload from the end of
    // the year 9999 does not count as later.
    expect(db.mergeMatches(1, [upload('m2', '9999-12-31T23:59:59.999')])).toEqual([]);
    // A deletion does get through to such a row. It sets `deleted_at` but leaves 'yesterday' as
    // the row's `updated_at`, as the rows read below show.
    expect(db.mergeMatches(1, [upload('m2', '2026-12-19T22:00:00.000', 'now')])).toEqual([
      { uuid: 'm2', active: false },
    ]);
    expect(db.matchesOf(1).map((r) => [r.uuid, r.updated_at, r.deleted_at])).toEqual([
      ['m1', '2026-12-19T21:12:00.001', null],
      ['m2', 'yesterday', 'now'],
    ]);
    db.close();
  });

  it('refuses a file of a later schema version than it knows, leaving it untouched', () => {
    const raw = new Database(path);
    // Worked out from the constant, so that the file stays one version ahead when the schema gains
    // a step.
    const later = SCHEMA_VERSION + 1;
    raw.pragma(`user_version = ${later}`);
    raw.close();
    expect(() => new ServiceDatabase(path)).toThrow(
      `schema version ${later}; expected ${SCHEMA_VERSION}`,
    );
    expect(userVersion()).toBe(later);
  });

  it('upgrades a file of matches stored before their figures were kept, to work them out later', () => {
    versionOneFile();
    const raw = new Database(path);
    raw.exec(`INSERT INTO matches VALUES (1, 'gone', NULL, '2026-12-19T21:12:00.000',
      '2026-12-19T21:12:00.000', '2026-12-19T22:00:00.000')`);
    raw.close();
    const db = new ServiceDatabase(path);
    // The match waits for its figures; the tombstone is shown nowhere.
    expect(db.unfiguredKeys(1, 10).map((key) => key.uuid)).toEqual(['m1']);
    expect(db.shownOf(1, 'gone')).toBe(0);
    expect(db.listPage(1, undefined, 10)).toEqual([]);
    // Once its figures are set, the match leaves the waiting keys and enters the listing, with its
    // `createdInstant` handed back as the same text.
    db.setFigures(1, [{ uuid: 'm1', createdInstant: '5', shown: 2, listing: '{}' }]);
    expect(db.unfiguredKeys(1, 10)).toEqual([]);
    expect(db.listPage(1, undefined, 10)).toEqual([
      {
        uuid: 'm1',
        created_at: '2026-12-19T21:12:00.000',
        updated_at: '2026-12-19T21:12:00.000',
        created_instant: '5',
        listing: '{}',
      },
    ]);
    db.close();
  });

  it('removes the sessions of an account together with the account', () => {
    const db = new ServiceDatabase(path);
    db.createUser('ana@example.org', 'h');
    db.createSession('hash', 1, '2026-12-19T21:12:00.000Z');
    db.close();
    const raw = new Database(path);
    // SQLite enforces foreign keys per connection, so this raw one asks for it itself: the cascade
    // from users to sessions depends on it.
    raw.pragma('foreign_keys = ON');
    raw.prepare('DELETE FROM users').run();
    expect(raw.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
    raw.close();
  });
});
