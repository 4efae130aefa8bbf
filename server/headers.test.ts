/*
 * Sends requests into the service with inject and checks the security headers on its answers, from
 * pages and static files to refusals, redirects and unknown paths. policy splits a
 * Content-Security-Policy header into a map, so that a test can look at one directive or compare
 * the whole set. buildApp fills the service's dist folder, which the /app/ requests need to get a
 * 200. The later groups hold the home page against that policy, check how the style sheet is
 * revalidated, and try which Sec-Fetch-Site and Origin values get a registration refused.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CROSS_SITE_MESSAGE } from './site/crossSite';
import { registrationMessages } from './site/home';
import { freshAddress, freshEmail } from './testing/accounts';
import { startTestService, type TestService } from './testing/service';

/** The file's service, with a built watch app; each test comes from a client address of its own. */
let service: TestService;

// The dist folder's path comes from the started service's settings, so the app's files can be
// written only after startTestService has resolved.
beforeAll(async () => {
  service = await startTestService();
  buildApp(service.settings.distDir);
});

afterAll(() => service.close());

/** The policy's directives by name, each with its sources. */
function policy(header: unknown): Map<string, string[]> {
  // A missing header comes in as undefined, which String would turn into a directive named
  // "undefined"; this check fails first.
  expect(typeof header).toBe('string');
  const directives = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    // The part " object-src 'none'" gives the name object-src and the sources ["'none'"]. The
    // quotes stay in the source, so expectations must write them too.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty last part, which is skipped rather than stored under
    // an empty name.
    if (name) directives.set(name, sources);
  }
  return directives;
}

