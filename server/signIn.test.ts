/*
 * Drives the site's sign-in, sign-out and sessions over HTTP, and checks the answers both as a
 * browser would see them and in the sessions table. The tests share one service, and beforeEach
 * registers a new account in it, so rows and failure counts of one test do not reach the next.
 * Where a test needs other settings it starts a second service and closes it in a finally block.
 * Time is not faked: a session grows old because its timestamps are rewritten in the database,
 * which has to happen after the sign-in that creates the row.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncPath } from '../src/wire/index';
import { WRONG_CREDENTIALS } from './routes/token';
import { CROSS_SITE_MESSAGE } from './site/crossSite';
import { SESSION_COOKIE } from './site/session';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from './site/sessions';
import { signInMessages } from './site/signIn';
import { startTestService, type TestService } from './testing/service';
import { form, getPage, postSignIn, signIn } from './testing/site';

/**
 * Shared by the accounts registered here, so that a refused "wrong horse" fails on the password
 * alone.
 */
const password = 'correct horse';

/**
 * One service for the file, each test with an account of its own; one client address may try
 * as often as the tests need, and the test of that limit has a service of its own.
 */
let service: TestService;
/**
 * Set by beforeEach, so it is still undefined while the describe blocks and it.each tables are
 * being built; read it only inside a test or a function that a test calls.
 */
let email: string;
/**
 * Never reset, because accounts stay in the shared database and an address must not be registered
 * twice. It keeps its value during a test, which lets a test name a second account after it.
 */
let accounts = 0;

beforeAll(async () => {
  // Only the limit per client address is raised. The limit on failed logins of one account is left
  // as it is, since the test of five failures depends on it.
  service = await startTestService({ attemptsPerAddress: 10_000 });
});

afterAll(() => service.close());

beforeEach(async () => {
  email = `ana${++accounts}@example.org`;
  await service.register(email, password);
});

/** The sessions of the account of `address` (the test's own by default). */
const ofAccount = (address = email) =>
  `user_id = (SELECT id FROM users WHERE email = '${address}')`;

/**
 * An address without an account gives an empty list too, because the subquery is then NULL and
 * equals no user_id. A mistyped address would therefore pass a check for no sessions.
 */
async function sessionRows(address = email) {
  return (await service.rows(
    `SELECT id_hash, user_id, last_used_at FROM sessions WHERE ${ofAccount(address)}`,
  )) as { id_hash: string; user_id: number; last_used_at: string }[];
}

/**
 * Moves the last use of all sessions of the test's own account and leaves other accounts alone.
 * Called before a sign-in it changes nothing, as there is no row yet.
 */
function setLastUse(at: Date): Promise<void> {
  return service.run(
    `UPDATE sessions SET last_used_at = '${at.toISOString()}' WHERE ${ofAccount()}`,
  );
}

