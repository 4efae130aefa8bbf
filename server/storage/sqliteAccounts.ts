/** The accounts of the SQLite file: their e-mail addresses and password hashes, tokens and sessions. */
import type { SessionRow, TokenRow, UserRow } from './rows';
import { now, SqliteFile } from './sqliteSchema';

/**
 * Account queries on top of the opened file; `ServiceDatabase` extends this class, so accounts and
 * matches share one connection.
 */
export class SqliteAccounts extends SqliteFile {
  /**
   * Its type is inferred from the assignment in the constructor. The name must differ from the
   * subclass's private `statements`, as TypeScript refuses two private fields of one name along a
   * class chain.
   */
  private readonly accountStatements;

  constructor(path: string) {
    // Must come first: it provides `this.db`, and SQLite compiles statements against existing
    // tables, so the `prepare` calls below throw if a table is missing.
    super(path);
    const db = this.db;
    // Prepared once and reused by the methods. Values are bound by position, so the tuple types
    // follow the order of the question marks, not that of the method's parameters.
    this.accountStatements = {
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
    };
  }

  /** Creates the account; false when the e-mail address is already registered. */
  createUser(email: string, passwordHash: string): boolean {
    try {
      this.accountStatements.insertUser.run(email, passwordHash, now());
      return true;
    } catch (error) {
      // The insert itself is the test for a duplicate, which leaves no gap between looking and
      // writing in which another connection could register the address. Other failures, such as a
      // busy database, are thrown on.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  userByEmail(email: string): UserRow | undefined {
    return this.accountStatements.userByEmail.get(email);
  }

  /** Stores a new token's hash and gives its id, the public part of the token. */
  createToken(userId: number, deviceName: string, tokenHash: string): number {
    // The driver types `lastInsertRowid` as number or bigint; callers get a plain number.
    return Number(
      this.accountStatements.insertToken.run(userId, deviceName, tokenHash, now()).lastInsertRowid,
    );
  }

  tokenById(id: number): TokenRow | undefined {
    return this.accountStatements.tokenById.get(id);
  }

  /**
   * Takes the time from `now()`, whereas the session methods get theirs from the caller. An
   * unknown id updates no row and raises no error.
   */
  touchToken(id: number): void {
    this.accountStatements.touchToken.run(now(), id);
  }

  createSession(idHash: string, userId: number, at: string): void {
    // `at` is bound twice, as creation and as last use, so a session that is never touched still
    // ages towards the cutoff of `deleteSessionsUnusedSince`.
    this.accountStatements.insertSession.run(idHash, userId, at, at);
  }

  sessionByHash(idHash: string): SessionRow | undefined {
    return this.accountStatements.sessionByHash.get(idHash);
  }

  touchSession(idHash: string, at: string): void {
    this.accountStatements.touchSession.run(at, idHash);
  }

  deleteSession(idHash: string): void {
    this.accountStatements.deleteSession.run(idHash);
  }

  /** Removes every session last used at or before `cutoff` (a UTC time text). */
  deleteSessionsUnusedSince(cutoff: string): void {
    // SQLite compares the times as text, so `cutoff` must have the same format as the `at` values
    // given to the session methods; otherwise text order is not time order.
    this.accountStatements.deleteSessionsUnusedSince.run(cutoff);
  }

  /** Ends every session and every token of the account, together. */
  deleteSessionsAndTokensOf(userId: number): void {
    // `transaction` only wraps the function; the trailing call runs it. If the second delete
    // throws, the first is rolled back, so sessions never go while the tokens stay.
    this.db.transaction(() => {
      this.accountStatements.deleteSessionsOf.run(userId);
      this.accountStatements.deleteTokensOf.run(userId);
    })();
  }
}
