import pg from 'pg';
import type { UploadEntry } from '../../src/wire/index';
import { SHOWN, type StoredFigures } from '../matchFigures';
import { defaultPostgresTimeouts, type PostgresTimeouts } from '../settings';
import { isStorableText } from '../storableText';
import { byteGroups } from './byteGroups';
import type { ServiceStorage, SyncStore } from './contract';
import {
  MERGE_COLUMNS,
  MERGE_CONFLICT,
  type MergedValues,
  type MergeRow,
  mergedValues,
  type StoredFootprint,
  type StoredKey,
} from './merge';
import { migrate, requireLatest } from './postgresSchema';
import type {
  ActiveMatchRow,
  HistoryChoice,
  ListCursor,
  ListedMatchRow,
  RecordKey,
  SessionRow,
  TokenRow,
  UnfiguredKey,
  UnfiguredRow,
  UserRow,
} from './rows';

/**
 * A pool whose every wait is bounded: for a connection (`connectionTimeoutMillis`, from the pool
 * or new), and on each connection for a statement, a lock and an idle transaction, set when it
 * opens. A connection left idle is closed after 10 s, so that an instance gives back its
 * share of the server's `max_connections` soon after a burst.
 */
export function openPool(
  url: string,
  max: number,
  timeouts: PostgresTimeouts = defaultPostgresTimeouts,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  // A connection that breaks while idle is dropped by the pool; without a listener its error
  // would end the process.
  pool.on('error', () => {});
  return pool;
}

function now(): string {
  return new Date().toISOString();
}

/** Runs `work` in a transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    client.release();
  }
}

/** Accounts and tokens in a PostgreSQL database that several instances share. */
export class PostgresStorage implements ServiceStorage {
  private constructor(readonly pool: pg.Pool) {}

  /**
   * Connects to a database that the service has already brought up to date, for a worker
   * thread of the service that only reads.
   */
  static connect(url: string, connections: number): PostgresStorage {
    return new PostgresStorage(openPool(url, connections));
  }

