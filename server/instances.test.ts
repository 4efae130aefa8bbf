/**
 * Two service processes on two ports, sharing one PostgreSQL database, as instances behind a
 * proxy are: the limits and the sync turns hold across them, and so does the merge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServiceProcess, startServiceProcess } from '../e2e/serviceProcess';
import { AccountService } from '../src/account/accountService';
import { SyncService } from '../src/account/syncService';
import { Match } from '../src/domain/index';
import { createMemoryStorage } from '../src/testing/memoryStorage';
import type { ServerRecord, UploadEntry } from '../src/wire/index';
import { matchJson } from './testing/entries';
import { freshSchema } from './testing/postgresServer';
import { testPostgresUrl } from './testing/service';

const PASSWORD = 'long enough';
/** The proxy in front of both instances; the test speaks for it. */
const PROXY = '127.0.0.1';

// Without a database URL the whole group is skipped, so the cast to string in beforeAll holds
// whenever that hook runs.
describe.runIf(testPostgresUrl())('two service instances on one PostgreSQL database', () => {
  let instances: ServiceProcess[];
  let dropSchema: () => Promise<void>;
  const distDir = mkdtempSync(join(tmpdir(), 'scorvane-no-app-'));

  beforeAll(async () => {
    const schema = await freshSchema(testPostgresUrl() as string);
    dropSchema = schema.drop;
    // Trusting the proxy makes the instances take the client's address from x-forwarded-for, so
    // one test can act as many clients. The tests below count on the account ceiling of 8.
    const env = {
      ...process.env,
      SCORVANE_DATABASE_URL: schema.url,
      SCORVANE_TRUST_PROXY: PROXY,
      SCORVANE_LOGIN_FAILURES_PER_ACCOUNT: '8',
    };
    // One after the other: the second finds the schema migrated by the first.
    instances = [await startServiceProcess(distDir, env)];
    // The first instance is already in the array here, so afterAll can close it should the second
    // fail to start.
    instances.push(await startServiceProcess(distDir, env));
    for (const name of ['ana', 'ben', 'cleo']) {
      const response = await fetch(`${instances[0]?.origin}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: `${name}@example.org`, password: PASSWORD }),
      });
      expect(response.status).toBe(201);
    }
  }, 120_000);

  afterAll(async () => {
    // Both variables may still be unset if beforeAll failed early, hence the fallbacks. The
    // instances close before the schema is dropped, so no running service loses its tables.
    await Promise.all((instances ?? []).map((i) => i.close()));
    await dropSchema?.();
    rmSync(distDir, { recursive: true, force: true });
  });

  // Even numbers go to the first instance and odd ones to the second.
  const origin = (i: number) => (instances[i % 2] as ServiceProcess).origin;

  function guess(i: number, email: string, client: string) {
    return fetch(`${origin(i)}/api/sanctum/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email, password: `guess ${i}`, device_name: 'w' }),
    }).then((r) => r.status);
  }

  it('holds a burst of wrong guesses from one address over both to the limit of five', async () => {
    // All 24 are sent at once, 12 to each instance. Five are judged as wrong logins (422) and the
    // other 19 are turned away (429); if each instance kept its own count, up to ten could be
    // judged.
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, i) => guess(i, 'ana@example.org', '203.0.113.7')),
    );
    expect(statuses.filter((s) => s === 422)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
  });

  it('holds guesses from many addresses over both to the account ceiling', async () => {
    // i % 8 gives eight clients with three guesses each, under the limit of five, so it is the
    // account's ceiling that refuses: 8 judged and 16 turned away. Another account than in the
    // burst above keeps those failures out of this count.
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, i) => guess(i, 'ben@example.org', `198.51.100.${i % 8}`)),
    );
    expect(statuses.filter((s) => s === 422)).toHaveLength(8);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
  });

  async function login(i: number): Promise<string> {
    // message holds the token on success and the reason on failure, so success has to be checked
    // before it is used as a token.
    const result = await new AccountService(origin(i)).login('cleo@example.org', PASSWORD, 'w');
    if (!result.success) throw new Error(`Login failed: ${result.message}`);
    return result.message;
  }

  // A live entry carries the match, a deletion carries null in its place.
  const entry = (uuid: string, updatedAt: string, deletedAt: string | null = null) =>
    ({
      uuid,
      created_at: '2026-12-19T20:00:00.000',
      updated_at: updatedAt,
      deleted_at: deletedAt,
      json: deletedAt === null ? matchJson(uuid) : null,
    }) satisfies UploadEntry;

  /** Syncs until the account's turn is had; the answer's records. */
  async function upload(i: number, token: string, matches: UploadEntry[]) {
    // Only a 429 is tried again, after 5 to 25 ms, so 400 tries pause for 10 seconds at most. The
    // random part keeps waiting syncs from coming back in step.
    for (let attempt = 0; attempt < 400; attempt++) {
      const response = await fetch(`${origin(i)}/api/v1/matches/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ matches }),
      });
      if (response.status === 200) return (await response.json()) as ServerRecord[];
      expect(response.status).toBe(429);
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
    }
    throw new Error('The account never had its turn');
  }

  it('loses no row and revives no deletion when 20 syncs of one account run through both', async () => {
    const token = await login(0);
    await upload(0, token, [entry('shared', '2026-12-19T21:00:00.000')]);
    // The deletion is stored before the burst begins. It is dated 21:30 and the edits that follow
    // 22:10 to 22:29, so they are newer and still must not bring the match back.
    await upload(1, token, [entry('shared', '2026-12-19T21:00:00.000', '2026-12-19T21:30:00.000')]);
    // Each watch sends its own match and the shared one changed later, as a watch that has not
    // heard of the deletion would.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        upload(i, token, [
          entry(`own-${i}`, '2026-12-19T21:00:00.000'),
          entry('shared', `2026-12-19T22:${String(10 + i)}:00.000`),
        ]),
      ),
    );
    // Each answer holds what its watch lacks: the deletion, and none of the watch's own match.
    for (const [i, answer] of answers.entries()) {
      expect(answer.find((r) => r.uuid === 'shared')).toMatchObject({ json: null });
      expect(answer.map((r) => r.uuid)).not.toContain(`own-${i}`);
    }
    // An upload without matches gets back what the account holds: the shared match and the 20 own
    // ones. Both lists are sorted because the order is not under test.
    const final = await upload(0, token, []);
    expect(final.map((r) => r.uuid).sort()).toEqual(
      ['shared', ...Array.from({ length: 20 }, (_, i) => `own-${i}`)].sort(),
    );
    expect(final.find((r) => r.uuid === 'shared')).toMatchObject({
      json: null,
      deleted_at: '2026-12-19T21:30:00.000',
    });
  }, 60_000);

  it('shows a watch the same records through one instance and then the other', async () => {
    // The token comes from the second instance and is first used on the other, so it has to be
    // valid on both.
    const token = await login(1);
    const watch = createMemoryStorage();
    const match = new Match();
    match.name = 'Across instances';
    await watch.matches.saveMatch(match);
    const throughFirst = new SyncService(watch.matches, origin(0));
    expect(await throughFirst.sync(token)).toBe(true);
    await throughFirst.settled();
    // The second sync has nothing new to bring, so it must leave these records exactly as they
    // are.
    const after = await watch.matches.allRecords();
    const throughSecond = new SyncService(watch.matches, origin(1));
    expect(await throughSecond.sync(token)).toBe(true);
    await throughSecond.settled();
    expect(await watch.matches.allRecords()).toEqual(after);
    const [first, second] = await Promise.all([upload(0, token, []), upload(1, token, [])]);
    expect(second).toEqual(first);
    // Contained rather than equal, since the account may also hold the matches of the test before.
    expect(first.map((r) => r.uuid)).toContain(match.uuid);
  });
});
