/**
 * A NUL in a client's text, wherever it could reach the database: the same answer from the
 * service on SQLite and on PostgreSQL (whose text cannot hold one), never a server error.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncPath, type UploadEntry } from '../src/wire/index';
import { WRONG_CREDENTIALS } from './routes/token';
import { registrationMessages } from './site/home';
import { SESSION_COOKIE } from './site/session';
import { isStorableText } from './storableText';
import { freshEmail } from './testing/accounts';
import { entryAt, matchJson } from './testing/entries';
import { startTestService, type TestService } from './testing/service';
import { form, signIn } from './testing/site';

const password = 'correct horse';
const json = { 'content-type': 'application/json' };
const at = '2026-12-19T21:00:00.000';

let service: TestService;
/** The test's own account, its watch's token and its browser's cookie. */
let email: string;
let token: string;
let cookie: string;
/** Every account the tests made; the refused texts must have made none. */
const registered: string[] = [];

beforeAll(async () => {
  // One service and one database serve the whole file, so what a test stores is still there for
  // the later ones.
  service = await startTestService({ attemptsPerAddress: 10_000 });
});

// Runs before every test, the plain cases of `isStorableText` included. The account has to exist
// before `login` and `signIn` can succeed, and its address has to go into `registered`, which is
// later compared with the whole `users` table.
beforeEach(async () => {
  email = freshEmail('ana');
  await service.register(email, password);
  registered.push(email);
  token = await service.login(email, password);
  cookie = await signIn(service, email, password);
});

afterAll(() => service.close());

/**
 * The given fields replace valid defaults, so a case spoils one field and the refusal can come
 * from that field alone.
 */
const login = (fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: '/api/sanctum/token',
  headers: json,
  payload: { email, password, device_name: 'Watch', ...fields },
});

/**
 * `URLSearchParams` writes a NUL as `%00`, so it becomes the character again only when the service
 * decodes the form.
 */
const postForm = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  headers: form,
  payload: new URLSearchParams(fields).toString(),
});

/**
 * `JSON.stringify` writes a NUL as an escape, so the body is valid JSON and the character is back
 * in the entry once the body is parsed. An empty list uploads nothing, and the tests below use its
 * answer to read what is stored.
 */
const sync = (entries: unknown[]): InjectOptions => ({
  method: 'POST',
  url: syncPath,
  headers: { ...json, authorization: `Bearer ${token}` },
  payload: JSON.stringify({ matches: entries }),
});

/**
 * The default is evaluated at each call, so it is the cookie of the test that is running.
 */
const page = (url: string, withCookie = cookie): InjectOptions => ({
  method: 'GET',
  url,
  headers: { cookie: withCookie },
});

/** The stored JSON of a match, its name holding `name` as the JSON text writes it. */
const namedJson = (uuid: string, name: string) =>
  matchJson(uuid).replace('"name":""', `"name":"${name}"`);

// An empty text, accents and an emoji are all storable; a single NUL is enough to refuse a text,
// whether alone or between letters.
describe('isStorableText', () => {
  it.each([
    ['', true],
    ['ana@example.org', true],
    ['émile\u{1F3BE}', true],
    ['a\u0000b', false],
    ['\u0000', false],
  ])('holds %j storable: %s', (text, storable) => {
    expect(isStorableText(text)).toBe(storable);
  });
});

