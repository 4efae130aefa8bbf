import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { isStrictlyLater } from './timestamps';

/** One match as the sync exchanges it; the timestamp texts are kept exactly as a device sent them. */
export interface MatchRow {
  uuid: string;
  json: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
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

const SCHEMA_VERSION = 1;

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

function now(): string {
  return new Date().toISOString();
}

/** The service's own SQLite file: accounts, the hashes of their tokens and their matches. */
export class ServiceDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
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
      matchesOf: db.prepare<[number], MatchRow>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? ORDER BY created_at DESC, uuid`,
      ),
      matchOf: db.prepare<[number, string], MatchRow>(
        `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
         WHERE user_id = ? AND uuid = ?`,
      ),
      insertMatch: db.prepare<[number, string, string | null, string, string, string | null]>(
        `INSERT INTO matches (user_id, uuid, json, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      changeMatch: db.prepare<[string | null, string, number, string]>(
        'UPDATE matches SET json = ?, updated_at = ? WHERE user_id = ? AND uuid = ?',
      ),
      deleteMatch: db.prepare<[string, number, string]>(
        'UPDATE matches SET json = NULL, deleted_at = ? WHERE user_id = ? AND uuid = ?',
      ),
    };
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) {
      throw new Error(
        `The service database has schema version ${version}; expected ${SCHEMA_VERSION}`,
      );
    }
    this.db.transaction(() => {
      this.db.exec(CREATE_SCHEMA);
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

  matchesOf(userId: number): MatchRow[] {
    return this.statements.matchesOf.all(userId);
  }

  /**
   * Merges one device's upload in a single transaction: a strictly later `updated_at` wins, a
   * deletion wins over any change, and tombstones stay so that the user's other devices learn
   * of the deletion.
   */
  mergeMatches(userId: number, uploads: readonly MatchRow[]): void {
    const { matchOf, insertMatch, changeMatch, deleteMatch } = this.statements;
    this.db.transaction(() => {
      for (const upload of uploads) {
        const stored = matchOf.get(userId, upload.uuid);
        const deleted = upload.deleted_at !== null;
        if (stored === undefined) {
          insertMatch.run(
            userId,
            upload.uuid,
            deleted ? null : upload.json,
            upload.created_at,
            upload.updated_at,
            upload.deleted_at,
          );
        } else if (stored.deleted_at !== null) {
          // Deletion wins: a tombstone is never revived.
        } else if (deleted) {
          deleteMatch.run(upload.deleted_at as string, userId, upload.uuid);
        } else if (isStrictlyLater(upload.updated_at, stored.updated_at)) {
          changeMatch.run(upload.json, upload.updated_at, userId, upload.uuid);
        }
      }
    })();
  }

  close(): void {
    this.db.close();
  }
}