describe('the sign-in', () => {
  it('signs in with the e-mail and password of the watch and leads to /matches', async () => {
    const response = await postSignIn(service, { email: ` ${email.toUpperCase()} `, password });
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not send
    // the password again.
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/matches');
    expect(response.headers['cache-control']).toBe('no-store');
    // Built from the answer itself, so the page request below proves that the cookie just set
    // opens the list.
    const cookie = `${SESSION_COOKIE}=${response.cookies[0]?.value}`;
    const page = await getPage(service, '/matches', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>My matches</h1>');
  });

  it('sets a session cookie that is HttpOnly, SameSite=Strict and Path=/, without Secure over http', async () => {
    const response = await postSignIn(service, { email, password });
    const header = String(response.headers['set-cookie']);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 per
    // character is 42.67, rounded up.
    expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    // The ending (;|$) lets an attribute stand in the middle or at the end of the header, but not
    // run on: Path=/ matches where Path=/matches would not.
    expect(header).toMatch(/; HttpOnly(;|$)/);
    expect(header).toMatch(/; SameSite=Strict(;|$)/);
    expect(header).toMatch(/; Path=\/(;|$)/);
    // As long as a session can live, so that a lapsed one comes back to be explained.
    expect(header).toMatch(/; Max-Age=7776000(;|$)/);
    expect(header).not.toMatch(/Secure/i);
  });

  it('marks the cookie Secure when the request came over https', async () => {
    // Behind a TLS front that the service is told to trust, as request.protocol reads it.
    const proxied = await startTestService({ trustProxy: ['127.0.0.1'] });
    // The account from beforeEach belongs to the shared service, so this one needs its own
    // registration.
    await proxied.register(email, password);
    const over = (proto: string) =>
      proxied.app.inject({
        method: 'POST',
        url: '/sign-in',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-proto': proto,
        },
        payload: new URLSearchParams({ email, password }).toString(),
      });
    try {
      expect(String((await over('https')).headers['set-cookie'])).toMatch(/; Secure(;|$)/);
      // The same proxy reporting http gets no Secure, so the attribute follows the reported
      // protocol and not the mere presence of a proxy.
      expect(String((await over('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('keeps only the SHA-256 of the session id in the database', async () => {
    const cookie = await signIn(service, email, password);
    // The cookie reads name=id, and the id's alphabet has no equals sign, so the second part is
    // the whole id.
    const id = cookie.split('=')[1] as string;
    const rows = await sessionRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.id_hash).toBe(createHash('sha256').update(id).digest('hex'));
    // Covers the three columns that sessionRows selects; a new column that could hold the id has
    // to be added there to be checked.
    expect(JSON.stringify(rows)).not.toContain(id);
  });

  // "own" stands for the test's own account.
  it.each([
    [{ email: 'own', password: 'wrong horse' }, WRONG_CREDENTIALS],
    [{ email: 'nobody@example.org', password }, WRONG_CREDENTIALS],
    [{ email: 'own', password: '' }, signInMessages.missing],
    [{ email: '' }, signInMessages.missing],
  ])('refuses %j with the form and a message, and sets no cookie', async (fields, message) => {
    // The e-mail comes after the spread so that it replaces the marker: "own" becomes the test's
    // address, the others stay as they are. The last row has no password field at all, while the
    // one before it sends an empty one.
    const response = await postSignIn(service, {
      ...fields,
      email: fields.email === 'own' ? email : fields.email,
    });
    expect(response.statusCode).toBe(422);
    // A wrong password and an unknown address share one message, so the answer does not tell
    // whether an account exists.
    expect(response.body).toContain(message);
    expect(response.body).toMatch(/<form method="post" action="\/sign-in"/);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(await sessionRows()).toEqual([]);
  });

  it('counts failures together with the watch login: five of them close the account to this address', async () => {
    const tokenLogin = (pass: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email, password: pass, device_name: 'w' },
      });
    // Three failures through the watch login and two through the form make five. Neither would
    // reach the limit alone, so the refusal below shows that both add to one count.
    for (let i = 0; i < 3; i++) expect((await tokenLogin(`guess ${i}`)).statusCode).toBe(422);
    for (let i = 0; i < 2; i++) {
      expect((await postSignIn(service, { email, password: `guess ${i}` })).statusCode).toBe(422);
    }
    // The password is right this time: once the count is used up, even the correct one is refused
    // from this address and starts no session.
    const refused = await postSignIn(service, { email, password });
    expect(refused.statusCode).toBe(429);
    const seconds = refused.headers['retry-after'];
    // A missing header becomes NaN, which is not greater than 0, so this also fails when
    // Retry-After is absent.
    expect(Number(seconds)).toBeGreaterThan(0);
    expect(refused.body).toContain(`Too many attempts. Please try again in ${seconds} seconds.`);
    expect(refused.headers['set-cookie']).toBeUndefined();
    // The refusal that the form's last failure brought about holds for the watch login as well.
    expect((await tokenLogin(password)).statusCode).toBe(429);
    // The owner from another address is let in.
    const elsewhere = await service.app.inject({
      method: 'POST',
      url: '/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.statusCode).toBe(303);
  });

  it('shares the budget of one address with the login and the registration', async () => {
    const strict = await startTestService({ attemptsPerAddress: 2 });
    try {
      // Three different addresses are tried, so no account collects more than one failure and only
      // the budget of the client address can run out.
      await postSignIn(strict, { email: 'a@example.org', password: 'x' });
      await postSignIn(strict, { email: 'b@example.org', password: 'x' });
      const refused = await postSignIn(strict, { email: 'c@example.org', password: 'x' });
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.body).toMatch(/Too many attempts/);
      // This account was never registered with the strict service, so an attempt within the budget
      // would get the 422 of wrong credentials; the 429 shows that the form's attempts were
      // counted here too.
      const login = await strict.app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email, password, device_name: 'w' },
      });
      expect(login.statusCode).toBe(429);
    } finally {
      await strict.close();
    }
  });

  it('sends a signed-in browser on from the sign-in page to its matches', async () => {
    const cookie = await signIn(service, email, password);
    const page = await getPage(service, '/sign-in', cookie);
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/matches');
  });

  it('gives every sign-in a new session id and ends the one the browser brought', async () => {
    const first = await signIn(service, email, password);
    // Posted directly in order to send the first session's cookie along, as a browser that is
    // already signed in would.
    const response = await service.app.inject({
      method: 'POST',
      url: '/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
      payload: new URLSearchParams({ email, password }).toString(),
    });
    expect(response.statusCode).toBe(303);
    expect(response.cookies[0]?.value).not.toBe(first.split('=')[1]);
    // One row after two sign-ins: the new session took the place of the old one, whose cookie is
    // then redirected below.
    expect(await sessionRows()).toHaveLength(1);
    expect((await getPage(service, '/matches', first)).statusCode).toBe(303);
  });
});

