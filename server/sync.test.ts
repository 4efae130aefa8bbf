import { readdirSync } from 'node:fs';
import { PassThrough, Readable } from 'node:stream';
import Ajv from 'ajv';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { longMatchAt, uploadEntryOf } from '../bench/longMatch';
import { serverRecordSchema, type UploadEntry } from '../src/wire/index';
import { validatorOptions } from './errors';
import { SYNC_RUNNING } from './routes/sync';
import { DEFAULT_SYNC_BODY_LIMIT } from './settings';
import { contentHashOfText, footprintBytes } from './storage/merge';
import { MATCH_MAX_BYTES } from './sync/entries';
import { quotaMessage } from './sync/job';
import { freshEmail } from './testing/accounts';
import { entryAt, matchJson } from './testing/entries';
import { startTestService, type TestService } from './testing/service';

/** Every account of these tests comes from one client address; the limits have tests of their own. */
const unlimited = { attemptsPerAddress: 10_000 };

/** A new account on `on`, with one token for each of `devices`. */
async function newAccount(on: TestService, devices = ['Test watch']) {
  const email = freshEmail();
  await on.register(email, 'long enough');
  const tokens: string[] = [];
  for (const device of devices) tokens.push(await on.login(email, 'long enough', device));
  return { email, tokens };
}

async function newToken(on: TestService): Promise<string> {
  return (await newAccount(on)).tokens[0] as string;
}

let service: TestService;
/** The account of the test: each test has its own, and so its own sync turn. */
let token: string;

beforeAll(async () => {
  service = await startTestService({ syncBodyLimit: 64 * 1024, ...unlimited });
  // The first sync waits for its worker to load the service's code, seconds on a busy machine;
  // the tests' own syncs then find it loaded. An empty upload changes nothing.
  const warmUp = await newToken(service);
  expect((await sync({ matches: [] }, { token: warmUp })).statusCode).toBe(200);
}, 60_000);

afterAll(() => service.close());

interface SyncOptions {
  token?: string;
  type?: string;
  /** The service to sync with; the one shared by most tests when absent. */
  on?: TestService;
}

function sync(payload: unknown, options: SyncOptions = {}) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': options.type ?? 'application/json; charset=utf-8',
  };
  if (options.token !== '') headers.authorization = `Bearer ${options.token ?? token}`;
  return (options.on ?? service).app.inject({
    method: 'POST',
    url: '/api/v1/matches/sync',
    headers,
    payload:
      typeof payload === 'string' || payload instanceof Readable
        ? payload
        : JSON.stringify(payload),
  });
}