describe('a NUL in a text of the client', () => {
  // Each request is wrapped in a function because the table is built while the tests are
  // collected, before `beforeEach` has set `email`, `token` and `cookie`. Built directly, the
  // requests would carry `undefined` in their place.
  it.each<[string, () => InjectOptions, number, string | Record<string, unknown>]>([
    [
      'the e-mail address of a registration',
      () => postForm('/register', { email: 'bo\u0000b@example.org', password }),
      422,
      registrationMessages.invalidEmail,
    ],
    [
      'the e-mail address of a sign-in',
      () => postForm('/sign-in', { email: `${email}\u0000`, password }),
      422,
      WRONG_CREDENTIALS,
    ],
    [
      'the e-mail address of a login',
      () => login({ email: `\u0000${email}` }),
      422,
      { message: WRONG_CREDENTIALS },
    ],
    [
      'the password of a login',
      // Within it: scrypt's HMAC reads a key with trailing zero bytes as the key without them.
      () => login({ password: 'correct\u0000horse' }),
      422,
      { message: WRONG_CREDENTIALS },
    ],
    [
      'the device name of a login',
      () => login({ device_name: 'Wat\u0000ch' }),
      422,
      { message: 'The device_name field is invalid.' },
    ],
    [
      'the uuid of a sync entry',
      () => sync([entryAt('ok-1', at), entryAt('m\u00001', at)]),
      422,
      { message: 'The matches.1.uuid field is invalid.' },
    ],
    [
      'the uuid of a deleted sync entry',
      () => sync([entryAt('m\u00002', at, { deleted_at: at, json: null })]),
      422,
      { message: 'The matches.0.uuid field is invalid.' },
    ],
    [
      'a timestamp of a sync entry',
      () => sync([entryAt('m-3', `${at}\u0000`)]),
      422,
      { message: 'The matches.0.updated_at field must be an ISO 8601 date-time.' },
    ],
    ['the path of a match page', () => page('/matches/m%004'), 404, 'not found'],
    ['the whole path of a match page', () => page('/matches/%00'), 404, 'not found'],
    [
      'the session cookie',
      () => page('/matches', `${SESSION_COOKIE}=${'A'.repeat(42)}%00`),
      303,
      '',
    ],
    [
      'the token of a sync',
      () => ({ ...sync([]), headers: { ...json, authorization: `Bearer ${token}\u0000` } }),
      401,
      { message: 'Unauthenticated.' },
    ],
  ])('in %s gets the same answer on every storage', async (_case, request, status, body) => {
    const response = await service.app.inject(request());
    expect(response.statusCode).toBe(status);
    // A string has to appear somewhere in the answer's text, such as an HTML page; an object has
    // to equal the whole JSON answer.
    if (typeof body === 'string') expect(response.body).toContain(body);
    else expect(response.json()).toEqual(body);
  });

  // Reads what the cases above left in the shared database, so it has to run after them.
  it('is stored nowhere when a refusal answered it', async () => {
    // `ok-1` is the valid entry sent ahead of one with a NUL in its uuid. Its absence shows that a
    // refused sync stores nothing of its list, not even the entries before the bad one.
    const rows = await service.rows(
      "SELECT uuid FROM matches WHERE uuid LIKE 'm%' OR uuid LIKE 'ok-%'",
    );
    expect(rows).toEqual([]);
    const users = await service.rows('SELECT email FROM users');
    // Both sides are sorted because the query asks for no order. A registration accepted despite
    // its NUL would add an address that `registered` lacks.
    expect(users.map((user) => user.email).toSorted()).toEqual(registered.toSorted());
  });

  it('written out as JSON text in a match is kept, and its page is shown', async () => {
    const uuid = 'escaped-nul';
    // The doubled backslash puts the six characters of the escape into the JSON text, not a NUL.
    // The stored text therefore holds none, and the character appears only when the match is
    // parsed.
    const entry: UploadEntry = { ...entryAt(uuid, at), json: namedJson(uuid, 'Final\\u0000') };
    expect((await service.app.inject(sync([entry]))).statusCode).toBe(200);
    // What is stored, as a watch that carries nothing is answered.
    const answer = await service.app.inject(sync([]));
    // The text has to come back exactly as it was sent, with the escape neither decoded nor
    // dropped.
    expect((answer.json() as UploadEntry[]).map((row) => row.json)).toContain(entry.json);
    expect((await service.app.inject(page(`/matches/${uuid}`))).statusCode).toBe(200);
    expect((await service.app.inject(page('/matches'))).statusCode).toBe(200);
  });

  it('itself in the JSON text of a match leaves that match out, the rest stored', async () => {
    // With a single backslash the NUL itself stands in the JSON text, where JSON allows no raw
    // control character inside a string.
    const entries = [
      { ...entryAt('raw-nul', at), json: namedJson('raw-nul', 'Final\u0000') },
      entryAt('beside-raw-nul', at),
    ];
    // A NUL in a uuid or a timestamp refuses the whole sync with 422; one in `json` costs only its
    // own entry, so the answer is still 200 and the neighbour is stored.
    expect((await service.app.inject(sync(entries))).statusCode).toBe(200);
    const answer = await service.app.inject(sync([]));
    const uuids = (answer.json() as UploadEntry[]).map((row) => row.uuid);
    expect(uuids).toContain('beside-raw-nul');
    expect(uuids).not.toContain('raw-nul');
  });
});
