/**
 * A PostgreSQL database that is short of locks or connections for a while: the requests that
 * meet it get 503 with Retry-After and give back what they took, and the service serves again
 * as soon as the database does.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUSY_RETRY_AFTER_SECONDS, isBusy, SERVICE_BUSY } from './errors';
import { defaultPostgresTimeouts } from './settings';
import { openPool } from './storage/postgres';
import { PostgresSyncTurns } from './storage/postgresLimits';
import { migrate } from './storage/postgresSchema';
import { entryAt } from './testing/entries';
import { freshSchema, type PostgresServer, startPostgres } from './testing/postgresServer';
import { startTestService, type TestService, testPostgresUrl } from './testing/service';

const PASSWORD = 'long enough';

/**
 * Sent with no matches it stores nothing new and answers with the account's entries, which the
 * tests use to read back what was kept.
 */
function sync(service: TestService, token: string, matches: unknown[]) {
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/matches/sync',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ matches }),
  });
}

function login(service: TestService, email: string) {
  return service.app.inject({
    method: 'POST',
    url: '/api/sanctum/token',
    payload: { email, password: PASSWORD, device_name: 'w' },
  });
}

/**
 * The header is compared as text, since the number of seconds is sent as a string.
 */
function expectBusy(response: { statusCode: number; headers: Record<string, unknown> }) {
  expect(response.statusCode).toBe(503);
  expect(response.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_SECONDS));
}

