import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDatabase } from './database';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

const ID_BYTES = 32;
const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashOf(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

/**
 * The site's sign-in sessions. The id is 256 random bits that only the browser's cookie holds;
 * the database keeps its SHA-256, so a copy of the database signs nobody in. A session that
 * has not been used for `SESSION_IDLE_MS` is over, and is removed when it is next presented or
 * at the next sign-in of anyone.
 */
export class SessionStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Starts a session for the account and gives its id, for the cookie. */
  start(userId: number): string {
    this.db.deleteSessionsUnusedSince(new Date(this.clock() - SESSION_IDLE_MS).toISOString());
    const id = randomBytes(ID_BYTES).toString('base64url');
    this.db.createSession(hashOf(id), userId, this.now());
    return id;
  }

  /** The account of a live session, whose idle time starts again; undefined for any other id. */
  userOf(id: string | undefined): number | undefined {
    if (id === undefined || !ID_PATTERN.test(id)) return undefined;
    const hash = hashOf(id);
    const row = this.db.sessionByHash(hash);
    if (row === undefined) return undefined;
    if (Date.parse(row.last_used_at) + SESSION_IDLE_MS <= this.clock()) {
      this.db.deleteSession(hash);
      return undefined;
    }
    this.db.touchSession(hash, this.now());
    return row.user_id;
  }

  /** Ends the session on the service, whatever the browser keeps. */
  end(id: string | undefined): void {
    if (id !== undefined && ID_PATTERN.test(id)) this.db.deleteSession(hashOf(id));
  }
}
