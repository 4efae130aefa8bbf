import { createHash, randomBytes } from 'node:crypto';
import type { ServiceStorage } from '../storage/contract';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * DAY_MS;

/** A session ends this long after its sign-in, however often it is used. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;

const ID_BYTES = 32;
const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashOf(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

/**
 * The site's sign-in sessions. The id is 256 random bits that only the browser's cookie holds;
 * the database keeps its SHA-256, so a copy of the database signs nobody in. A session that
 * has not been used for `SESSION_IDLE_MS`, or was started `SESSION_LIFETIME_MS` ago, is over;
 * it is removed when it is next presented, or at a sign-in of anyone once it is also unused
 * (every session becomes unused in the end, so the sweep needs no index of the sign-in times).
 */
export class SessionStore {
  constructor(
    private readonly db: ServiceStorage,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Starts a session for the account and gives its id, for the cookie. */
  async start(userId: number): Promise<string> {
    await this.db.deleteSessionsUnusedSince(new Date(this.clock() - SESSION_IDLE_MS).toISOString());
    const id = randomBytes(ID_BYTES).toString('base64url');
    await this.db.createSession(hashOf(id), userId, this.now());
    return id;
  }

  /** The account of a live session, whose idle time starts again; undefined for any other id. */
  async userOf(id: string | undefined): Promise<number | undefined> {
    if (id === undefined || !ID_PATTERN.test(id)) return undefined;
    const hash = hashOf(id);
    const row = await this.db.sessionByHash(hash);
    if (row === undefined) return undefined;
    const now = this.clock();
    if (
      Date.parse(row.last_used_at) + SESSION_IDLE_MS <= now ||
      Date.parse(row.created_at) + SESSION_LIFETIME_MS <= now
    ) {
      await this.db.deleteSession(hash);
      return undefined;
    }
    await this.db.touchSession(hash, this.now());
    return row.user_id;
  }

  /** Ends the session on the service, whatever the browser keeps. */
  async end(id: string | undefined): Promise<void> {
    if (id !== undefined && ID_PATTERN.test(id)) await this.db.deleteSession(hashOf(id));
  }

  /**
   * Ends every session and every token of the account: every browser is signed out, and every
   * watch's next sync is refused as for any token the service does not know.
   */
  async endEverywhere(userId: number): Promise<void> {
    await this.db.deleteSessionsAndTokensOf(userId);
  }
}
