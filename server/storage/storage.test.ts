/**
 * The one contract of the service's storage, run on the storage of this test run: the SQLite
 * file in the unit run, the PostgreSQL server in the run on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadEntry } from '../../src/wire/index';
import { LoginLimits } from '../rateLimit';
import { defaultServiceSettings } from '../settings';
import { entryAt } from '../testing/entries';
import { freshSchema } from '../testing/postgresServer';
import { testPostgresUrl } from '../testing/service';
import type { LoginLimitsPort, ServiceStorage, SyncStore } from './contract';
import { openBackend, openSyncStore, type ServiceBackend } from './index';
import { contentHashOfText, footprintBytes } from './merge';
import { openPool, PostgresStorage } from './postgres';
import { PostgresLoginLimits } from './postgresLimits';
import { LATEST_VERSION, migrate, migrations, requireLatest } from './postgresSchema';

/**
 * What the tests share: one opened backend, two more connections to its match rows, and a maker of
 * login limits that fits the storage in use. Whoever opens it must call `close`, which also
 * removes the files or the schema behind it.
 */
interface Subject {
  backend: ServiceBackend;
  storage: ServiceStorage;
  /** A second connection to the match rows, as a second worker or instance has. */
  stores: SyncStore[];
  /**
   * The clock is passed in, so that a test can move time forward instead of waiting for a window
   * to end.
   */
  loginLimits(clock: () => number): LoginLimitsPort;
  close(): Promise<void>;
}

/**
 * Two failures from one address within a minute and three for the whole account within an hour.
 * Because the two ceilings and the two windows differ, the wait that `take` returns, 60 or 3600
 * seconds, tells which of them refused a login.
 */
const limitSettings = {
  loginFailuresPerAccountAddress: 2,
  rateWindowMs: 60_000,
  loginFailuresPerAccount: 3,
  accountWindowMs: 3_600_000,
};

/**
 * Opens the storage that this run tests. With a PostgreSQL address it makes a schema of its own
 * there and passes that schema's URL; without one, the database path in a new temporary folder is
 * what the backend gets. Nothing is kept from an earlier run in either case.
 */
