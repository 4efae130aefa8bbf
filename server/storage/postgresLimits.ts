/**
 * The limits that every instance of the service must share when they run on one PostgreSQL
 * database: the login limits by account, the per-address limit of @fastify/rate-limit, and the
 * one sync at a time of each account. Counters live in `limit_windows`, fixed windows as in
 * `RateLimiter`; a sync's turn is a lease in `sync_turns`, renewed while it is held, so that an
 * instance that dies frees its accounts after the lease.
 */
import { randomUUID } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type pg from 'pg';
import type { LoginLimitSettings } from '../rateLimit';
import type { LoginLimitsPort, SyncTurnsPort } from './contract';
import { inTransaction } from './postgres';
import { Turn } from './turns';

interface Window {
  key: string;
  count: number;
  ends_at: string;
}

/** Expired windows are removed this often. */
const SWEEP_EVERY_MS = 60_000;

function secondsLeft(endsAt: number, now: number): number {
  return Math.max(1, Math.ceil((endsAt - now) / 1000));
}

/** `LoginLimits` with its counts in the shared database. */
export class PostgresLoginLimits implements LoginLimitsPort {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: LoginLimitSettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => void sweep(pool, this.clock()), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  private keys(account: string, address: string) {
    return {
      pair: `login-pair ${normalizeIP(address)} ${account}`,
      account: `login-account ${account}`,
    };
  }

  /**
   * Both windows are locked together, always in the same order, so that logins at the same
   * moment on several instances are counted one after the other; a refused login counts nowhere.
   */
  async take(account: string, address: string): Promise<number> {
    const now = this.clock();
    const keys = this.keys(account, address);
    const limits = [
      {
        key: keys.pair,
        max: this.settings.loginFailuresPerAccountAddress,
        window: this.settings.rateWindowMs,
      },
      {
        key: keys.account,
        max: this.settings.loginFailuresPerAccount,
        window: this.settings.accountWindowMs,
      },
    ].sort((a, b) => (a.key < b.key ? -1 : 1));
    return inTransaction(this.pool, async (client) => {
      // Locks both windows; a key seen for the first time gets a window that has already ended.
      const { rows } = await client.query<Window>(
        `INSERT INTO limit_windows AS w (key, count, ends_at) VALUES ($1, 0, 0), ($2, 0, 0)
         ON CONFLICT (key) DO UPDATE SET count = w.count
         RETURNING key, count, ends_at`,
        [limits[0]?.key, limits[1]?.key],
      );
      let wait = 0;
      for (const row of rows) {
        const limit = limits.find((l) => l.key === row.key);
        const endsAt = Number(row.ends_at);
        if (limit !== undefined && endsAt > now && row.count >= limit.max) {
          wait = Math.max(wait, secondsLeft(endsAt, now));
        }
      }
      if (wait > 0) return wait;
      await client.query(
        `UPDATE limit_windows AS w SET
           count = CASE WHEN w.ends_at <= $1 THEN 1 ELSE w.count + 1 END,
           ends_at = CASE WHEN w.ends_at <= $1 THEN v.ends_at ELSE w.ends_at END
         FROM (VALUES ($2::text, $3::bigint), ($4::text, $5::bigint)) AS v (key, ends_at)
         WHERE w.key = v.key`,
        [
          now,
          limits[0]?.key,
          now + (limits[0]?.window ?? 0),
          limits[1]?.key,
          now + (limits[1]?.window ?? 0),
        ],
      );
      return 0;
    });
  }

  async giveBack(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address);
    await this.pool.query(
      `UPDATE limit_windows SET count = count - 1
       WHERE key = ANY($1) AND ends_at > $2 AND count > 0`,
      [[keys.pair, keys.account], this.clock()],
    );
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

async function sweep(pool: pg.Pool, now: number): Promise<void> {
  await pool.query('DELETE FROM limit_windows WHERE ends_at <= $1', [now]).catch(() => undefined);
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store of @fastify/rate-limit in the shared database, for the per-address limit: the same
 * fixed windows as its own local store, counted in one statement.
 */
export function postgresRateLimitStore(pool: pg.Pool) {
  const count = (sql: string) =>
    function (this: unknown, key: string, callback: Callback, timeWindow: number) {
      const now = Date.now();
      pool
        .query<Window>(sql, [`address ${key}`, now, now + timeWindow])
        .then(({ rows }) => {
          const row = rows[0];
          if (row === undefined) return callback(null, { current: 0, ttl: 0 });
          callback(null, { current: row.count, ttl: Math.max(0, Number(row.ends_at) - now) });
        })
        .catch((error: Error) => callback(error));
    };
  class PostgresRateLimitStore {
    incr = count(
      `INSERT INTO limit_windows AS w (key, count, ends_at) VALUES ($1, 1, $3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN w.ends_at <= $2 THEN 1 ELSE w.count + 1 END,
         ends_at = CASE WHEN w.ends_at <= $2 THEN EXCLUDED.ends_at ELSE w.ends_at END
       RETURNING count, ends_at`,
    );
    read = count(
      'SELECT count, ends_at FROM limit_windows WHERE key = $1 AND ends_at > $2 AND $3::bigint IS NOT NULL',
    );
    decr = count(
      `UPDATE limit_windows SET count = greatest(count - 1, 0)
       WHERE key = $1 AND ends_at > $2 AND $3::bigint IS NOT NULL RETURNING count, ends_at`,
    );
    child() {
      return new PostgresRateLimitStore();
    }
  }
  return PostgresRateLimitStore;
}

/** How long a turn stays taken without being renewed, and how often it is renewed. */
const LEASE_SECONDS = 30;
const RENEW_EVERY_MS = 10_000;
/** How often a turn that could not be given back is tried again, until its lease ends. */
const GIVE_BACK_RETRY_MS = 1000;

/** `AccountTurns` across instances: a turn is a row of `sync_turns`, leased and renewed. */
export class PostgresSyncTurns implements SyncTurnsPort {
  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  async take(userId: number): Promise<Turn | undefined> {
    const holder = randomUUID();
    const { rows } = await this.pool.query(
      `INSERT INTO sync_turns AS t (user_id, holder, expires_at)
       VALUES ($1, $2, now() + make_interval(secs => $3))
       ON CONFLICT (user_id) DO UPDATE SET holder = EXCLUDED.holder, expires_at = EXCLUDED.expires_at
       WHERE t.expires_at < now()
       RETURNING holder`,
      [userId, holder, LEASE_SECONDS],
    );
    if (rows.length === 0) return undefined;
    const renew = setInterval(() => {
      this.pool
        .query(
          `UPDATE sync_turns SET expires_at = now() + make_interval(secs => $3)
           WHERE user_id = $1 AND holder = $2`,
          [userId, holder, LEASE_SECONDS],
        )
        .catch(this.onError);
    }, RENEW_EVERY_MS);
    renew.unref();
    const giveBack = () =>
      this.pool.query('DELETE FROM sync_turns WHERE user_id = $1 AND holder = $2', [
        userId,
        holder,
      ]);
    return new Turn(async () => {
      clearInterval(renew);
      try {
        await giveBack();
      } catch (error) {
        this.onError(error as Error);
        // A database short of connections would otherwise keep the account waiting for the
        // whole lease; the turn is given back as soon as it can be.
        const until = Date.now() + LEASE_SECONDS * 1000;
        const retry = setInterval(() => {
          if (Date.now() > until) clearInterval(retry);
          else
            giveBack().then(
              () => clearInterval(retry),
              () => undefined,
            );
        }, GIVE_BACK_RETRY_MS);
        retry.unref();
      }
    });
  }
}
