import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHandler } from './errors';
import { registrationMessages } from './site/home';
import { startTestService, type TestService } from './testing/service';

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

function postForm(app: TestService['app'], fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/register',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('the home page', () => {
  it('says what Scorvane is, links to the watch app and holds the registration form', async () => {
    service = await startTestService();
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('padel');
    expect(page.body).toContain('href="/app/"');
    expect(page.body).toMatch(/<form method="post" action="\/register"/);
  });

  it.each([
    [{ email: 'not an address', password: 'long enough' }, registrationMessages.invalidEmail],
    [{ email: 'new@example.org', password: 'short' }, registrationMessages.passwordTooShort],
    [{ email: 'new@example.org' }, registrationMessages.passwordTooShort],
    [{ email: 'Taken@Example.org', password: 'long enough' }, registrationMessages.emailTaken],
  ])('refuses %j with a clear message', async (fields, message) => {
    service = await startTestService();
    await service.register('taken@example.org', 'long enough');
    const response = await postForm(service.app, fields);
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain(message);
  });

  it('registers an account that can then log in', async () => {
    service = await startTestService();
    const response = await postForm(service.app, {
      email: 'new@example.org',
      password: 'long enough',
    });
    expect(response.statusCode).toBe(201);
    expect(response.body).toContain(registrationMessages.registered);
    expect(await service.login('new@example.org', 'long enough')).toMatch(/^\d+\|/);
  });

  it('shares one budget per address with the login, and shows its refusal on the form page', async () => {
    service = await startTestService({ attemptsPerAddress: 4 });
    const login = () =>
      service?.app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email: 'a@example.org', password: 'x', device_name: 'w' },
      });
    await login();
    await login();
    await postForm(service.app, { email: 'one@example.org', password: 'long enough' });
    expect((await postForm(service.app, { email: 'x' })).statusCode).toBe(422);

    const refused = await postForm(service.app, {
      email: 'two@example.org',
      password: 'long enough',
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    const seconds = refused.headers['retry-after'];
    expect(Number(seconds)).toBeGreaterThan(0);
    expect(refused.body).toContain(`Too many attempts. Please try again in ${seconds} seconds.`);
    expect(refused.body).toMatch(/<form method="post" action="\/register"/);
    expect((await login())?.statusCode).toBe(429);
    // Another address has its own budget.
    const elsewhere = await service.app.inject({
      method: 'POST',
      url: '/register',
      payload: new URLSearchParams({
        email: 'two@example.org',
        password: 'long enough',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.statusCode).toBe(201);
  });

  it('shows a typed e-mail address back as text, never as markup', async () => {
    service = await startTestService();
    const response = await postForm(service.app, { email: '"><script>x()</script>', password: '' });
    expect(response.body).not.toContain('<script>x()');
    // Escaped where it would end the attribute or open a tag, as Preact writes it.
    expect(response.body).toContain('value="&quot;>&lt;script>x()&lt;/script>"');
  });
});

describe('the watch app under /app/', () => {
  it('says how to build it while dist is missing', async () => {
    service = await startTestService();
    const response = await service.app.inject({ method: 'GET', url: '/app/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built files, and index.html for the app pages', async () => {
    service = await startTestService();
    const dist = service.settings.distDir;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>watch</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, '..', 'secret.txt'), 'not for the web');
    const get = (url: string) =>
      service?.app.inject({ method: 'GET', url }) as ReturnType<TestService['app']['inject']>;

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
      expect([url, response.statusCode]).toEqual([url, status]);
      expect(response.headers['content-type']).toMatch(type);
    }
    expect((await get('/app/match-history')).body).toContain('<title>watch</title>');
    expect((await get('/app/assets/index-abc.js')).headers['cache-control']).toMatch(/immutable/);
    expect((await get('/app/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/app')).headers.location).toBe('/app/');
  });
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
    expect(response.json()).toEqual({ message: 'Server error' });
    expect(lines.join('')).toContain('disk on fire');
    await app.close();
  });
});

describe('the log', () => {
  it('has a line for each failed request and never a password or token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    service = await startTestService({}, { stream });
    await service.register('ana@example.org', 'hunter2 secret');
    const token = await service.login('ana@example.org', 'hunter2 secret');
    await service.app.inject({
      method: 'POST',
      url: '/api/sanctum/token',
      payload: { email: 'ana@example.org', password: 'wrong secret 77', device_name: 'w' },
    });
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/matches/sync',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      payload: 'x',
    });
    const log = lines.join('');
    expect(log).toMatch(/POST \/api\/sanctum\/token answered 422/);
    expect(log).toMatch(/POST \/api\/v1\/matches\/sync answered 415/);
    for (const secret of ['hunter2', 'wrong secret 77', token, token.split('|')[1] as string]) {
      expect(log).not.toContain(secret);
    }
  });
});