async function stored(as = token, on?: TestService): Promise<UploadEntry[]> {
  const response = await sync({ matches: [] }, { token: as, on });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const uuids = (rows: UploadEntry[]) => rows.map((m) => m.uuid);

const row = entryAt;
const T21 = '2026-12-19T21:00:00.000';
const T22 = '2026-12-19T22:00:00.000';

describe('POST /api/v1/matches/sync', () => {
  let next = 0;
  let id: string;
  beforeEach(async () => {
    id = `match-${++next}`;
    token = await newToken(service);
  });

  it('stores a new match with its timestamp texts exactly as sent and answers it to a watch that lacks it', async () => {
    const upload = row(id, '2026-12-19T21:12:00.123456', {
      created_at: '2026-12-19T20:00:00.000+01:00',
    });
    const response = await sync({ matches: [upload] });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(await stored()).toContainEqual(upload);
  });

  it.each([
    ['a strictly later change wins', '2026-12-19T21:00:01.000', 'server'],
    ['an equal time keeps the stored one', '2026-12-19T21:00:00.000', 'stored'],
    ['the same instant written in UTC counts as equal', '2026-12-19T20:00:00.000Z', 'stored'],
    ['an earlier change loses', '2026-12-19T20:59:59.999', 'stored'],
    ['a later instant written with an offset wins', '2026-12-19T21:00:00.001+01:00', 'server'],
  ])('merges a change: %s', async (_case, updatedAt, winner) => {
    const first = row(id, '2026-12-19T21:00:00.000');
    await sync({ matches: [first] });
    const second = row(id, updatedAt);
    expect((await sync({ matches: [second] })).statusCode).toBe(200);
    expect((await stored()).find((m) => m.uuid === id)).toEqual(
      winner === 'server' ? second : first,
    );
  });

  it.each([
    ['the last instant of the year 9999 in UTC', '9999-12-31T23:59:59.999Z'],
    ['the last local time of the year 9999, in UTC the same year', '9999-12-31T23:59:59.999'],
    ['the first instant of the year 0001 at an offset', '0001-01-01T00:00:00.000-18:00'],
  ])('stores and answers %s', async (_case, time) => {
    const upload = row(id, time, { created_at: time });
    const response = await sync({ matches: [upload] });
    expect(response.statusCode).toBe(200);
    expect(await stored()).toContainEqual(upload);
  });

  const tombstoneAt = (uuid: string, deletedAt: string) =>
    row(uuid, '2026-12-19T21:00:00.000', { deleted_at: deletedAt, json: null });
  it.each([
    ['a row the upload does not carry', [row('m', T21)], [row('n', T21)], ['m']],
    ['nothing of a row carried at the same instant and text', [row('m', T21)], [row('m', T21)], []],
    [
      'nothing of a row carried at the same instant written in UTC',
      [row('m', T21)],
      [row('m', '2026-12-19T20:00:00.000Z')],
      [],
    ],
    ['a row the service holds strictly later', [row('m', T22)], [row('m', T21)], ['m']],
    ['nothing of a row the upload changed later', [row('m', T21)], [row('m', T22)], []],
    [
      'a row the service holds deleted',
      [tombstoneAt('m', '2026-12-19T21:05:00.000')],
      [row('m', T22)],
      ['m'],
    ],
    [
      'nothing of a row the upload deletes',
      [row('m', T21)],
      [tombstoneAt('m', '2026-12-19T21:05:00.000')],
      [],
    ],
    ['a row the upload carries twice', [row('m', T21)], [row('m', T21), row('m', T21)], ['m']],
    ['nothing of a new row of the upload', [], [row('m', T21)], []],
  ])(
    'answers what the watch lacks: %s',
    async (_case, storedRows: UploadEntry[], upload: UploadEntry[], answered: string[]) => {
      expect((await sync({ matches: storedRows })).statusCode).toBe(200);
      const response = await sync({ matches: upload });
      expect(response.statusCode).toBe(200);
      const account = await stored();
      expect(response.json()).toEqual(account.filter((r) => answered.includes(r.uuid)));
    },
  );

  it('lets a deletion win over a change and keeps the tombstone', async () => {
    await sync({ matches: [row(id, '2026-12-19T21:00:00.000')] });
    const tombstone = row(id, '2026-12-19T21:00:00.000', {
      deleted_at: '2026-12-19T21:05:00.000',
      json: null,
    });
    await sync({ matches: [tombstone] });
    // A device that has not heard of the deletion sends a later change: it stays deleted.
    await sync({ matches: [row(id, '2026-12-19T23:00:00.000')] });
    expect((await stored()).find((m) => m.uuid === id)).toEqual(tombstone);
  });

  it('keeps a tombstone it has never seen as active, without its JSON', async () => {
    const tombstone = row(id, '2026-12-19T21:00:00.000', {
      deleted_at: '2026-12-19T21:05:00.000Z',
      json: 'left over',
    });
    await sync({ matches: [tombstone] });
    expect((await stored()).find((m) => m.uuid === id)).toEqual({ ...tombstone, json: null });
  });

  it('reads a missing deleted_at as an active match and a missing json of a tombstone as none', async () => {
    const { deleted_at: _active, ...active } = row(id, '2026-12-19T21:00:00.000');
    const { json: _none, ...tombstone } = row(`${id}-gone`, '2026-12-19T21:00:00.000', {
      deleted_at: '2026-12-19T21:05:00.000',
    });
    expect((await sync({ matches: [active, tombstone] })).statusCode).toBe(200);
    const answer = await stored();
    expect(answer.find((m) => m.uuid === active.uuid)).toEqual({ ...active, deleted_at: null });
    expect(answer.find((m) => m.uuid === tombstone.uuid)).toEqual({ ...tombstone, json: null });
  });

  it('answers records of the shared schema, their five members in its order', async () => {
    await sync({
      matches: [
        row(id, '2026-12-19T21:00:00.000'),
        row(`${id}-gone`, '2026-12-19T21:00:00.000', {
          deleted_at: '2026-12-19T21:05:00.000',
          json: null,
        }),
      ],
    });
    const answer: unknown[] = (await sync({ matches: [] })).json();
    expect(answer.length).toBeGreaterThanOrEqual(2);
    const isServerRecord = new Ajv(validatorOptions).compile(serverRecordSchema);
    for (const record of answer) {
      expect(isServerRecord(record)).toBe(true);
      expect(Object.keys(record as object)).toEqual(Object.keys(serverRecordSchema.properties));
    }
  });

  it('keeps each account to its own matches', async () => {
    await sync({ matches: [row(id, '2026-12-19T21:00:00.000')] });
    expect((await stored(await newToken(service))).map((m) => m.uuid)).not.toContain(id);
  });

  it.each([
    ['no Authorization header', ''],
    ['a token that was never issued', '999|aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a token with a wrong secret', () => `${token.split('|')[0]}|${'b'.repeat(40)}`],
    ['a token without its id', () => token.split('|')[1] as string],
  ])('answers 401 for %s', async (_case, value) => {
    const response = await sync(
      { matches: [] },
      { token: typeof value === 'function' ? value() : value },
    );
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded'])(
    'answers 415 for a %s body',
    async (type) => {
      const response = await sync(JSON.stringify({ matches: [] }), { type });
      expect(response.statusCode).toBe(415);
    },
  );

  it('answers 413 past the body limit and keeps what was stored', async () => {
    const before = await stored();
    const big = row(id, '2026-12-19T21:00:00.000', { json: 'x'.repeat(64 * 1024) });
    const response = await sync({ matches: [big] });
    expect(response.statusCode).toBe(413);
    expect(await stored()).toEqual(before);
  });

  const at = '2026-12-19T21:00:00.000';
  it.each([
    ['the body is a list', [], 'The request body must be a JSON object.'],
    ['there is no matches field', {}, 'The matches field is required.'],
    ['matches is an object', { matches: {} }, 'The matches field must be a list.'],
    ['matches is null', { matches: null }, 'The matches field must be a list.'],
    ['an entry is not an object', { matches: [5] }, 'The matches.0 field must be an object.'],
    [
      'an entry has no uuid',
      { matches: [{ created_at: 'x' }] },
      'The matches.0.uuid field is required.',
    ],
    ['a uuid is empty', { matches: [row('', at)] }, 'The matches.0.uuid field is required.'],
    [
      'a uuid is too long',
      { matches: [row('u'.repeat(101), at)] },
      'The matches.0.uuid field is too long.',
    ],
    [
      'a json is a number',
      { matches: [row('a', at, { json: 5 as never })] },
      'The matches.0.json field must be a text or null.',
    ],
    [
      'an updated_at is no date-time',
      { matches: [row('a', 'yesterday')] },
      'The matches.0.updated_at field must be an ISO 8601 date-time.',
    ],
    [
      'an updated_at is 30 February',
      { matches: [row('a', '2026-02-30T21:00:00.000')] },
      'The matches.0.updated_at field must be an ISO 8601 date-time.',
    ],
    [
      'a created_at is the year 10000 in UTC',
      { matches: [row('a', at, { created_at: '9999-12-31T23:59:59.999-18:00' })] },
      'The matches.0.created_at field must lie within the years 0001 to 9999, also in UTC.',
    ],
    [
      'an updated_at is the year 0000 in UTC',
      { matches: [row('a', '0001-01-01T00:00:00+14:00')] },
      'The matches.0.updated_at field must lie within the years 0001 to 9999, also in UTC.',
    ],
    [
      'a deleted_at is a local time of the year 0000 in UTC',
      { matches: [row('a', at, { deleted_at: '0001-01-01T00:10:00.000', json: null })] },
      'The matches.0.deleted_at field must lie within the years 0001 to 9999, also in UTC.',
    ],
    [
      'a created_at is too long',
      { matches: [row('a', at, { created_at: `${at}${'0'.repeat(18)}` })] },
      'The matches.0.created_at field is too long.',
    ],
    [
      'a deleted_at is a number',
      { matches: [row('a', at, { deleted_at: 5 as never })] },
      'The matches.0.deleted_at field must be a text or null.',
    ],
    [
      'the second entry has no uuid',
      { matches: [row('a', at), { created_at: at }] },
      'The matches.1.uuid field is required.',
    ],
  ])('answers 422 when %s', async (_case, body, message) => {
    const response = await sync(body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['an empty body', '', 'The request body is empty.'],
    ['a body cut short', '{"matches":[{"uuid":"a"', 'The request body is not valid JSON.'],
    [
      'an entry that is not JSON',
      '{"matches":[{"uuid": }]}',
      'The request body is not valid JSON.',
    ],
    ['a trailing comma', '{"matches":[{},]}', 'The request body is not valid JSON.'],
    ['text after the body', '{"matches":[]} x', 'The request body is not valid JSON.'],
  ])('answers 400 for %s', async (_case, body, message) => {
    const response = await sync(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it('rejects a whole upload when one entry is bad, storing none of it', async () => {
    const before = await stored();
    const response = await sync({
      matches: [row(id, '2026-12-19T21:00:00.000'), row('bad', '2026-12-19 21:00')],
    });
    expect(response.statusCode).toBe(422);
    expect(await stored()).toEqual(before);
  });

  it('never answers 500 nor changes anything for malformed bodies', async () => {
    await sync({ matches: [row('kept', '2026-12-19T21:00:00.000')] });
    const before = await stored();
    const text = fc.oneof(fc.string(), fc.constantFrom('yesterday', '2026-13-01T00:00:00', ''));
    const badEntry = fc.oneof(
      fc.anything(),
      fc.record(
        {
          uuid: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          json: fc.oneof(fc.string(), fc.integer(), fc.object()),
          created_at: text,
          updated_at: text,
          deleted_at: fc.oneof(text, fc.integer()),
        },
        { requiredKeys: [] },
      ),
    );
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .tuple(fc.array(fc.constant(row('fresh', '2026-12-20T10:00:00.000'))), badEntry)
        .map(([good, bad]) => JSON.stringify({ matches: [...good, bad] })),
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        const response = await sync(payload);
        // A body such as {"matches": []} is sound and answers 200; it changes nothing either.
        expect(response.statusCode).toBeLessThan(500);
        expect(await stored()).toEqual(before);
      }),
      { numRuns: 300 },
    );
    // 300 syncs through the worker threads: room for a machine several times slower.
  }, 120_000);
});

describe('the default body limit', () => {
  it('fits an upload of 100 matches of 600 points', () => {
    const entry = uploadEntryOf(longMatchAt(600));
    const upload = 100 * (entry.length + 1) + '{"matches":[]}'.length;
    expect(upload).toBeLessThan(DEFAULT_SYNC_BODY_LIMIT);
  });
});

/** A name that must never reach the log: the log names a match by its uuid only. */
const SECRET = 'Ann Secret-Name';

function withTopLevel(json: string, change: (match: Record<string, unknown>) => void): string {
  const value = JSON.parse(json);
  change(value);
  return JSON.stringify(value);
}

describe('entries and rows that are not matches', () => {
  let watches: TestService;
  let first: string;
  let second: string;
  /** The messages of the service's log. */
  const logged: string[] = [];

  /** The account of the test, whose two watches hold `first` and `second`. */
  let email: string;

  beforeAll(async () => {
    watches = await startTestService(unlimited, {
      level: 'info',
      stream: { write: (line: string) => logged.push(JSON.parse(line).msg) },
    });
  });

  beforeEach(async () => {
    const account = await newAccount(watches, ['First watch', 'Second watch']);
    email = account.email;
    [first = '', second = ''] = account.tokens;
  });

  afterAll(() => watches.close());

  /** Writes rows straight into the account's matches, as the service once stored them. */
  async function storeBehindTheService(rows: UploadEntry[]) {
    const [user] = await watches.rows(`SELECT id FROM users WHERE email = '${email}'`);
    if (user === undefined) throw new Error('no account');
    const store = watches.openSyncStore();
    try {
      await store.mergeMatches(user.id as number, () => [rows]);
    } finally {
      await store.close();
    }
    // Such rows were never checked, and so have no content hash.
    await watches.run(`UPDATE matches SET content_hash = NULL WHERE user_id = ${user.id}`);
  }

  const at = '2026-12-19T21:00:00.000';
  let next = 0;

  it.each([
    ['an empty text', () => '', 'its JSON is not valid JSON'],
    ['a text that is not JSON', () => `not JSON: ${SECRET}`, 'its JSON is not valid JSON'],
    ['a JSON list', () => JSON.stringify([SECRET]), 'match: expected an object'],
    [
      'a match with a phase no reader knows',
      (uuid: string) =>
        withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.phase = 'MatchPhase.paused';
        }),
      'phase: expected one of MatchPhase.notStarted',
    ],
    ['no JSON and no deletion time', () => null, 'it has no JSON'],
    [
      'snapshots that are not texts',
      (uuid: string) =>
        withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.snapshots = [1];
        }),
      'snapshots: expected an array of strings',
    ],
    [
      'more JSON than a match may take',
      (uuid: string) => matchJson(uuid, SECRET.padEnd(MATCH_MAX_BYTES, 'n')),
      'its JSON is larger than the 16.0 MB a match may take',
    ],
    [
      'an undo snapshot that is not a match',
      (uuid: string) =>
        withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.snapshots = [...(m.snapshots as string[]), JSON.stringify({ name: SECRET })];
        }),
      'snapshots[1] is not a match: phase: expected one of MatchPhase.notStarted',
    ],
    [
      'an undo snapshot that is not JSON',
      (uuid: string) =>
        withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.snapshots = [`{"name":"${SECRET}"`, ...(m.snapshots as string[])];
        }),
      'snapshots[0] is not a match: not valid JSON',
    ],
    [
      'snapshots that are not a list',
      (uuid: string) =>
        withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.snapshots = SECRET;
        }),
      'snapshots: expected an array of strings',
    ],
  ])(
    'stores and hands out no entry with %s, merges the rest and logs the uuid with the reason',
    async (_case, badJson, reason) => {
      const n = ++next;
      const before = row(`good-before-${n}`, at);
      const after = row(`good-after-${n}`, at);
      const bad = row(`bad-${n}`, at, { json: badJson(`bad-${n}`) });
      logged.length = 0;

      const response = await sync({ matches: [before, bad, after] }, { token: first, on: watches });

      expect(response.statusCode).toBe(200);
      const answer = await stored(second, watches);
      expect(answer).toContainEqual(before);
      expect(answer).toContainEqual(after);
      expect(uuids(answer)).not.toContain(bad.uuid);
      const lines = logged.filter((line) => line.includes(JSON.stringify(bad.uuid)));
      expect(lines).toEqual([
        expect.stringContaining(`was not stored, it is not a match: ${reason}`),
      ]);
      expect(logged.join('\n')).not.toContain(SECRET);
    },
  );

  const notAMatch = JSON.stringify({ name: SECRET });
  it.each([
    ['after those its stored row had', false, (s: string[]) => [...s, notAMatch], 1],
    ['in place of one its stored row had', false, (s: string[]) => [notAMatch, ...s.slice(1)], 0],
    ['that its stored row, never checked, had too', true, () => [notAMatch], 0],
  ])(
    'refuses a changed entry with an undo snapshot that is not a match %s',
    async (_case, storedUnchecked, snapshotsOf, index) => {
      const uuid = `grown-${++next}`;
      const storedRow = row(uuid, at, {
        json: withTopLevel(matchJson(uuid), (m) => {
          if (storedUnchecked) m.snapshots = [notAMatch];
        }),
      });
      if (storedUnchecked) await storeBehindTheService([storedRow]);
      else
        expect(
          (await sync({ matches: [storedRow] }, { token: first, on: watches })).statusCode,
        ).toBe(200);
      const changed = row(uuid, '2026-12-19T22:00:00.000', {
        json: withTopLevel(matchJson(uuid, SECRET), (m) => {
          m.snapshots = snapshotsOf(m.snapshots as string[]);
        }),
      });
      logged.length = 0;

      const response = await sync({ matches: [changed] }, { token: first, on: watches });

      expect(response.statusCode).toBe(200);
      expect(await stored(second, watches)).not.toContainEqual(changed);
      expect(logged.filter((line) => line.includes(JSON.stringify(uuid)))).toContainEqual(
        expect.stringContaining(
          `was not stored, it is not a match: snapshots[${index}] is not a match: phase:`,
        ),
      );
    },
  );

  it('leaves rows stored before uploads were checked out of every answer, and logs them', async () => {
    const good = row('stored-good', at);
    await storeBehindTheService([
      row('stored-empty', at, { json: '' }),
      row('stored-no-match', at, { json: JSON.stringify({ name: SECRET }) }),
      row('stored-bad-snapshot', at, {
        json: withTopLevel(matchJson('stored-bad-snapshot', SECRET), (m) => {
          m.snapshots = ['[]'];
        }),
      }),
      row('stored-year-10000', at),
      row('stored-gone-year-0', at, { deleted_at: at, json: null }),
      good,
    ]);
    // Times that the service took before it read them as the watches do; the uuids are the
    // test's own account's.
    await watches.run(
      "UPDATE matches SET updated_at = '9999-12-31T23:59:59.999-18:00' WHERE uuid = 'stored-year-10000'",
    );
    await watches.run(
      "UPDATE matches SET deleted_at = '0000-12-31T00:00:00.000Z' WHERE uuid = 'stored-gone-year-0'",
    );
    logged.length = 0;

    const answer = await stored(first, watches);

    expect(answer).toContainEqual(good);
    const leftOut = [
      'stored-empty',
      'stored-no-match',
      'stored-bad-snapshot',
      'stored-year-10000',
      'stored-gone-year-0',
    ];
    for (const uuid of leftOut) expect(uuids(answer)).not.toContain(uuid);
    for (const uuid of leftOut) {
      expect(logged).toContainEqual(
        expect.stringContaining(`match "${uuid}" is stored but left out of the answer`),
      );
    }
    expect(logged.join('\n')).not.toContain(SECRET);
  });

  it.each([
    ['a created_at that is the year 10000 in UTC', { created_at: '9999-12-31T23:59:59.999-18:00' }],
    ['an updated_at that is the year 0000 in UTC', { updated_at: '0001-01-01T00:00:00+14:00' }],
  ])(
    'refuses an upload with %s, and no other watch of the account ever gets it',
    async (_case, fields) => {
      const n = ++next;
      const bad = row(`out-of-range-${n}`, at, fields);
      const response = await sync(
        { matches: [row(`beside-${n}`, at), bad] },
        { token: first, on: watches },
      );
      expect(response.statusCode).toBe(422);
      expect(response.json().message).toMatch(/^The matches\.1\.\w+_at field must lie within/);
      const seen = uuids(await stored(second, watches));
      expect(seen).not.toContain(bad.uuid);
      expect(seen).not.toContain(`beside-${n}`);
    },
  );

  it('knows an entry that carries its stored row by its instant and content hash, and never reads its match', async () => {
    const uuid = `known-${++next}`;
    const good = row(uuid, at);
    expect((await sync({ matches: [good] }, { token: first, on: watches })).statusCode).toBe(200);
    // A text that is no match, longer than the entry's other texts, at the same instant.
    const notAMatch = row(uuid, at, { json: JSON.stringify({ name: SECRET.repeat(20) }) });
    const logs = () => logged.filter((line) => line.includes(JSON.stringify(uuid)));
    const hashed = async (hash: string) => {
      await watches.run(`UPDATE matches SET content_hash = '${hash}' WHERE uuid = '${uuid}'`);
      logged.length = 0;
      const response = await sync({ matches: [notAMatch] }, { token: first, on: watches });
      expect(response.statusCode).toBe(200);
    };

    // Stored with that text's hash, the entry is taken for the stored row as it is: unread.
    await hashed(contentHashOfText(notAMatch.json as string));
    expect(logs()).toEqual([]);
    // With another hash it is read, and refused as the match it is not.
    await hashed(contentHashOfText(good.json as string));
    expect(logs()).toEqual([expect.stringContaining('was not stored, it is not a match')]);
    expect((await stored(second, watches)).find((r) => r.uuid === uuid)).toEqual(good);
  });

  it('takes the texts of stored rows, wherever an upload carries them, as it takes any other', async () => {
    const n = ++next;
    const [kept, moved, later] = [`kept-${n}`, `moved-${n}`, '2026-12-19T22:00:00.000'];
    const stored1 = [row(kept, at), row(moved, at)];
    expect((await sync({ matches: stored1 }, { token: first, on: watches })).statusCode).toBe(200);
    // The stored texts again: one where it was, the other in a later change of a new row.
    const elsewhere = row(`elsewhere-${n}`, later, { json: stored1[1]?.json });
    const resync = { matches: [stored1[0], elsewhere] };
    const response = await sync(resync, { token: first, on: watches });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([stored1[1]]);
    const rows = await stored(second, watches);
    expect(rows).toContainEqual(stored1[0]);
    expect(rows).toContainEqual(elsewhere);
    // A body that breaks off after a stored text and its entry is refused as any such body is.
    const body = JSON.stringify(resync);
    const text = JSON.stringify(elsewhere.json);
    const cut = body.slice(0, body.lastIndexOf(text) + text.length + '}]'.length);
    const refused = await sync(cut, { token: first, on: watches });
    expect(refused.statusCode).toBe(400);
  });

  it('keeps the content hash of a row stored before hashes were kept once a sync carries its text again', async () => {
    const n = ++next;
    const same = row(`older-${n}`, at);
    const changed = row(`older-changed-${n}`, at);
    await storeBehindTheService([same, changed]);
    const otherText = { ...changed, json: matchJson(changed.uuid, 'another text') };
    const response = await sync({ matches: [same, otherText] }, { token: first, on: watches });
    expect(response.statusCode).toBe(200);
    const hashes = await watches.rows(
      `SELECT uuid, content_hash FROM matches WHERE uuid IN ('${same.uuid}', '${changed.uuid}')`,
    );
    expect(Object.fromEntries(hashes.map((h) => [h.uuid, h.content_hash]))).toEqual({
      [same.uuid]: contentHashOfText(same.json as string),
      // The same instant with another text: the stored row stays as it was, unhashed.
      [changed.uuid]: null,
    });
  });

  it('replaces a stored row that is not a match with a later upload of the match', async () => {
    await storeBehindTheService([row('stored-empty', at, { json: '' })]);
    const later = row('stored-empty', '2026-12-19T22:00:00.000');
    expect((await sync({ matches: [later] }, { token: first, on: watches })).statusCode).toBe(200);
    expect(await stored(second, watches)).toContainEqual(later);
  });
});