async function openSubject(): Promise<Subject> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-storage-'));
  const serverUrl = testPostgresUrl();
  const schema = serverUrl === undefined ? undefined : await freshSchema(serverUrl);
  // `databaseUrl` is left out altogether, rather than set to undefined, when there is no server.
  // The second argument answers only to `error`, and does so silently.
  const backend = await openBackend(
    {
      ...defaultServiceSettings,
      databasePath: join(folder, 'service.db'),
      ...(schema === undefined ? {} : { databaseUrl: schema.url }),
    },
    { error: () => {} } as never,
  );
  const stores = [openSyncStore(backend.location), openSyncStore(backend.location)];
  // Every PostgreSQL limiter a test asks for is remembered here, since the tests themselves never
  // close one.
  const limits: PostgresLoginLimits[] = [];
  return {
    backend,
    storage: backend.storage,
    stores,
    loginLimits(clock) {
      // The opened storage decides, not the environment: the shared limiter needs that storage's
      // own pool, which only a `PostgresStorage` has.
      if (backend.storage instanceof PostgresStorage) {
        const shared = new PostgresLoginLimits(backend.storage.pool, limitSettings, clock);
        limits.push(shared);
        return shared;
      }
      return new LoginLimits(limitSettings, clock);
    },
    async close() {
      // The order matters: the limiters use the backend's pool, so they close before it, and the
      // stores and the backend let go of the database before its schema is dropped and the folder
      // with the SQLite file is deleted.
      for (const l of limits) l.close();
      for (const store of stores) await store.close();
      await backend.close();
      await schema?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const entry = entryAt;

/**
 * Reads an async sequence to its end into an array, so that a test can compare content and order
 * in one assertion.
 */
async function all<T>(rows: AsyncIterable<T>): Promise<T[]> {
  const list: T[] = [];
  for await (const row of rows) list.push(row);
  return list;
}

let subject: Subject;
let store: SyncStore;
/**
 * The last number given out. The accounts and the names in the login tests both draw on it, so
 * neither repeats a name within the run.
 */
let user = 0;

// One subject serves the whole contract. Most tests go through the first store; the test of
// simultaneous merges uses both.
beforeAll(async () => {
  subject = await openSubject();
  store = subject.stores[0] as SyncStore;
});

afterAll(() => subject.close());

/** A new account for each test, so that the tests share the database and nothing else. */
async function newAccount(): Promise<number> {
  // The number goes up before it is used, so the first account is player1. The assertion below
  // stops a test at once if the address was already registered.
  const email = `player${++user}@example.org`;
  expect(await subject.storage.createUser(email, 'hash')).toBe(true);
  return (await subject.storage.userByEmail(email))?.id as number;
}

/**
 * Sends the rows as a single batch. `mergeMatches` takes a function that returns the batches, and
 * its result names the uuids whose uploaded version was stored as an active match; a deletion that
 * took effect is not among them.
 */
const merge = (userId: number, ...rows: UploadEntry[]) => store.mergeMatches(userId, () => [rows]);

describe(`the service storage (${testPostgresUrl() ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('registers an e-mail address once, whatever the case of its letters', async () => {
    expect(await subject.storage.createUser('Ana@Example.org', 'hash 1')).toBe(true);
    expect(await subject.storage.createUser('ana@example.ORG', 'hash 2')).toBe(false);
    // The address comes back as it was first written, and the hash is still the first one: the
    // refused registration changed nothing.
    expect(await subject.storage.userByEmail('ANA@example.org')).toMatchObject({
      email: 'Ana@Example.org',
      password_hash: 'hash 1',
    });
    expect(await subject.storage.userByEmail('nobody@example.org')).toBeUndefined();
  });

  it('folds only the ASCII letters of an e-mail address, as SQLite does', async () => {
    expect(await subject.storage.createUser('Émile@Example.org', 'hash')).toBe(true);
    expect((await subject.storage.userByEmail('Émile@example.ORG'))?.email).toBe(
      'Émile@Example.org',
    );
    // É and é are not folded together, so the lower-case form finds nobody and can then be
    // registered as a second account, while `ORG` and `org` above are one.
    expect(await subject.storage.userByEmail('émile@example.org')).toBeUndefined();
    expect(await subject.storage.createUser('émile@example.org', 'hash')).toBe(true);
  });

  it('keeps a token hash under its id and finds it again', async () => {
    const userId = await newAccount();
    const id = await subject.storage.createToken(userId, 'Watch', 'ab'.repeat(32));
    const second = await subject.storage.createToken(userId, 'Watch', 'cd'.repeat(32));
    // Two tokens may have the same account and the same name; only the id tells them apart.
    expect(second).not.toBe(id);
    expect(await subject.storage.tokenById(id)).toEqual({
      id,
      user_id: userId,
      token_hash: 'ab'.repeat(32),
    });
    await subject.storage.touchToken(id);
    // This id is larger than a 32-bit integer can hold. A lookup must answer undefined for it as
    // for any unknown id, and not fail on its size.
    expect(await subject.storage.tokenById(999_999_999_999)).toBeUndefined();
  });

  it("keeps the site's sessions by the hash of their id, touches, ends and clears them", async () => {
    const userId = await newAccount();
    await subject.storage.createSession('hash-a', userId, '2026-12-19T21:00:00.000Z');
    await subject.storage.createSession('hash-b', userId, '2026-12-19T22:00:00.000Z');
    // The one time given at creation fills both the sign-in and the last use.
    expect(await subject.storage.sessionByHash('hash-a')).toEqual({
      user_id: userId,
      created_at: '2026-12-19T21:00:00.000Z',
      last_used_at: '2026-12-19T21:00:00.000Z',
    });
    await subject.storage.touchSession('hash-a', '2026-12-20T09:00:00.000Z');
    // A use moves the last use, never the sign-in.
    expect(await subject.storage.sessionByHash('hash-a')).toMatchObject({
      created_at: '2026-12-19T21:00:00.000Z',
      last_used_at: '2026-12-20T09:00:00.000Z',
    });
    // Last used at or before the cutoff: gone; after it: kept.
    await subject.storage.deleteSessionsUnusedSince('2026-12-19T22:00:00.000Z');
    // `hash-b` was last used exactly at the cutoff and goes. `hash-a` signed in an hour earlier
    // but was used the next morning, so it stays: the last use decides, not the sign-in.
    expect(await subject.storage.sessionByHash('hash-b')).toBeUndefined();
    expect(await subject.storage.sessionByHash('hash-a')).toBeDefined();
    await subject.storage.deleteSession('hash-a');
    expect(await subject.storage.sessionByHash('hash-a')).toBeUndefined();
  });

  it('ends every session and every token of one account together, and of no other account', async () => {
    const [userId, otherId] = [await newAccount(), await newAccount()];
    const at = '2026-12-19T21:00:00.000Z';
    await subject.storage.createSession(`all-${userId}-a`, userId, at);
    await subject.storage.createSession(`all-${userId}-b`, userId, at);
    await subject.storage.createSession(`all-${otherId}`, otherId, at);
    const tokens = [
      await subject.storage.createToken(userId, 'Watch', 'ab'.repeat(32)),
      await subject.storage.createToken(userId, 'Phone', 'cd'.repeat(32)),
    ];
    // The second account's token and session are there to show that the deletion is bound to the
    // account.
    const otherToken = await subject.storage.createToken(otherId, 'Watch', 'ef'.repeat(32));
    await subject.storage.deleteSessionsAndTokensOf(userId);
    expect(await subject.storage.sessionByHash(`all-${userId}-a`)).toBeUndefined();
    expect(await subject.storage.sessionByHash(`all-${userId}-b`)).toBeUndefined();
    for (const id of tokens) expect(await subject.storage.tokenById(id)).toBeUndefined();
    expect(await subject.storage.sessionByHash(`all-${otherId}`)).toBeDefined();
    expect(await subject.storage.tokenById(otherToken)).toBeDefined();
  });

  it("reads an account's matches that are not deleted, with their undo history or without", async () => {
    const userId = await newAccount();
    const other = await newAccount();
    const kept = entry('kept', '2026-12-19T21:00:00.000');
    await merge(
      userId,
      kept,
      entry('gone', '2026-12-19T21:00:00.000', { deleted_at: '2026-12-19T21:05:00.000' }),
    );
    await merge(other, entry('theirs', '2026-12-19T21:00:00.000'));
    expect(await subject.storage.activeMatchKeysOf(userId)).toEqual([
      { uuid: 'kept', created_at: kept.created_at },
    ]);
    // `activeMatchOf` returns a row without `deleted_at`, so the field is taken off before
    // comparing.
    const { deleted_at: _, ...row } = kept;
    expect(await subject.storage.activeMatchOf(userId, 'kept')).toEqual(row);
    const light = await subject.storage.activeMatchOf(userId, 'kept', 'without history');
    // Without history, the match text lacks `snapshots` and nothing else. The texts are parsed
    // before they are compared, so key order and spacing are free to differ. The fallback `{}`
    // turns a missing row into a failed comparison.
    expect(JSON.parse(light?.json ?? '{}')).toEqual(
      (({ snapshots: _s, ...plain }) => plain)(JSON.parse(kept.json as string)),
    );
    // A deleted match and another account's match give the same answer as one that does not exist.
    expect(await subject.storage.activeMatchOf(userId, 'gone')).toBeUndefined();
    expect(await subject.storage.activeMatchOf(userId, 'theirs')).toBeUndefined();
  });

  it('stores new rows with their texts as sent, newest created_at first, then by uuid', async () => {
    const userId = await newAccount();
    const rows = [
      entry('b', '2026-12-19T21:00:00.000+01:00', { created_at: '2026-12-19T20:00:00.000' }),
      entry('a', '2026-12-19T21:00:00.000', { created_at: '2026-12-19T20:00:00.000' }),
      entry('c', '20261219T210000Z', { created_at: '2026-12-19T22:00:00.000' }),
    ];
    // The order of the returned uuids is not part of the contract, so they are sorted first.
    expect([...(await merge(userId, ...rows))].sort()).toEqual(['a', 'b', 'c']);
    // `c` was created at 22:00 and comes first; `a` and `b` share 20:00, so the uuid puts `a`
    // before `b`. The three ways of writing `updated_at`, one with an offset and one in the basic
    // format, come back letter for letter.
    expect(await all(store.eachMatchOf(userId))).toEqual([rows[2], rows[1], rows[0]]);
  });

  // Each case is merged over a row stored at 21:00:00.000 without an offset. The cases count such
  // a time as one hour ahead of UTC, so 20:00:00.000Z is the same instant and loses as a tie.
  // 21:30+02:00 is 19:30Z, earlier than the stored row although its text sorts after it. The
  // microsecond case would be a tie if instants were cut to milliseconds.
  it.each([
    ['a strictly later change wins', '2026-12-19T21:00:00.001', true],
    ['an equal time keeps the stored row', '2026-12-19T21:00:00.000', false],
    ['the same instant in UTC is equal', '2026-12-19T20:00:00.000Z', false],
    ['a microsecond later wins', '2026-12-19T21:00:00.000001', true],
    ['an earlier change loses', '2026-12-19T20:59:59.999', false],
    ['a later instant with an offset wins', '2026-12-19T21:00:00.001+01:00', true],
    ['an earlier instant that sorts later as text loses', '2026-12-19T21:30:00.000+02:00', false],
  ])('merges a change by its instant: %s', async (_case, updatedAt, wins) => {
    const userId = await newAccount();
    const first = entry('m', '2026-12-19T21:00:00.000');
    await merge(userId, first);
    const second = entry('m', updatedAt);
    expect([...(await merge(userId, second))]).toEqual(wins ? ['m'] : []);
    expect(await all(store.eachMatchOf(userId))).toEqual([wins ? second : first]);
  });

  it('lets a deletion win, keeps the stored updated_at, and never revives the tombstone', async () => {
    const userId = await newAccount();
    await merge(userId, entry('m', '2026-12-19T21:00:00.000'));
    // The deletion's own `updated_at` is an hour older than the stored one, and it wins all the
    // same. Its leftover text must not be stored.
    const deletion = entry('m', '2026-12-19T20:00:00.000', {
      deleted_at: '2026-12-19T21:05:00.000',
      json: 'left over',
    });
    expect([...(await merge(userId, deletion))]).toEqual([]);
    // Neither a much later live upload nor a second deletion with a later time touches the
    // tombstone: the first `deleted_at` stays.
    await merge(userId, entry('m', '2026-12-31T23:00:00.000'));
    await merge(userId, { ...deletion, deleted_at: '2026-12-31T23:00:00.000' });
    expect(await all(store.eachMatchOf(userId))).toEqual([
      { ...entry('m', '2026-12-19T21:00:00.000'), json: null, deleted_at: deletion.deleted_at },
    ]);
  });

  it('merges a batch of every kind of row in one go, each by the rule of one row', async () => {
    const userId = await newAccount();
    // Minute 5 gives 2026-12-19T21:05:00.000, so the minutes alone show which change is later.
    const t = (minute: number) => `2026-12-19T21:${String(minute).padStart(2, '0')}:00.000`;
    const deletion = { deleted_at: t(30), json: null };
    // Each key names what the batch will meet: a stored row that gets a later change, one that
    // gets an earlier change, and so on.
    const before = {
      later: entry('later', t(0)),
      earlier: entry('earlier', t(10)),
      deleted: entry('deleted', t(0)),
      tombstone: entry('tombstone', t(0), deletion),
      equal: entry('equal', t(0)),
    };
    await merge(userId, ...Object.values(before));
    const batch = [
      entry('new', t(5)),
      entry('later', t(1)),
      entry('earlier', t(9)),
      entry('deleted', t(0), { deleted_at: t(40), json: 'left over' }),
      entry('tombstone', t(59)),
      entry('equal', '2026-12-19T20:00:00.000Z', { json: 'another text' }),
    ];
    // Only the two rows whose uploaded text is now stored are named. The deletion took effect but
    // is not reported, and the tombstone holds even against minute 59, after its deletion at
    // minute 30.
    expect([...(await merge(userId, ...batch))].sort()).toEqual(['later', 'new']);
    // Keyed by uuid, so that this test does not depend on the order of the rows.
    const rows = Object.fromEntries((await all(store.eachMatchOf(userId))).map((r) => [r.uuid, r]));
    expect(rows).toEqual({
      new: batch[0],
      later: batch[1],
      earlier: before.earlier,
      deleted: { ...before.deleted, json: null, deleted_at: t(40) },
      tombstone: before.tombstone,
      equal: before.equal,
    });
  });

  it('stores a tombstone it has never seen as active without its JSON', async () => {
    const userId = await newAccount();
    // The entry still carries its default match text, which has to be dropped on the first insert
    // too, not just when a stored match is deleted.
    const tombstone = entry('t', '2026-12-19T21:00:00.000', {
      deleted_at: '2026-12-19T21:05:00.000Z',
    });
    await merge(userId, tombstone);
    expect(await all(store.eachMatchOf(userId))).toEqual([{ ...tombstone, json: null }]);
  });

  // Both accounts use the same uuid, with different times. If rows were matched by uuid alone, the
  // second merge would overwrite the first account's row.
  it('keeps each account to its own rows', async () => {
    const one = await newAccount();
    const other = await newAccount();
    await merge(one, entry('same', '2026-12-19T21:00:00.000'));
    await merge(other, entry('same', '2026-12-19T22:00:00.000'));
    expect((await all(store.eachMatchOf(one)))[0]?.updated_at).toBe('2026-12-19T21:00:00.000');
    expect((await all(store.eachMatchOf(other)))[0]?.updated_at).toBe('2026-12-19T22:00:00.000');
  });

  it('counts the quota bytes of the rows, tombstones included, and finds their footprints', async () => {
    const userId = await newAccount();
    const active = entry('é-active', '2026-12-19T21:00:00.000');
    const tombstone = entry('gone', '2026-12-19T21:00:00.000', {
      deleted_at: '2026-12-19T22:00:00.000',
      json: null,
    });
    await merge(userId, active, tombstone);
    // The expected footprint is worked out from the entry itself. `Buffer.byteLength` counts UTF-8
    // bytes, not characters, and a tombstone's missing text counts as 0.
    const footprint = (row: UploadEntry) => ({
      uuid: row.uuid,
      created_at: row.created_at,
      updated_at: row.updated_at,
      deleted_at: row.deleted_at,
      jsonBytes: row.json === null ? 0 : Buffer.byteLength(row.json),
    });
    // The sum made by the storage must agree to the byte with `footprintBytes`, tombstones
    // included, or the quota would depend on which of the two counted.
    expect(await store.bytesOf(userId)).toBe(
      footprintBytes(footprint(active)) + footprintBytes(footprint(tombstone)),
    );
    const found = await store.footprintsOf(userId, ['é-active', 'gone', 'unknown']);
    expect(Object.fromEntries(found)).toEqual({
      // The hash of the text as a watch encodes it in its upload; a tombstone keeps none.
      'é-active': { ...footprint(active), contentHash: contentHashOfText(active.json as string) },
      gone: { ...footprint(tombstone), contentHash: null },
    });
    // An account without rows must give 0; a plain SQL sum over no rows would give null.
    expect(await store.bytesOf(await newAccount())).toBe(0);
  });

  it("finds which of the given content hashes the account's rows keep, and no other account's", async () => {
    const [one, other] = [await newAccount(), await newAccount()];
    const [mine, theirs] = [
      entry('mine', '2026-12-19T21:00:00.000'),
      entry('theirs', '2026-12-19T21:00:00.000'),
    ];
    // Two rows with the same text have the same hash, which must still be found only once.
    await merge(one, mine, entry('twice', '2026-12-19T21:00:00.000', { json: mine.json }));
    await merge(other, theirs);
    const [hashOfMine, hashOfTheirs] = [mine, theirs].map((e) =>
      contentHashOfText(e.json as string),
    );
    // One hash of this account's, one that only the other account keeps, a string that is no hash,
    // and the first again. Only the first may come back, and only once.
    const found = await store.storedContentHashes(one, [
      hashOfMine,
      hashOfTheirs,
      'no hash',
      hashOfMine,
    ]);
    expect([...found]).toEqual([hashOfMine]);
    expect(await store.storedContentHashes(one, [])).toEqual(new Set());
  });

  it('hands out a large account in order, however many rows it has', async () => {
    const userId = await newAccount();
    // Twenty or twenty-one rows share each creation minute, so the order leans on the uuid as
    // well; the zero-padded numbers make text order the same as number order. Every seventh row is
    // a tombstone, since those are handed out too.
    const rows = Array.from({ length: 1205 }, (_, i) =>
      entry(`u${String(i).padStart(4, '0')}`, '2026-12-19T21:00:00.000', {
        created_at: `2026-12-19T20:${String(i % 60).padStart(2, '0')}:00.000`,
        json: i % 7 === 0 ? null : 'x',
        deleted_at: i % 7 === 0 ? '2026-12-19T22:00:00.000' : null,
      }),
    );
    // One merge in two batches, of 600 and 605 rows.
    await store.mergeMatches(userId, () => [rows.slice(0, 600), rows.slice(600)]);
    // The contract's order written out again: newest `created_at` first, then uuid ascending.
    // Comparing the times as text is enough here because all of them have the same form and no
    // offset.
    const expected = [...rows].sort((a, b) =>
      a.created_at === b.created_at
        ? a.uuid < b.uuid
          ? -1
          : 1
        : a.created_at < b.created_at
          ? 1
          : -1,
    );
    expect((await all(store.eachMatchOf(userId))).map((r) => r.uuid)).toEqual(
      expected.map((r) => r.uuid),
    );
  });

  it('loses no row and revives no deletion when 20 merges of one account run at once', async () => {
    const userId = await newAccount();
    await merge(userId, entry('deleted', '2026-12-19T21:00:00.000'));
    await merge(
      userId,
      entry('deleted', '2026-12-19T21:00:00.000', {
        deleted_at: '2026-12-19T21:30:00.000',
        json: null,
      }),
    );
    // Every merge sends its own match, a later change of a shared one, and the deleted one as a
    // watch that never heard of the deletion would.
    const merges = Array.from({ length: 20 }, (_, i) => {
      // Even numbers go through one connection and odd ones through the other, so the merges
      // compete across connections as well as within one.
      const into = subject.stores[i % 2] as SyncStore;
      // The minutes run from 10 to 29. Whatever order the merges finish in, the shared match must
      // end at 22:29, the time sent by the last of the twenty.
      const minute = String(10 + i).padStart(2, '0');
      return into.mergeMatches(userId, () => [
        [
          entry(`own-${i}`, '2026-12-19T21:00:00.000'),
          entry('shared', `2026-12-19T22:${minute}:00.000`),
          entry('deleted', `2026-12-19T23:${minute}:00.000`),
        ],
      ]);
    });
    await Promise.all(merges);
    const rows = await all(store.eachMatchOf(userId));
    expect(rows.map((r) => r.uuid).sort()).toEqual(
      ['deleted', 'shared', ...Array.from({ length: 20 }, (_, i) => `own-${i}`)].sort(),
    );
    // Every merge sent this match as live at 23:10 or later, yet the deletion from 21:30 stands.
    expect(rows.find((r) => r.uuid === 'deleted')).toMatchObject({
      json: null,
      deleted_at: '2026-12-19T21:30:00.000',
    });
    expect(rows.find((r) => r.uuid === 'shared')?.updated_at).toBe('2026-12-19T22:29:00.000');
  });

  it('limits logins by account and address under one ceiling, and gives a right login back', async () => {
    // The clock stands still until the test moves it, so each wait is the full length of its
    // window.
    let now = 1_000_000;
    const limits = subject.loginLimits(() => now);
    const take = (account: string, address: string) => limits.take(account, address);
    const ana = `ana-${user++}`;
    expect([await take(ana, '10.0.0.1'), await take(ana, '10.0.0.1')]).toEqual([0, 0]);
    // `take` returns 0 when the login may go on, and otherwise the seconds to wait. The third try
    // meets the limit of two for this address.
    expect(await take(ana, '10.0.0.1')).toBe(60);
    // The refused login counted nowhere: the account has its third failure left.
    await limits.giveBack(ana, '10.0.0.1');
    // Giving one back leaves one failure, and this try makes two. The next, from another address,
    // is the account's third and passes; the one after is refused for the hour. Had the refused
    // try been counted, the account would have reached its ceiling one login earlier.
    expect(await take(ana, '10.0.0.1')).toBe(0);
    expect(await take(ana, '10.0.0.2')).toBe(0);
    expect(await take(ana, '10.0.0.3')).toBe(3600);
    now += 3_600_000;
    expect(await take(ana, '10.0.0.3')).toBe(0);
    // The addresses of one IPv6 /64 are one address.
    const ben = `ben-${user++}`;
    // The three addresses differ only after 2001:db8:1:2, so the first two use up the pair's
    // limit. The answer 60 shows that it was the address limit that refused the third, not the
    // account's.
    await take(ben, '2001:db8:1:2::a');
    await take(ben, '2001:db8:1:2::b');
    expect(await take(ben, '2001:db8:1:2:ffff::1')).toBe(60);
  });

  it('holds many logins of one account at once to the limit', async () => {
    const limits = subject.loginLimits(Date.now);
    const cleo = `cleo-${user++}`;
    // All twelve start before any is awaited. Exactly two may pass, so checking the count and
    // raising it must be one step; if they were apart, several logins could read the same low
    // count.
    const waits = await Promise.all(
      Array.from({ length: 12 }, () => limits.take(cleo, '10.0.0.9')),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(2);
  });

  it('gives an account one sync turn at a time, and the turn back when its holds end', async () => {
    const userId = await newAccount();
    const turns = subject.backend.turns;
    const turn = await turns.take(userId);
    expect(turn).toBeDefined();
    // A turn that is taken is refused with undefined at once, not waited for. Another account's
    // turn is independent of it.
    expect(await turns.take(userId)).toBeUndefined();
    expect(await turns.take(await newAccount())).toBeDefined();
    // A placeholder until the function given to `during` runs and puts the promise's own resolver
    // here. That must have happened before `finish()` is called below, or the work would never
    // settle.
    let finish = () => {};
    const work = turn?.during(() => new Promise<void>((resolve) => (finish = resolve)));
    // Releasing while the work is still running does not free the turn; it becomes free once the
    // work has ended as well.
    await turn?.release();
    expect(await turns.take(userId)).toBeUndefined();
    finish();
    await work;
    const again = await turns.take(userId);
    expect(again).toBeDefined();
    await again?.release();
  });
});

// Skipped as a whole when the run has no PostgreSQL address, which is why the address can be taken
// as a string inside.
describe.runIf(testPostgresUrl())('the PostgreSQL schema', () => {
  it('runs each migration whole or not at all, and starts on no half-migrated schema', async () => {
    const schema = await freshSchema(testPostgresUrl() as string);
    try {
      // The second migration creates its table before it fails, so a table `two` left behind would
      // show that it was not rolled back.
      const broken = [
        { version: 1, name: 'one', sql: 'CREATE TABLE one (id INTEGER)' },
        { version: 2, name: 'two', sql: 'CREATE TABLE two (id INTEGER); SELECT 1/0' },
      ];
      const pool = openPool(schema.url, 2);
      try {
        await expect(migrate(pool, broken)).rejects.toThrow(/division by zero/);
        const tables = await pool.query(
          'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
        );
        // The first migration stays, with its version recorded, because each one is committed by
        // itself. A start that requires the latest version then refuses this schema.
        expect(tables.rows.map((r) => r.table_name)).toEqual(['one', 'schema_migrations']);
        const versions = await pool.query('SELECT version FROM schema_migrations');
        expect(versions.rows).toEqual([{ version: 1 }]);
        await expect(requireLatest(pool)).rejects.toThrow(
          `schema version 1; expected ${LATEST_VERSION}`,
        );
      } finally {
        // The pool ends before the outer block drops the schema, and both happen even when an
        // assertion fails.
        await pool.end();
      }
    } finally {
      await schema.drop();
    }
  });

  it('migrates once when instances start together, and refuses a schema newer than it knows', async () => {
    const schema = await freshSchema(testPostgresUrl() as string);
    try {
      // Three instances open the same empty schema at once. If two of them ran the same migration,
      // one would fail or its version would be listed twice.
      const started = await Promise.all([1, 2, 3].map(() => PostgresStorage.open(schema.url)));
      const first = started[0] as PostgresStorage;
      const { rows } = await first.pool.query('SELECT version FROM schema_migrations ORDER BY 1');
      expect(rows.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
      // Version 99 stands for a schema migrated by newer code. The open instances are closed
      // first, and a new start must then refuse it.
      await first.pool.query("INSERT INTO schema_migrations (version, name) VALUES (99, 'later')");
      for (const storage of started) await storage.close();
      await expect(PostgresStorage.open(schema.url)).rejects.toThrow(/schema version 99/);
    } finally {
      await schema.drop();
    }
  });
});
