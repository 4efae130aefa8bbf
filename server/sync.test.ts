import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { longMatchAt } from '../bench/longMatch';
import type { MatchRow } from './database';
import { DEFAULT_SYNC_BODY_LIMIT } from './settings';
import { startTestService, type TestService } from './testing/service';

let service: TestService;
let token: string;
let otherToken: string;

beforeAll(async () => {
  service = await startTestService({ syncBodyLimit: 64 * 1024 });
  await service.register('ana@example.org', 'password 1');
  await service.register('ben@example.org', 'password 2');
  token = await service.login('ana@example.org', 'password 1');
  otherToken = await service.login('ben@example.org', 'password 2');
});

afterAll(() => service.close());

function sync(payload: unknown, options: { token?: string; type?: string } = {}) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': options.type ?? 'application/json; charset=utf-8',
  };
  if (options.token !== '') headers.authorization = `Bearer ${options.token ?? token}`;
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/matches/sync',
    headers,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

async function stored(as = token): Promise<MatchRow[]> {
  const response = await sync({ matches: [] }, { token: as });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function row(uuid: string, updatedAt: string, fields: Partial<MatchRow> = {}): MatchRow {
  return {
    uuid,
    created_at: '2026-12-19T20:00:00.000',
    updated_at: updatedAt,
    deleted_at: null,
    json: `{"uuid":"${uuid}","at":"${updatedAt}"}`,
    ...fields,
  };
}

describe('POST /api/v1/matches/sync', () => {
  let next = 0;
  let id: string;
  beforeEach(() => {
    id = `match-${++next}`;
  });

  it('stores a new match with its timestamp texts exactly as sent and answers all records', async () => {
    const upload = row(id, '2026-12-19T21:12:00.123456', {
      created_at: '2026-12-19T20:00:00.000+01:00',
    });
    const response = await sync({ matches: [upload] });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toContainEqual(upload);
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
    const answer: MatchRow[] = (await sync({ matches: [second] })).json();
    expect(answer.find((m) => m.uuid === id)).toEqual(winner === 'server' ? second : first);
  });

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

  it('keeps each account to its own matches', async () => {
    await sync({ matches: [row(id, '2026-12-19T21:00:00.000')] });
    expect((await stored(otherToken)).map((m) => m.uuid)).not.toContain(id);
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

  it.each([
    [{}, 'The matches field is required.'],
    [{ matches: {} }, 'The matches field must be a list.'],
    [{ matches: [{ created_at: 'x' }] }, 'The matches.0.uuid field is required.'],
    [
      { matches: [row('a', '2026-12-19T21:00:00.000', { json: 5 as never })] },
      'The matches.0.json field must be a text or null.',
    ],
    [
      { matches: [row('a', 'yesterday')] },
      'The matches.0.updated_at field must be an ISO 8601 date-time.',
    ],
    [
      { matches: [row('a', '2026-02-30T21:00:00.000')] },
      'The matches.0.updated_at field must be an ISO 8601 date-time.',
    ],
    [
      { matches: [row('a', '2026-12-19T21:00:00.000', { json: null })] },
      'The matches.0.json field is required for a match that is not deleted.',
    ],
  ])('answers 422 for %j', async (body, message) => {
    const response = await sync(body);
    expect(response.statusCode).toBe(422);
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
  });
});

describe('the default body limit', () => {
  it('fits an upload of 100 matches of 600 points', () => {
    const match = longMatchAt(600);
    const entry = JSON.stringify({
      uuid: match.uuid,
      created_at: '2026-12-19T21:12:00.000',
      updated_at: '2026-12-19T22:12:00.000',
      deleted_at: null,
      json: match.toStoredJson().json,
    });
    const upload = 100 * (entry.length + 1) + '{"matches":[]}'.length;
    expect(upload).toBeLessThan(DEFAULT_SYNC_BODY_LIMIT);
  });
});