describe('one sync per account at a time', () => {
  const at = '2026-12-19T21:00:00.000';
  const uploadsFolder = () => service.syncFolder;
  beforeEach(async () => {
    token = await newToken(service);
  });

  /** A sync of `token` whose body arrives only when `finish` is called. */
  async function syncHeldOpen(upload: unknown) {
    const text = JSON.stringify(upload);
    const body = new PassThrough();
    const response = sync(body);
    body.write(text.slice(0, 10));
    // Its upload file exists once the body is being read, after the turn was taken.
    await vi.waitFor(() => expect(readdirSync(uploadsFolder())).not.toHaveLength(0), {
      timeout: 30_000,
    });
    return {
      response,
      finish: () => body.end(text.slice(10)),
      hangUp: () => body.destroy(new Error('the watch went away')),
    };
  }

  it('answers 429 to a second sync of the account while the first runs, and serves others', async () => {
    const held = await syncHeldOpen({ matches: [row('held-1', at)] });

    const again = await sync({ matches: [] });
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ message: SYNC_RUNNING });
    const otherToken = await newToken(service);
    expect((await sync({ matches: [] }, { token: otherToken })).statusCode).toBe(200);

    held.finish();
    const response = await held.response;
    expect(response.statusCode).toBe(200);
    expect(uuids(await stored())).toContain('held-1');
    expect((await sync({ matches: [] })).statusCode).toBe(200);
  });

  it('gives the turn back when a watch hangs up during its upload', async () => {
    const held = await syncHeldOpen({ matches: [row('held-2', at)] });
    held.hangUp();
    // The injected request fails on the client's side; the service sees a request that broke off.
    await held.response.catch(() => undefined);
    // A sync may be the first of its worker, which loads the service's code on a busy machine.
    const busy = { timeout: 30_000 };
    await vi.waitFor(async () => expect((await sync({ matches: [] })).statusCode).toBe(200), busy);
    expect(uuids(await stored())).not.toContain('held-2');
    await vi.waitFor(() => expect(readdirSync(uploadsFolder())).toEqual([]), busy);
  }, 60_000);
});