describe('a page asked for without a live session', () => {
  it('leads to a sign-in that says the session ended and returns to the page after it', async () => {
    const cookie = await signIn(service, email, password);
    // One second past the idle limit, so the session has lapsed by the time the page is asked for.
    await setLastUse(new Date(Date.now() - SESSION_IDLE_MS - 1000));
    // Its own question mark and equals sign must travel encoded, as %2Fmatches%3Fbefore%3D1~x, or
    // the sign-in page would read "before" as a parameter of its own. The tilde matters to the
    // comparison: encodeURIComponent leaves it, while URLSearchParams would write %7E.
    const asked = '/matches?before=1~x';
    const sent = await getPage(service, asked, cookie);
    expect(sent.headers.location).toBe(`/sign-in?ended&next=${encodeURIComponent(asked)}`);
    // Fetched without the cookie, so the message has to come from "ended" in the address.
    const page = await getPage(service, sent.headers.location as string);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<p class="done" role="status">${signInMessages.sessionEnded}</p>`);
    // The form is posted to the address that keeps the page to return to.
    const action = /<form method="post" action="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // The action is read out of HTML, where an ampersand is written as an entity, so it is decoded
    // before it is compared or posted. "ended" is gone from it, and only the page to return to is
    // kept.
    expect(action.replaceAll('&amp;', '&')).toBe(`/sign-in?next=${encodeURIComponent(asked)}`);
    // A mistyped password must not lose the page to return to: the form that comes back has to
    // carry the same action. Both sides of that check are still in their HTML form, so neither is
    // decoded.
    const wrong = await service.app.inject({
      method: 'POST',
      url: action.replaceAll('&amp;', '&'),
      headers: form,
      payload: new URLSearchParams({ email, password: 'wrong' }).toString(),
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.body).toContain(`action="${action}"`);
    const response = await service.app.inject({
      method: 'POST',
      url: action.replaceAll('&amp;', '&'),
      headers: form,
      payload: new URLSearchParams({ email, password }).toString(),
    });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe(asked);
  });

  // Each target could take the browser off the site or run a script. Browsers read a backslash as
  // a slash and drop a tab inside an address, so "/\" and "/", tab, "/" both end up as "//", which
  // starts another host. The last row repeats the parameter, with a harmless first value.
  it.each([
    ['a scheme-relative address', '//evil.example/'],
    ['a backslash after the slash', '/\\evil.example'],
    ['an absolute address', 'https://evil.example/matches'],
    ['a script', 'javascript:alert(1)'],
    ['a tab that a browser drops', '/\t/evil.example'],
    ['a relative path', 'evil.example'],
    ['two of them', ['/matches/a', '//evil.example']],
  ])('sends a sign-in that names %s to the list instead', async (_case, next) => {
    // flat() turns a single value into one pair and the array of the last row into two, giving
    // next=…&next=….
    const query = new URLSearchParams(
      [next].flat().map((value): [string, string] => ['next', value]),
    ).toString();
    const page = await getPage(service, `/sign-in?${query}`);
    // The quote right after /sign-in shows that the refused target was dropped from the form.
    expect(page.body).toMatch(/<form method="post" action="\/sign-in"/);
    // Posted with the query all the same, so the POST has to check the target itself and cannot
    // lean on the form having left it out.
    const response = await service.app.inject({
      method: 'POST',
      url: `/sign-in?${query}`,
      headers: form,
      payload: new URLSearchParams({ email, password }).toString(),
    });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/matches');
    const signedIn = `${SESSION_COOKIE}=${response.cookies[0]?.value}`;
    // The third way to the target: a browser already signed in is sent on at once by the GET, and
    // that redirect needs the same check.
    expect((await getPage(service, `/sign-in?${query}`, signedIn)).headers.location).toBe(
      '/matches',
    );
  });

  it('says nothing of a session when the browser brought none', async () => {
    // Carries a page to return to but no "ended", so the two parts of the address are shown to
    // work separately.
    const page = await getPage(service, '/sign-in?next=%2Fmatches.csv');
    expect(page.body).not.toContain(signInMessages.sessionEnded);
    const cookie = await signIn(service, email, password);
    expect((await getPage(service, '/sign-in?next=%2Fmatches.csv', cookie)).headers.location).toBe(
      '/matches.csv',
    );
  });
});

describe('the sign-out', () => {
  it('ends the session on the service: the cookie is cleared and the old id opens nothing', async () => {
    const cookie = await signIn(service, email, password);
    const response = await service.app.inject({
      method: 'POST',
      url: '/sign-out',
      headers: { cookie },
    });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/sign-in?signed-out');
    // Clearing takes an empty value and an expiry in the past. If no such cookie were sent, the
    // value would be undefined and not the empty string, so the check below would fail.
    const cleared = response.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared?.value).toBe('');
    expect(String(response.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/);
    expect(await sessionRows()).toEqual([]);
    // A copy of the cookie kept elsewhere is of no use either.
    const replay = await getPage(service, '/matches', cookie);
    expect(replay.statusCode).toBe(303);
    expect(replay.headers.location).toBe('/sign-in?ended');
    expect((await getPage(service, '/sign-in?signed-out')).body).toContain(
      signInMessages.signedOut,
    );
  });
});

describe('"Sign out everywhere"', () => {
  // An empty list of matches is enough to learn whether the service accepts a token, and it stores
  // no match.
  const syncWith = (token: string) =>
    service.app.inject({
      method: 'POST',
      url: syncPath,
      headers: { authorization: `Bearer ${token}` },
      payload: { matches: [] },
    });

  it('ends every session and every token of the account, and nothing of another account', async () => {
    // Neither sign-in sends a cookie, so the second does not end the first and the account really
    // has two sessions.
    const browsers = [
      await signIn(service, email, password),
      await signIn(service, email, password),
    ];
    const watches = [await service.login(email, password), await service.login(email, password)];
    const other = `olga${accounts}@example.org`;
    await service.register(other, password);
    const otherBrowser = await signIn(service, other, password);
    const otherWatch = await service.login(other, password);
    // Shows that the token works beforehand, so its 401 later is due to the sign-out.
    expect((await syncWith(watches[0] as string)).statusCode).toBe(200);

    // Only the first browser asks; the second one and both watches must lose their access without
    // having sent anything.
    const response = await service.app.inject({
      method: 'POST',
      url: '/sign-out-everywhere',
      headers: { cookie: browsers[0] as string },
    });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/sign-in?signed-out-everywhere');
    expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect(await sessionRows()).toEqual([]);
    // The condition written for sessions fits here because the tokens table names its owner in
    // user_id too.
    expect(await service.rows(`SELECT id FROM tokens WHERE ${ofAccount()}`)).toEqual([]);
    for (const cookie of browsers) {
      expect((await getPage(service, '/matches', cookie)).headers.location).toBe('/sign-in?ended');
    }
    // The watch is told what it is told for any token the service does not know.
    for (const token of watches) {
      const sync = await syncWith(token);
      expect(sync.statusCode).toBe(401);
      expect(sync.json()).toEqual({ message: 'Unauthenticated.' });
    }
    // The other account's browser and watch still get through, so the deletion was limited to one
    // user.
    expect((await getPage(service, '/matches', otherBrowser)).statusCode).toBe(200);
    expect((await syncWith(otherWatch)).statusCode).toBe(200);
    expect((await getPage(service, '/sign-in?signed-out-everywhere')).body).toContain(
      signInMessages.signedOutEverywhere,
    );
    // The account itself lives on: its owner signs in again.
    await signIn(service, email, password);
  });

  it('without a live session ends nothing and signs the browser out', async () => {
    await signIn(service, email, password);
    const token = await service.login(email, password);
    // The id has the right length and alphabet but belongs to no session, so it is the lookup that
    // fails and not a check of its form.
    const response = await service.app.inject({
      method: 'POST',
      url: '/sign-out-everywhere',
      headers: { cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` },
    });
    expect(response.statusCode).toBe(303);
    // Leads to the plain signed-out address, so the page does not claim that everything was ended;
    // the session and the token checked below are still there.
    expect(response.headers.location).toBe('/sign-in?signed-out');
    expect(await sessionRows()).toHaveLength(1);
    expect((await syncWith(token)).statusCode).toBe(200);
  });
});

