/*
 * Runs a service that allows four site requests per session and checks when its pages begin to
 * answer 429. All tests share that service, so each makes its own account with one uploaded match
 * and signs in for its own cookie, which starts a new count. The tests then spend the budget with
 * ordinary requests and look at the next answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { startTestService, type TestService } from './testing/service';
import { entryOf, getPage, newMatch, signIn, upload } from './testing/site';

const password = 'correct horse';
let service: TestService;
let accounts = 0;

beforeAll(async () => {
  resetMatchSettings();
  // The attempts allowed per address are set far above what these tests need, which leaves the
  // session's budget of 4 as the limit they run into.
  service = await startTestService({ attemptsPerAddress: 10_000, siteRequestsPerSession: 4 });
});

afterAll(() => service.close());

/**
 * The counter gives each call an address of its own, so no test signs in to an account that
 * another has used.
 */
async function newAccount() {
  const email = `limited${++accounts}@example.org`;
  await service.register(email, password);
  const match = newMatch({ name: 'Limited' });
  await upload(service, await service.login(email, password), [
    entryOf(match, '2026-12-19T21:12:00.000'),
  ]);
  return { email, uuid: match.uuid };
}

describe('the pages of one session', { timeout: 60_000 }, () => {
  it('count the semicolon download against the same budget', async () => {
    const { email } = await newAccount();
    const cookie = await signIn(service, email, password);
    for (let i = 0; i < 4; i++) {
      expect((await getPage(service, '/matches-semicolons.csv', cookie)).statusCode).toBe(200);
    }
    const refused = await getPage(service, '/matches-semicolons.csv', cookie);
    expect(refused.statusCode).toBe(429);
    // The header arrives as text, hence `Number`; a wait of 0 would send the client back at once.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it('answer 429 with Retry-After past the budget, pages and downloads counted together', async () => {
    const { email, uuid } = await newAccount();
    const cookie = await signIn(service, email, password);
    // Four different pages and downloads, one request each: if they were counted apart, the fifth
    // request would still be answered.
    for (const url of ['/matches', `/matches/${uuid}`, '/matches.csv', '/matches.json']) {
      expect((await getPage(service, url, cookie)).statusCode).toBe(200);
    }
    const refused = await getPage(service, '/matches', cookie);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(refused.body).toMatch(/Too many requests\. Please try again in \d+ seconds\./);
  });

  it("leave another session's budget alone, and a request without a session is not counted", async () => {
    const { email } = await newAccount();
    const spent = await signIn(service, email, password);
    // One request more than the budget, with the answers left unread; the sixth, below, shows that
    // the session stays refused.
    for (let i = 0; i < 5; i++) await getPage(service, '/matches', spent);
    expect((await getPage(service, '/matches', spent)).statusCode).toBe(429);
    // The same account signs in again and is served, so the count belongs to the session and not
    // to the account.
    const other = await signIn(service, email, password);
    expect((await getPage(service, '/matches', other)).statusCode).toBe(200);
    expect((await getPage(service, '/matches')).statusCode).toBe(303);
  });
});
