/*
 * Checks what a visitor gets from the service: the home page and its registration form, the
 * attempt limit shared with the login, the files of the watch app, and what reaches the log.
 * postForm sends the form from the current test's client address, which beforeEach renews. The
 * shared service has no built app, so the test of the served files starts another one and fills
 * its dist folder. The error handler is tried on a bare Fastify app with a failing route.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandler } from './errors';
import { registrationMessages } from './site/home';
import { freshAddress, freshEmail } from './testing/accounts';
import { startTestService, type TestService } from './testing/service';

/** The file's service, without a built watch app; its log's lines are kept in `logged`. */
let service: TestService;
const logged: string[] = [];
/** The test's own client address, so that no test spends another's attempts. */
let remoteAddress: string;

beforeAll(async () => {
  // done tells the stream that the chunk is taken; without it, Writable would hold the later lines
  // in its buffer and they would never reach logged.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  service = await startTestService({}, { stream });
});

afterAll(() => service.close());

beforeEach(() => {
  remoteAddress = freshAddress();
});

/**
 * Uses the current test's remoteAddress, so the calls within one test spend from one budget. A
 * field missing from fields is missing from the body too, as in the row without a password.
 */
function postForm(app: TestService['app'], fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/register',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  });
}

describe('the home page', () => {
  it('says what Scorvane is, links to the watch app and holds the registration form', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('padel');
    expect(page.body).toContain('href="/app/"');
    expect(page.body).toMatch(/<form method="post" action="\/register"/);
  });

  // The last value is a key of registrationMessages, so the rows follow the page's wording when it
  // changes. 'Taken' is only a mark, which the test replaces with a real address.
  it.each([
    ['an invalid address', { email: 'not an address', password: 'long enough' }, 'invalidEmail'],
    ['a short password', { email: 'new@example.org', password: 'short' }, 'passwordTooShort'],
    ['no password', { email: 'new@example.org' }, 'passwordTooShort'],
    ['a taken address in other case', { email: 'Taken', password: 'long enough' }, 'emailTaken'],
  ] as const)('refuses %s with a clear message', async (_case, fields, message) => {
    // The test's own taken account; its address is typed back in another case.
    const taken = freshEmail('taken');
    // Registered from another client address, so that it does not count towards the budget of the
    // test's own.
    await service.register(taken, 'long enough', freshAddress());
    const typed =
      fields.email === 'Taken'
        ? { ...fields, email: taken.replace(/^taken/, 'Taken').replace('example', 'Example') }
        : fields;
    const response = await postForm(service.app, typed);
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain(registrationMessages[message]);
  });

  it('registers an account that can then log in', async () => {
    const email = freshEmail('new');
    const response = await postForm(service.app, { email, password: 'long enough' });
    expect(response.statusCode).toBe(201);
    expect(response.body).toContain(registrationMessages.registered);
    expect(await service.login(email, 'long enough', 'Test watch', freshAddress())).toMatch(
      /^\d+\|/,
    );
  });

  it('shares one budget per address with the login, and shows its refusal on the form page', async () => {
    const login = () =>
      service.app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email: 'a@example.org', password: 'x', device_name: 'w' },
        remoteAddress,
      });
    // The address's whole budget: logins, a registration and a refused registration.
    for (let i = 0; i < service.settings.attemptsPerAddress - 2; i++) await login();
    // With a budget of 10 there are 8 logins, a good registration and a bad one, 10 attempts in
    // all. The 422 shows that the last of them was still within the budget.
    await postForm(service.app, { email: freshEmail('one'), password: 'long enough' });
    expect((await postForm(service.app, { email: 'x' })).statusCode).toBe(422);

    const two = freshEmail('two');
    // The first attempt past the budget. Its fields are valid, so only the limit can refuse it,
    // and the 201 for the same e-mail address further down shows that no account was made here.
    const refused = await postForm(service.app, { email: two, password: 'long enough' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    const seconds = refused.headers['retry-after'];
    expect(Number(seconds)).toBeGreaterThan(0);
    // The page must name the same number of seconds as the Retry-After header.
    expect(refused.body).toContain(`Too many attempts. Please try again in ${seconds} seconds.`);
    expect(refused.body).toMatch(/<form method="post" action="\/register"/);
    expect((await login()).statusCode).toBe(429);
    // Another address has its own budget.
    const elsewhere = await service.app.inject({
      method: 'POST',
      url: '/register',
      payload: new URLSearchParams({ email: two, password: 'long enough' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: freshAddress(),
    });
    expect(elsewhere.statusCode).toBe(201);
  });

  it('shows a typed e-mail address back as text, never as markup', async () => {
    // The empty password gets the form refused and shown again with the typed address in its
    // field, where an unescaped quote would close the value attribute.
    const response = await postForm(service.app, { email: '"><script>x()</script>', password: '' });
    expect(response.body).not.toContain('<script>x()');
    // Escaped where it would end the attribute or open a tag, as Preact writes it.
    expect(response.body).toContain('value="&quot;>&lt;script>x()&lt;/script>"');
  });
});