describe('a form of the site posted from another site', () => {
  it.each<[string, Record<string, string>]>([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another site', { origin: 'https://attacker.example' }],
  ])('is refused with 403 for the sign-in and both sign-outs, for %s', async (_case, headers) => {
    // Signed in first, so that the sign-outs would have a session to end if they were let through.
    const cookie = await signIn(service, email, password);
    const signInPost = await postSignIn(service, { email, password }, headers);
    // Sent together, since refused requests change nothing and their order cannot matter.
    const signOutPosts = await Promise.all(
      ['/sign-out', '/sign-out-everywhere'].map((url) =>
        service.app.inject({ method: 'POST', url, headers: { ...headers, cookie } }),
      ),
    );
    for (const refused of [signInPost, ...signOutPosts]) {
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain(CROSS_SITE_MESSAGE);
      // Not even a clearing cookie may be sent, or another site could sign the visitor out in this
      // browser while the session lived on.
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
    // The session lives on, and no other was started.
    expect(await sessionRows()).toHaveLength(1);
    expect((await getPage(service, '/matches', cookie)).statusCode).toBe(200);
  });
});

describe('a session', () => {
  it('ends after 30 days unused and is removed when it comes back', async () => {
    const cookie = await signIn(service, email, password);
    await setLastUse(new Date(Date.now() - SESSION_IDLE_MS - 1000));
    const page = await getPage(service, '/matches', cookie);
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/sign-in?ended');
    // The page request itself removed the row; no sign-in came in between to clear it.
    expect(await sessionRows()).toEqual([]);
  });

  it('lives on while it is used, each use starting its 30 days again, cookie included', async () => {
    const cookie = await signIn(service, email, password);
    // One minute short of the idle limit: a last use that still counts, but old enough for its
    // renewal to show clearly.
    const before = new Date(Date.now() - SESSION_IDLE_MS + 60_000);
    await setLastUse(before);
    const page = await getPage(service, '/matches', cookie);
    expect(page.statusCode).toBe(200);
    // The row's last use has moved from almost 30 days ago to within the last minute. Without a
    // row the empty string parses to NaN, and the check fails.
    expect(Date.parse((await sessionRows())[0]?.last_used_at ?? '')).toBeGreaterThan(
      Date.now() - 60_000,
    );
    // 7,776,000 seconds are 90 days of 86,400. The cookie is sent again with that length, while
    // the 30 days of disuse are measured on the row.
    expect(String(page.headers['set-cookie'])).toMatch(/Max-Age=7776000/);
  });

  it('ends 90 days after its sign-in, however recently it was used', async () => {
    const cookie = await signIn(service, email, password);
    // Moves only the time of the sign-in. The last use stays recent, so the idle limit cannot be
    // what ends the session here.
    const signedInAt = (since: number) =>
      service.run(
        `UPDATE sessions SET created_at = '${new Date(Date.now() - since).toISOString()}' WHERE ${ofAccount()}`,
      );
    // Tried a minute before the limit and a second after it, so the change of answer is tied to
    // the lifetime.
    await signedInAt(SESSION_LIFETIME_MS - 60_000);
    expect((await getPage(service, '/matches', cookie)).statusCode).toBe(200);
    await signedInAt(SESSION_LIFETIME_MS + 1000);
    const page = await getPage(service, '/matches', cookie);
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/sign-in?ended');
    expect(await sessionRows()).toEqual([]);
  });

  it('of any account is cleared from the database at a sign-in once it has ended', async () => {
    await signIn(service, email, password);
    // The lapsed cookie is never sent again, so the row can only go through the sign-in of the
    // other account.
    await setLastUse(new Date(Date.now() - SESSION_IDLE_MS - 1000));
    const other = `ben${accounts}@example.org`;
    await service.register(other, password);
    await signIn(service, other, password);
    expect(await sessionRows()).toEqual([]);
    // The clearing takes the lapsed session and leaves the one that the same sign-in started.
    expect(await sessionRows(other)).toHaveLength(1);
  });
});

describe('the home page', () => {
  it('offers "Sign in" while signed out, and "My matches" and "Sign out" while signed in', async () => {
    const signedOut = await getPage(service, '/');
    expect(signedOut.body).toContain('<a href="/sign-in">Sign in</a>');
    expect(signedOut.body).not.toContain('Sign out');
    const cookie = await signIn(service, email, password);
    const signedIn = await getPage(service, '/', cookie);
    expect(signedIn.body).toContain('<a href="/matches">My matches</a>');
    expect(signedIn.body).toMatch(
      /<form method="post" action="\/sign-out"><button type="submit">Sign out<\/button><\/form>/,
    );
    expect(signedIn.body).toMatch(
      /<form method="post" action="\/sign-out-everywhere"><button type="submit">Sign out everywhere<\/button><\/form>/,
    );
    // The registration form is still offered to a signed-in visitor.
    expect(signedIn.body).toMatch(/<form method="post" action="\/register"/);
    // The page differs with the session, so a stored copy could show the signed-in links after a
    // sign-out.
    expect(signedIn.headers['cache-control']).toBe('no-store');
  });
});