  /** Connects and brings the schema up to date; the service starts only on a whole schema. */
  static async open(
    url: string,
    connections = 10,
    timeouts: PostgresTimeouts = defaultPostgresTimeouts,
  ): Promise<PostgresStorage> {
    const pool = openPool(url, connections, timeouts);
    try {
      await migrate(pool);
      await requireLatest(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool);
  }

  async createUser(email: string, passwordHash: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO users (email, password_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (lower(email)) DO NOTHING`,
      [email, passwordHash, now()],
    );
    return rowCount === 1;
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const { rows } = await this.pool.query<UserRow>(
      // Both sides in the "C" collation: the given address is folded as the stored ones are.
      'SELECT id, email, password_hash FROM users WHERE lower(email) = lower($1 COLLATE "C")',
      [email],
    );
    return rows[0];
  }

  async createToken(userId: number, deviceName: string, tokenHash: string): Promise<number> {
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO tokens (user_id, name, token_hash, created_at) VALUES ($1, $2, $3, $4)
       RETURNING id`,
      [userId, deviceName, tokenHash, now()],
    );
    return (rows[0] as { id: number }).id;
  }

  async tokenById(id: number): Promise<TokenRow | undefined> {
    // Ids past the column's range are simply unknown.
    if (!Number.isSafeInteger(id) || id > 2 ** 31 - 1) return undefined;
    const { rows } = await this.pool.query<TokenRow>(
      'SELECT id, user_id, token_hash FROM tokens WHERE id = $1',
      [id],
    );
    return rows[0];
  }

  async touchToken(id: number): Promise<void> {
    await this.pool.query('UPDATE tokens SET last_used_at = $1 WHERE id = $2', [now(), id]);
  }

  async createSession(idHash: string, userId: number, at: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO sessions (id_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)`,
      [idHash, userId, at],
    );
  }

  async sessionByHash(idHash: string): Promise<SessionRow | undefined> {
    const { rows } = await this.pool.query<SessionRow>(
      'SELECT user_id, created_at, last_used_at FROM sessions WHERE id_hash = $1',
      [idHash],
    );
    return rows[0];
  }

  async touchSession(idHash: string, at: string): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE id_hash = $2', [at, idHash]);
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE id_hash = $1', [idHash]);
  }

  async deleteSessionsUnusedSince(cutoff: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE last_used_at <= $1', [cutoff]);
  }

  async deleteSessionsAndTokensOf(userId: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    });
  }

  async activeMatchKeysOf(userId: number): Promise<Pick<ActiveMatchRow, 'uuid' | 'created_at'>[]> {
    const { rows } = await this.pool.query<Pick<ActiveMatchRow, 'uuid' | 'created_at'>>(
      `SELECT uuid, created_at FROM matches
       WHERE user_id = $1 AND deleted_at IS NULL AND json IS NOT NULL`,
      [userId],
    );
    return rows;
  }

  async activeMatchOf(
    userId: number,
    uuid: string,
    history: HistoryChoice = 'with history',
  ): Promise<ActiveMatchRow | undefined> {
    // No row holds a text that PostgreSQL cannot store; sent, it would be an error.
    if (!isStorableText(uuid)) return undefined;
    const read = async (json: string) => {
      const { rows } = await this.pool.query<ActiveMatchRow>(
        `SELECT uuid, ${json} AS json, created_at, updated_at FROM matches
         WHERE user_id = $1 AND uuid = $2 AND deleted_at IS NULL AND json IS NOT NULL`,
        [userId, uuid],
      );
      return rows[0];
    };
    if (history === 'with history') return read('json');
    // The database drops the undo history before the text is sent. A text it cannot read as
    // JSON (jsonb refuses a NUL in a string, which JSON allows) is sent whole instead.
    return read(`(json::jsonb - 'snapshots')::text`).catch(() => read('json'));
  }

  async listPage(
    userId: number,
    after: ListCursor | undefined,
    limit: number,
  ): Promise<ListedMatchRow[]> {
    const { rows } = await this.pool.query<ListedMatchRow>(
      `SELECT uuid, created_at, updated_at, created_instant::text AS created_instant, listing
       FROM matches WHERE user_id = $1 AND shown > 0 AND ${afterCursor(2)}
       ORDER BY created_instant DESC, uuid LIMIT $4`,
      [userId, after?.createdInstant ?? null, after?.uuid ?? null, limit],
    );
    return rows;
  }

  async recordKeys(
    userId: number,
    after: ListCursor | undefined,
    limit: number,
  ): Promise<RecordKey[]> {
    const { rows } = await this.pool.query<RecordKey>(
      `SELECT uuid, created_instant::text AS created_instant, octet_length(json) AS bytes
       FROM matches WHERE user_id = $1 AND shown > 0 AND shown = ${SHOWN.everywhere}
         AND ${afterCursor(2)}
       ORDER BY created_instant DESC, uuid LIMIT $4`,
      [userId, after?.createdInstant ?? null, after?.uuid ?? null, limit],
    );
    return rows;
  }

  async records(userId: number, uuids: readonly string[]): Promise<UploadEntry[]> {
    const { rows } = await this.pool.query<UploadEntry>(
      `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
       WHERE user_id = $1 AND uuid = ANY($2::text[]) AND shown = ${SHOWN.everywhere}`,
      [userId, uuids],
    );
    return rows;
  }

  async shownOf(userId: number, uuid: string): Promise<number | null | undefined> {
    // PostgreSQL cannot hold such a text, so no row has it: found nowhere, as on SQLite.
    if (!isStorableText(uuid)) return undefined;
    const { rows } = await this.pool.query<{ shown: number | null }>(
      'SELECT shown FROM matches WHERE user_id = $1 AND uuid = $2',
      [userId, uuid],
    );
    return rows[0]?.shown;
  }

  async unfiguredKeys(userId: number, limit: number): Promise<UnfiguredKey[]> {
    const { rows } = await this.pool.query<UnfiguredKey>(
      `SELECT uuid, created_at, updated_at, coalesce(octet_length(json), 0) AS bytes
       FROM matches WHERE user_id = $1 AND shown IS NULL LIMIT $2`,
      [userId, limit],
    );
    return rows;
  }

  async unfiguredRows(userId: number, uuids: readonly string[]): Promise<UnfiguredRow[]> {
    const { rows } = await this.pool.query<UnfiguredRow>(
      `SELECT uuid, json, created_at, updated_at FROM matches
       WHERE user_id = $1 AND uuid = ANY($2::text[]) AND shown IS NULL`,
      [userId, uuids],
    );
    return rows;
  }

  async setFigures(
    userId: number,
    figures: readonly (StoredFigures & { uuid: string })[],
  ): Promise<void> {
    if (figures.length === 0) return;
    // One statement for the lot; a row that a sync has written meanwhile keeps its own.
    await this.pool.query(
      `UPDATE matches AS m SET created_instant = f.instant, shown = f.shown, listing = f.listing
       FROM unnest($2::text[], $3::bigint[], $4::smallint[], $5::text[])
         AS f (uuid, instant, shown, listing)
       WHERE m.user_id = $1 AND m.uuid = f.uuid AND m.shown IS NULL`,
      [
        userId,
        figures.map((f) => f.uuid),
        figures.map((f) => f.createdInstant),
        figures.map((f) => f.shown),
        figures.map((f) => f.listing),
      ],
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The list's order after a cursor of two parameters from $n on; no cursor, from the start. */
function afterCursor(n: number): string {
  const instant = `$${n}::bigint`;
  const uuid = `$${n + 1}::text`;
  return `(${instant} IS NULL OR created_instant < ${instant}
    OR (created_instant = ${instant} AND uuid > ${uuid}))`;
}

/**
 * A batch's merge as one statement, each row by the rule of `MERGE_CONFLICT`; the rows come as
 * one array per column. The texts of the matches are parameters of their own, gathered by
 * ARRAY[…]: as elements of an array parameter, each would be escaped again and parsed back,
 * most of a sync's work for texts full of quotes. No uuid appears twice in a batch, which ON
 * CONFLICT could not take.
 */
function mergeRowsStatement(rows: number): string {
  const texts = Array.from({ length: rows }, (_, i) => `$${i + 11}`).join(', ');
  return `
  INSERT INTO matches AS m (${MERGE_COLUMNS})
  SELECT $1, r.uuid, r.json, r.created_at, r.updated_at, r.deleted_at, r.updated_instant,
    r.created_instant, r.shown, r.listing, r.content_hash
  FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[],
    $8::smallint[], $9::text[], $10::text[], ARRAY[${texts}]::text[])
    AS r (uuid, created_at, updated_at, deleted_at, updated_instant, created_instant, shown,
      listing, content_hash, json)
  ${MERGE_CONFLICT}`;
}

const ROW_BYTES = `octet_length(uuid) + octet_length(created_at) + octet_length(updated_at)
  + coalesce(octet_length(deleted_at), 0) + coalesce(octet_length(json), 0)`;

/** Rows of the answer are read in groups of about this many bytes of JSON. */
const ANSWER_GROUP_BYTES = 4 * 1024 * 1024;
const ANSWER_KEYS_PAGE = 1000;

/** A deadlock or a serialization failure: the transaction may simply be run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '40P01' || code === '40001';
}

/** The match rows in PostgreSQL, for one sync worker; it uses one connection at a time. */
export class PostgresSyncStore implements SyncStore {
  private constructor(private readonly pool: pg.Pool) {}

  static open(url: string, timeouts?: PostgresTimeouts): PostgresSyncStore {
    return new PostgresSyncStore(openPool(url, 1, timeouts));
  }

  async footprintsOf(
    userId: number,
    uuids: readonly string[],
  ): Promise<Map<string, StoredFootprint>> {
    const found = new Map<string, StoredFootprint>();
    if (uuids.length === 0) return found;
    const { rows } = await this.pool.query<StoredFootprint>(
      `SELECT uuid, created_at, updated_at, deleted_at,
         coalesce(octet_length(json), 0) AS "jsonBytes", content_hash AS "contentHash"
       FROM matches WHERE user_id = $1 AND uuid = ANY($2::text[])`,
      [userId, uuids],
    );
    for (const row of rows) found.set(row.uuid, row);
    return found;
  }

  async storedContentHashes(userId: number, hashes: readonly string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const { rows } = await this.pool.query<{ hash: string }>(
      `SELECT DISTINCT content_hash AS hash FROM matches
       WHERE user_id = $1 AND content_hash = ANY($2::text[])`,
      [userId, hashes],
    );
    return new Set(rows.map((row) => row.hash));
  }

  async bytesOf(userId: number): Promise<number> {
    const { rows } = await this.pool.query<{ bytes: string }>(
      `SELECT coalesce(sum(${ROW_BYTES}), 0) AS bytes FROM matches WHERE user_id = $1`,
      [userId],
    );
    return Number(rows[0]?.bytes ?? 0);
  }

  /** The whole sync in one transaction, run again when it met another in a deadlock. */
  async mergeMatches(userId: number, batches: () => Iterable<MergeRow[]>): Promise<Set<string>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await inTransaction(this.pool, async (client) => {
          const written = new Set<string>();
          for (const batch of batches()) {
            const values = batch.map(mergedValues);
            const column = <K extends keyof MergedValues>(key: K) => values.map((v) => v[key]);
            if (values.length === 0) continue;
            const statement = mergeRowsStatement(values.length);
            const { rows } = await client.query<{ uuid: string; active: boolean }>(statement, [
              userId,
              column('uuid'),
              column('created_at'),
              column('updated_at'),
              column('deleted_at'),
              column('updatedInstant'),
              column('createdInstant'),
              column('shown'),
              column('listing'),
              column('contentHash'),
              ...column('json'),
            ]);
            for (const stored of rows) {
              if (stored.active) written.add(stored.uuid);
              else written.delete(stored.uuid);
            }
          }
          return written;
        });
      } catch (error) {
        if (attempt >= 3 || !isRetryable(error)) throw error;
      }
    }
  }

  async fillContentHashes(
    userId: number,
    rows: readonly { uuid: string; json: string; contentHash: string }[],
  ): Promise<void> {
    if (rows.length === 0) return;
    await this.pool.query(
      `UPDATE matches AS m SET content_hash = f.hash
       FROM unnest($2::text[], $3::text[], $4::text[]) AS f (uuid, hash, json)
       WHERE m.user_id = $1 AND m.uuid = f.uuid AND m.content_hash IS NULL AND m.json = f.json`,
      [userId, rows.map((r) => r.uuid), rows.map((r) => r.contentHash), rows.map((r) => r.json)],
    );
  }

  /**
   * One snapshot of the account: the keys first, a page at a time, then the rows in groups of
   * a few megabytes, so that no more than a group is ever held.
   */
  async *eachMatchOf(
    userId: number,
    wanted?: (key: StoredKey) => boolean,
  ): AsyncIterable<UploadEntry> {
    const client = await this.pool.connect();
    let open = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      let after: { created_at: string; uuid: string } | undefined;
      for (;;) {
        const { rows: keys } = await client.query<
          StoredKey & { created_at: string; bytes: number }
        >(
          `SELECT uuid, created_at, updated_at, deleted_at, content_hash IS NOT NULL AS checked,
             coalesce(octet_length(json), 0) AS bytes FROM matches
           WHERE user_id = $1 AND ($2::text IS NULL OR created_at < $2 OR (created_at = $2 AND uuid > $3))
           ORDER BY created_at DESC, uuid LIMIT ${ANSWER_KEYS_PAGE}`,
          [userId, after?.created_at ?? null, after?.uuid ?? null],
        );
        if (keys.length === 0) break;
        const read = wanted === undefined ? keys : keys.filter(wanted);
        for (const keyGroup of byteGroups(read, ANSWER_GROUP_BYTES)) {
          const group = keyGroup.map((k) => k.uuid);
          const { rows } = await client.query<UploadEntry>(
            `SELECT uuid, json, created_at, updated_at, deleted_at FROM matches
             WHERE user_id = $1 AND uuid = ANY($2::text[])`,
            [userId, group],
          );
          const byUuid = new Map(rows.map((r) => [r.uuid, r]));
          for (const uuid of group) {
            const row = byUuid.get(uuid);
            if (row !== undefined) yield row;
          }
        }
        const last = keys[keys.length - 1] as { uuid: string; created_at: string };
        after = { created_at: last.created_at, uuid: last.uuid };
        if (keys.length < ANSWER_KEYS_PAGE) break;
      }
      await client.query('COMMIT');
      open = false;
    } finally {
      // Also when the reader stops early: the connection goes back without a transaction.
      if (open) await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