describe('the watch app under /app/', () => {
  it('says how to build it while dist is missing', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/app/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built files, and index.html for the app pages', async () => {
    // A built app of its own, on a service of its own: the file's service has none.
    const built = await startTestService();
    try {
      await servesBuiltFiles(built);
    } finally {
      await built.close();
    }
  });

  async function servesBuiltFiles(built: TestService) {
    const dist = built.settings.distDir;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>watch</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    // Lies beside dist, not in it, as the target of the two paths that climb out by an encoded
    // slash or encoded dots. Both must get the JSON 404.
    writeFileSync(join(dist, '..', 'secret.txt'), 'not for the web');
    const get = (url: string) => built.app.inject({ method: 'GET', url });

    // /app/match-history has no file behind it and gets index.html, while /app/missing.js gets
    // 404, so a missing script is not answered with a page of HTML.
    const cases: [string, number, string | RegExp][] = [
      ['/app/', 200, 'text/html; charset=utf-8'],
      ['/app/match-history', 200, 'text/html; charset=utf-8'],
      ['/app/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
      ['/app/sqlite3.wasm', 200, 'application/wasm'],
      ['/app/missing.js', 404, /json/],
      ['/app/..%2fsecret.txt', 404, /json/],
      ['/app/%2e%2e/secret.txt', 404, /json/],
    ];
    for (const [url, status, type] of cases) {
      const response = await get(url);
      // The URL is compared along with the status so that a failure in the loop names its case.
      expect([url, response.statusCode]).toEqual([url, status]);
      expect(response.headers['content-type']).toMatch(type);
    }
    expect((await get('/app/match-history')).body).toContain('<title>watch</title>');
    // The script may be cached for good, but the page that would name it is revalidated each time,
    // so a browser can pick up a new build.
    expect((await get('/app/assets/index-abc.js')).headers['cache-control']).toMatch(/immutable/);
    expect((await get('/app/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/app')).headers.location).toBe('/app/');
  }
});

describe('the error handler', () => {
  it('answers a server fault with no detail and logs it in full', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: {
        stream: new Writable({
          write(chunk, _encoding, done) {
            lines.push(String(chunk));
            done();
          },
        }),
      },
    });
    installErrorHandler(app);
    app.get('/boom', async () => {
      throw new Error('disk on fire at /var/secret/path');
    });
    const response = await app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    // toEqual allows no further field, so neither the error's message nor its stack can be in the
    // answer; the log line checked next must hold the message.
    expect(response.json()).toEqual({ message: 'Server error' });
    expect(lines.join('')).toContain('disk on fire');
    await app.close();
  });
});

describe('the log', () => {
  it('has a line for each failed request and never a password or token', async () => {
    // Emptied in place, because the stream keeps pushing to this same array. Lines of earlier
    // tests must not count in the checks below.
    logged.length = 0;
    const email = freshEmail('ana');
    await service.register(email, 'hunter2 secret', remoteAddress);
    const token = await service.login(email, 'hunter2 secret', 'Test watch', remoteAddress);
    await service.app.inject({
      method: 'POST',
      url: '/api/sanctum/token',
      payload: { email, password: 'wrong secret 77', device_name: 'w' },
      remoteAddress,
    });
    // The text/plain body gets a 415, so a request that carries a valid token is logged as failed.
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/matches/sync',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      payload: 'x',
    });
    const log = logged.join('');
    expect(log).toMatch(/POST \/api\/sanctum\/token answered 422/);
    expect(log).toMatch(/POST \/api\/v1\/matches\/sync answered 415/);
    // The part after the bar is also looked for alone, since a log holding just that part would
    // pass the check for the whole token. 'hunter2' is only the start of the password, so a
    // shortened copy is found too.
    for (const secret of ['hunter2', 'wrong secret 77', token, token.split('|')[1] as string]) {
      expect(log).not.toContain(secret);
    }
  });
});