// Without a test database the whole block is skipped, and the casts of testPostgresUrl() to string
// further down rest on that.
describe.runIf(testPostgresUrl())('a busy PostgreSQL database', () => {
  describe('a row lock held by another session', () => {
    let service: TestService;
    beforeAll(async () => {
      // Only the lock limit is shortened, to 300 ms, so the refusal comes quickly and from that
      // limit.
      service = await startTestService({
        postgresTimeouts: { ...defaultPostgresTimeouts, lockMs: 300 },
      });
    });
    afterAll(() => service.close());

    it('ends a sync that waits on it within the lock limit with 503, and frees the account for the next sync', async () => {
      await service.register('locked@example.org', PASSWORD);
      const token = await service.login('locked@example.org', PASSWORD);
      const first = entryAt('locked-match', '2026-12-19T21:00:00.000');
      expect((await sync(service, token, [first])).statusCode).toBe(200);

      // A connection outside the service's pool, so that its lock belongs to another session and
      // the sync has to wait for it.
      const holder = new pg.Client({ connectionString: service.settings.databaseUrl });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // The lock lasts until the transaction ends. The entry must have been synced before, or
        // there would be no row to lock.
        await holder.query("SELECT 1 FROM matches WHERE uuid = 'locked-match' FOR UPDATE");
        const later = entryAt('locked-match', '2026-12-19T21:05:00.000');
        // The holder lets go only after this answer is in, so the sync cannot succeed by waiting;
        // a limit has to end it.
        const refused = await sync(service, token, [later]);
        expectBusy(refused);
        expect(refused.json()).toEqual({ message: SERVICE_BUSY });
        await holder.query('ROLLBACK');
        // The turn was given back: the next sync runs at once instead of getting 429.
        const next = await sync(service, token, [later]);
        expect(next.statusCode).toBe(200);
        // The entry refused at first is stored by the second try.
        expect((await sync(service, token, [])).json()).toContainEqual(later);
      } finally {
        // Ending the session also drops an open transaction and its lock, should a check fail
        // before the ROLLBACK.
        await holder.end();
      }
    }, 30_000);

    it('merges a sync of many rows in one transaction that lasts longer than one statement may', async () => {
      const statementMs = 100;
      // A service of its own, as the short statement limit must not touch the other tests; the
      // larger body limit makes room for 3000 entries in one request.
      const quick = await startTestService({
        postgresTimeouts: { ...defaultPostgresTimeouts, statementMs },
        syncBodyLimit: 64 * 1024 * 1024,
      });
      try {
        await quick.register('many@example.org', PASSWORD);
        const token = await quick.login('many@example.org', PASSWORD);
        const entries = Array.from({ length: 3000 }, (_, i) =>
          entryAt(`many-${i}`, '2026-12-19T21:00:00.000'),
        );
        const started = Date.now();
        const response = await sync(quick, token, entries);
        expect(response.statusCode).toBe(200);
        // The merge runs the 3000 rows in batches, a statement each; the whole sync takes
        // longer than one statement may.
        expect(Date.now() - started).toBeGreaterThan(statementMs);
        // All the rows are there, so the statement limit cut off no part of the merge.
        expect((await sync(quick, token, [])).json()).toHaveLength(3000);
      } finally {
        await quick.close();
      }
    }, 60_000);
  });

  describe('its own pool', () => {
    // In both cases the function resolves to the error it met, or to undefined when the query went
    // through, which then fails the check for an Error below.
    it.each([
      [
        'waiting past the connect limit for a connection of the pool',
        async (pool: pg.Pool) => {
          // Takes the pool's one connection, so the query after it can only wait until connectMs
          // runs out.
          const held = await pool.connect();
          try {
            return await pool.query('SELECT 1').then(
              () => undefined,
              (error: unknown) => error,
            );
          } finally {
            // Must happen before pool.end(), which waits for connections that are still taken out.
            held.release();
          }
        },
      ],
      [
        'a statement past the statement limit',
        (pool: pg.Pool) =>
          pool.query('SELECT pg_sleep(5)').then(
            () => undefined,
            (error: unknown) => error,
          ),
      ],
    ])(
      'counts %s as busy',
      async (_case, meet) => {
        // One connection and limits of 200 ms: the five-second sleep is cut off long before it
        // ends.
        const pool = openPool(testPostgresUrl() as string, 1, {
          ...defaultPostgresTimeouts,
          connectMs: 200,
          statementMs: 200,
        });
        try {
          const error = await meet(pool);
          expect(error).toBeInstanceOf(Error);
          expect(isBusy(error)).toBe(true);
        } finally {
          await pool.end();
        }
      },
      30_000,
    );
  });

  it('gives a sync turn back as soon as the database can take it, when it could not at first', async () => {
    // A schema of its own keeps the turns taken here apart from those of other tests.
    const schema = await freshSchema(testPostgresUrl() as string);
    const pool = openPool(schema.url, 1, { ...defaultPostgresTimeouts, connectMs: 200 });
    try {
      await migrate(pool);
      const errors: Error[] = [];
      // A failed release reports its error to this callback, so the list shows what went wrong in
      // the background.
      const turns = new PostgresSyncTurns(pool, (error) => errors.push(error));
      const turn = await turns.take(7);
      expect(turn).toBeDefined();
      // With the only connection held, the release below cannot reach the database.
      const held = await pool.connect();
      // Resolves although the turn could not be given back; the failure appears in errors, once,
      // and counts as busy.
      await turn?.release();
      expect(errors.map(isBusy)).toEqual([true]);
      // Taking a turn needs the database too, so it rejects while the connection is held, and the
      // catch turns that into a plain value to compare.
      expect(await turns.take(7).catch(() => 'busy')).toBe('busy');
      held.release();
      // The turn comes free some time after the connection does. Until then take gives undefined
      // or rejects, and the attempt is repeated every 100 ms for up to 20 seconds.
      const again = await vi.waitFor(
        async () => {
          const turn = await turns.take(7);
          expect(turn).toBeDefined();
          return turn;
        },
        { timeout: 20_000, interval: 100 },
      );
      await again?.release();
    } finally {
      // The pool is closed first, so that no connection of it still uses the schema when that is
      // dropped.
      await pool.end();
      await schema.drop();
    }
  }, 30_000);

  describe('a server at max_connections', () => {
    let server: PostgresServer;
    let service: TestService;
    // Every client opened by the test is kept here, the admin too, so that afterAll can end them
    // when the test stops halfway.
    const holders: pg.Client[] = [];

    beforeAll(async () => {
      server = await startPostgres({ maxConnections: 12 });
      service = await startTestService({ databaseUrl: server.url });
    }, 60_000);

    afterAll(async () => {
      await Promise.all(holders.map((h) => h.end().catch(() => undefined)));
      // Either may be unset if beforeAll failed. The service goes before the server it is
      // connected to.
      await service?.close();
      await server?.stop();
    });

    /** Connections of the service still open on the server. */
    async function serviceConnections(admin: pg.Client): Promise<number> {
      // Leaves out the server's background processes and the asking connection itself. What
      // remains is the service's only as long as no other holder is open, so it is asked before
      // the places are filled.
      const { rows } = await admin.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
      );
      return (rows[0] as { n: number }).n;
    }

    it('answers 503 while no connection can be had, and serves again once connections free', async () => {
      await service.register('crowded@example.org', PASSWORD);
      const token = await service.login('crowded@example.org', PASSWORD);

      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      holders.push(admin);
      // The service's idle connections close by themselves; then every place is taken.
      await vi.waitFor(async () => expect(await serviceConnections(admin)).toBe(0), {
        timeout: 40_000,
        interval: 200,
      });
      // Opens connections until the server refuses one. The loop needs no count of the places; the
      // code 53300, PostgreSQL's for too many connections, proves that it stopped because the
      // server was full.
      for (;;) {
        const holder = new pg.Client({ connectionString: server.url });
        try {
          await holder.connect();
          holders.push(holder);
        } catch (error) {
          // The client that was refused is not in holders, so it is ended here.
          await holder.end().catch(() => undefined);
          expect((error as { code?: string }).code).toBe('53300');
          break;
        }
      }

      // The service has no idle connection left to fall back on, so both requests must ask the
      // server for a new one.
      const refusedLogin = await login(service, 'crowded@example.org');
      expectBusy(refusedLogin);
      expect(refusedLogin.json()).toEqual({ message: SERVICE_BUSY });
      expectBusy(await sync(service, token, []));

      // splice(0) empties the list as it hands the clients over, so afterAll does not end them a
      // second time.
      await Promise.all(holders.splice(0).map((h) => h.end()));
      // The same service answers again without a restart, and the token from before is still good.
      expect((await login(service, 'crowded@example.org')).statusCode).toBe(200);
      expect((await sync(service, token, [])).statusCode).toBe(200);
    }, 90_000);
  });
});