describe('syncs of several accounts', () => {
  it('merges and answers each one when only one sync is processed at a time', async () => {
    const one = await startTestService({ syncConcurrency: 1, ...unlimited });
    try {
      const accounts = ['dan', 'eve', 'fay', 'gus'];
      const tokens = await Promise.all(
        accounts.map(async (name) => {
          await one.register(`${name}@example.org`, 'long enough');
          return one.login(`${name}@example.org`, 'long enough');
        }),
      );
      const answers = await Promise.all(
        tokens.map((as, i) =>
          sync(
            { matches: [row(`${accounts[i]}-match`, '2026-12-19T21:00:00.000')] },
            {
              token: as,
              on: one,
            },
          ),
        ),
      );
      for (const [i, answer] of answers.entries()) {
        expect(answer.statusCode).toBe(200);
        expect(uuids(await stored(tokens[i], one))).toEqual([`${accounts[i]}-match`]);
      }
    } finally {
      await one.close();
    }
  });
});

describe('the storage quota of an account', () => {
  const at = '2026-12-19T21:00:00.000';
  const json = longMatchAt(60).toStoredJson().json;
  const big = (uuid: string) => row(uuid, at, { json });
  const bytes = (r: UploadEntry) =>
    footprintBytes({ ...r, jsonBytes: r.json === null ? 0 : Buffer.byteLength(r.json) });
  let limited: TestService;
  let as: string;
  const quota = Math.ceil(1.5 * bytes(big('quota-1')));

  beforeAll(async () => {
    limited = await startTestService({ accountQuota: quota, ...unlimited });
  });

  beforeEach(async () => {
    as = await newToken(limited);
  });

  afterAll(() => limited.close());

  it('answers 413 with a message to a sync that would grow the account past it, storing nothing', async () => {
    expect((await sync({ matches: [big('quota-1')] }, { token: as, on: limited })).statusCode).toBe(
      200,
    );
    const response = await sync(
      { matches: [big('quota-1'), big('quota-2')] },
      {
        token: as,
        on: limited,
      },
    );
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      message: quotaMessage(bytes(big('quota-1')) + bytes(big('quota-2')), quota),
    });
    expect(uuids(await stored(as, limited))).toEqual(['quota-1']);
  });

  it('accepts the same sync once a deletion in it makes room', async () => {
    expect((await sync({ matches: [big('quota-1')] }, { token: as, on: limited })).statusCode).toBe(
      200,
    );
    const tombstone = { ...big('quota-1'), json: null, deleted_at: '2026-12-19T22:00:00.000' };
    const response = await sync(
      { matches: [tombstone, big('quota-2')] },
      {
        token: as,
        on: limited,
      },
    );
    expect(response.statusCode).toBe(200);
    expect(await stored(as, limited)).toContainEqual(big('quota-2'));
  });
});
