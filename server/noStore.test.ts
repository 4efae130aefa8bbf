/** The answers that carry a token or an account's matches are kept by no browser and no proxy. */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncPath } from '../src/wire/index';
import { freshAddress, freshEmail } from './testing/accounts';
import { entryAt } from './testing/entries';
import { startTestService, type TestService } from './testing/service';

const password = 'correct horse';
const json = { 'content-type': 'application/json' };

let service: TestService;
/** The test's own account and its token, so that no test shares a sync turn with another. */
let email: string;
let token: string;
/** Each request from an address of its own, so that only the limit's case meets the limit. */
let addresses = 0;

beforeAll(async () => {
  service = await startTestService({ attemptsPerAddress: 3, syncBodyLimit: 64 * 1024 });
});

beforeEach(async () => {
  email = freshEmail('ana');
  // Made from an address of its own: each address may try three times.
  const address = freshAddress();
  await service.register(email, password, address);
  token = await service.login(email, password, 'Test watch', address);
});

afterAll(() => service.close());

const login = (payload: unknown, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: '/api/sanctum/token',
  headers,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});

const sync = (payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: syncPath,
  headers: { ...json, authorization: `Bearer ${token}`, ...headers },
  payload: JSON.stringify(payload),
});

const device_name = 'Watch';

describe('Cache-Control: no-store', () => {
  it.each<[string, number, () => InjectOptions, number?]>([
    ['a login that is right', 200, () => login({ email, password, device_name })],
    ['a wrong password', 422, () => login({ email, password: 'wrong one', device_name })],
    ['a login without its device name', 422, () => login({ email, password })],
    ['a login that is no JSON', 415, () => login('email=a', { 'content-type': 'text/plain' })],
    ['a login past its body limit', 413, () => login({ email, password: 'x'.repeat(17_000) })],
    ['a login past the address limit', 429, () => login({ email, password, device_name }), 4],
    ['a sync', 200, () => sync({ matches: [entryAt('m-1', '2026-12-19T21:00:00.000')] })],
    ['a sync without a token', 401, () => sync({ matches: [] }, { authorization: '' })],
    [
      'a sync with an unknown token',
      401,
      () => sync({ matches: [] }, { authorization: 'Bearer 1|x' }),
    ],
    ['a sync that is no JSON', 415, () => sync({ matches: [] }, { 'content-type': 'text/plain' })],
    ['a sync of a list', 422, () => sync([])],
    ['a sync past its body limit', 413, () => sync({ matches: [{ uuid: 'x'.repeat(70_000) }] })],
  ])('is on the answer to %s (%i)', async (_case, status, request, times = 1) => {
    const remoteAddress = `192.0.2.${++addresses}`;
    let response = await service.app.inject({ ...request(), remoteAddress });
    for (let i = 1; i < times; i++) {
      response = await service.app.inject({ ...request(), remoteAddress });
    }
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