function buildApp(dist: string) {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>watch</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

describe('the headers of every response', () => {
  // Each row is a label, the expected status and the request. The status is checked so that a row
  // cannot pass on another answer than it names: the body "{" has to reach the 400 for that
  // answer's headers to be tested.
  it.each<[string, number, InjectOptions]>([
    ['the home page', 200, { method: 'GET', url: '/' }],
    ['the style sheet', 200, { method: 'GET', url: '/service.css' }],
    [
      'a registration',
      201,
      {
        method: 'POST',
        url: '/register',
        headers: form,
        payload: 'email=headers%40example.org&password=long+enough',
      },
    ],
    [
      'a refused registration',
      422,
      { method: 'POST', url: '/register', headers: form, payload: 'email=x' },
    ],
    [
      'a cross-site registration',
      403,
      {
        method: 'POST',
        url: '/register',
        headers: { ...form, 'sec-fetch-site': 'cross-site' },
        payload: 'email=x',
      },
    ],
    ['the sign-in page', 200, { method: 'GET', url: '/sign-in' }],
    [
      'a refused sign-in',
      422,
      { method: 'POST', url: '/sign-in', headers: form, payload: 'email=a%40b.org' },
    ],
    ['my matches without a session', 303, { method: 'GET', url: '/matches' }],
    ['a download without a session', 303, { method: 'GET', url: '/matches.csv' }],
    [
      'the semicolon download without a session',
      303,
      { method: 'GET', url: '/matches-semicolons.csv' },
    ],
    [
      'a sign-in page with a page to return to',
      200,
      { method: 'GET', url: '/sign-in?ended&next=%2Fmatches.csv' },
    ],
    ['a sign-out', 303, { method: 'POST', url: '/sign-out', headers: form, payload: '' }],
    [
      'a wrong login',
      422,
      {
        method: 'POST',
        url: '/api/sanctum/token',
        headers: json,
        payload: { email: 'a@b.org', password: 'x', device_name: 'w' },
      },
    ],
    [
      'a login that is not JSON',
      415,
      {
        method: 'POST',
        url: '/api/sanctum/token',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      },
    ],
    [
      'a login body that does not parse',
      400,
      { method: 'POST', url: '/api/sanctum/token', headers: json, payload: '{' },
    ],
    [
      'a sync without a token',
      401,
      { method: 'POST', url: '/api/v1/matches/sync', headers: json, payload: { matches: [] } },
    ],
    ['the watch app', 200, { method: 'GET', url: '/app/' }],
    ['an app page', 200, { method: 'GET', url: '/app/match-history' }],
    ['an app script', 200, { method: 'GET', url: '/app/assets/index-abc.js' }],
    ['the service worker', 200, { method: 'GET', url: '/app/sw.js' }],
    ['a missing app file', 404, { method: 'GET', url: '/app/missing.js' }],
    ['the redirect to the app', 301, { method: 'GET', url: '/app' }],
    ['an unknown path', 404, { method: 'GET', url: '/nothing/here' }],
    ['an unknown method', 404, { method: 'DELETE', url: '/' }],
  ])('are on %s (%i)', async (_what, status, request) => {
    // A new address for each row keeps the posts from adding up to one address's limit and turning
    // into 429.
    const response = await service.app.inject({ ...request, remoteAddress: freshAddress() });
    expect(response.statusCode).toBe(status);
    const csp = policy(response.headers['content-security-policy']);
    // frame-ancestors does not fall back on default-src, so the policy has to state it.
    // X-Frame-Options below says the same to browsers that do not know the directive.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('are on the answers of the attempt limits', async () => {
    const remoteAddress = freshAddress();
    // An empty login counts as an attempt too, so no account is needed to use up the budget.
    const login = {
      method: 'POST',
      url: '/api/sanctum/token',
      headers: json,
      payload: {},
      remoteAddress,
    } as const;
    // The address's whole budget, then one more.
    for (let i = 0; i < service.settings.attemptsPerAddress; i++) await service.app.inject(login);
    const limited = await service.app.inject(login);
    // Sent from the address whose budget the logins have spent, so a second route's refusal is
    // checked for the headers as well.
    const page = await service.app.inject({
      method: 'POST',
      url: '/register',
      headers: form,
      payload: '',
      remoteAddress,
    });
    for (const response of [limited, page]) {
      expect(response.statusCode).toBe(429);
      expect(policy(response.headers['content-security-policy']).get('frame-ancestors')).toEqual([
        "'none'",
      ]);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('hold a policy that lets the watch app run and nothing inline', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    const csp = policy(response.headers['content-security-policy']);
    // Comparing the whole object fails when a directive is added, dropped or changed. The order of
    // the directives does not matter, but that of the sources within one does.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'img-src': ["'self'"],
      'font-src': ["'self'"],
      // The connectivity probe of the default build.
      'connect-src': ["'self'", 'https://dns.google'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('let the watch app fetch the origins that the settings name', async () => {
    // Settings of its own, on a service of its own.
    const sources = await startTestService({
      appConnectSources: ['https://probe.example', 'https://api.example'],
    });
    try {
      const response = await sources.app.inject({ method: 'GET', url: '/' });
      // The named origins replace the default probe rather than join it, and keep the order in
      // which they were given.
      expect(policy(response.headers['content-security-policy']).get('connect-src')).toEqual([
        "'self'",
        'https://probe.example',
        'https://api.example',
      ]);
    } finally {
      // Runs also when an expectation above throws, so a failed test does not leave the extra
      // service open.
      await sources.close();
    }
  });
});

describe('the home page under the policy', () => {
  it('has no inline script or style, and takes its looks from the served style sheet', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    // Matches any script or style element, even a script that loads a file, besides style
    // attributes, event handler attributes and javascript: links. The policy has no
    // 'unsafe-inline', so a browser would block the inline ones.
    expect(page.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=|javascript:/i);
    expect(page.body).toMatch(/<link rel="stylesheet" href="\/service\.css"\/?>/);
    const sheet = await service.app.inject({ method: 'GET', url: '/service.css' });
    expect(sheet.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(sheet.body).toMatch(/\.error \{\s*color: #ff5252;\s*\}/);
  });

  it('has its style sheet revalidated: the same ETag answers 304 without a body', async () => {
    service = await startTestService();
    const sheet = await service.app.inject({ method: 'GET', url: '/service.css' });
    // no-cache lets a browser keep the sheet but makes it ask before each use, which is where the
    // ETag comes in.
    expect(sheet.headers['cache-control']).toBe('no-cache');
    const etag = sheet.headers.etag as string;
    // A strong tag, with no W/ in front. The quotes are part of the value and go back unchanged in
    // If-None-Match.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await service.app.inject({
      method: 'GET',
      url: '/service.css',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Without this half, a service that answered 304 to every conditional request would pass.
    const changed = await service.app.inject({
      method: 'GET',
      url: '/service.css',
      headers: { 'if-none-match': '"an older sheet"' },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe(sheet.body);
  });
});

describe('a registration posted from another site', () => {
  /** The test's own client address. */
  let remoteAddress: string;
  // The posts of one test share an address and so a budget, which the last test relies on, while
  // no test spends another's.
  beforeEach(() => {
    remoteAddress = freshAddress();
  });

  // The password is long enough and the callers pass usable addresses, so the headers under test
  // decide between 403 and 201.
  const register = (headers: Record<string, string>, email: string) =>
    service.app.inject({
      method: 'POST',
      url: '/register',
      // inject's requests come to the host "localhost:80".
      headers: { ...form, ...headers },
      payload: new URLSearchParams({ email, password: 'long enough' }).toString(),
      remoteAddress,
    });

  // One bad header is enough for a refusal: same-origin does not outweigh a foreign Origin, nor
  // does a matching Origin outweigh cross-site. same-site is refused too, as it covers other
  // subdomains, and another port makes another origin.
  it.each<[string, Record<string, string>]>([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
    ['an Origin of another site', { origin: 'https://attacker.example' }],
    ['an Origin of another port of this host', { origin: 'http://localhost:8081' }],
    ['the opaque Origin "null" alone', { origin: 'null' }],
    [
      'the opaque Origin "null" from another site',
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'its own Origin but Sec-Fetch-Site cross-site',
      { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'Sec-Fetch-Site same-origin but an Origin of another site',
      { origin: 'https://attacker.example', 'sec-fetch-site': 'same-origin' },
    ],
  ])('is refused with 403 and a page that says why, for %s', async (_case, headers) => {
    // New for each row, because the last post registers it. Had the refused post made an account,
    // that one would find the address taken and get 422.
    const victim = freshEmail('victim');
    const refused = await register(headers, victim);
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(refused.body).toContain(CROSS_SITE_MESSAGE);
    expect(refused.body).toContain('href="/"');
    // No account was made: the address is still free.
    const own = await register({ 'sec-fetch-site': 'same-origin' }, victim);
    expect(own.statusCode).toBe(201);
  });

  it.each<[string, Record<string, string>]>([
    ['the form of its own page', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    // What Chromium sends for the home page's form: no referrer, so no origin either.
    [
      'the form of its own page, sent without a referrer',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    ],
    ['its own Origin with the default port', { origin: 'http://localhost:80' }],
    ['a post the user made directly', { 'sec-fetch-site': 'none' }],
    ['a client that sends neither header', {}],
  ])('is not what %s sends, which registers', async (_case, headers) => {
    const response = await register(headers, freshEmail('new'));
    expect(response.statusCode).toBe(201);
    expect(response.body).toContain(registrationMessages.registered);
  });

  // With a budget of 10, for example, 12 posts must all get 403 and not 429, and a thirteenth from
  // the same client address, without the foreign Origin, must still get 201. Were the refused ones
  // counted, it would get 429.
  it('is refused before it counts against the address limit of the victim', async () => {
    // More than the address's whole budget.
    for (let i = 0; i < service.settings.attemptsPerAddress + 2; i++) {
      expect(
        (await register({ origin: 'https://attacker.example' }, 'x@example.org')).statusCode,
      ).toBe(403);
    }
    expect((await register({}, freshEmail('new'))).statusCode).toBe(201);
  });
});
