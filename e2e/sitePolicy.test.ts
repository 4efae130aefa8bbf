/**
 * The service's Content-Security-Policy and cross-site refusal as Chromium applies them: the
 * watch app runs under the policy without one breach, and a page of another site can neither
 * frame the service nor register through its form.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerProbe,
  logInOnWatch,
  probeUrl,
  registerByForm,
  screenText,
  settle,
  tapSync,
  topRoute,
} from './accountSteps';
import { button, openHome, useServedBrowser, watchTimeZone } from './harness';

const served = useServedBrowser();

/** Records every breach of the page's policy, before any script of the page runs. */
function violationRecorder() {
  // Chromium runs this function inside the page, where nothing of this module's scope exists; the
  // array on window is the link back to violations().
  const seen: string[] = [];
  Object.defineProperty(window, '__violations', { value: seen, configurable: true });
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

/**
 * Reads the list of the current document. A reload runs the recorder again with a new, empty
 * array, while the messages of policyMessages() are kept on the test's side and span reloads.
 */
function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

/** Chromium also reports each breach on the console, of the page and of its workers. */
function policyMessages(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so the call has to come before
  // the page is opened.
  const messages: string[] = [];
  const record = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) messages.push(message.text());
  };
  page.on('console', record);
  page.on('worker', (worker) => worker.on('console', record));
  return messages;
}

describe('the watch app under the service policy', () => {
  it('stores, lists, logs in, syncs and installs its service worker with no breach of the policy', async () => {
    await registerByForm(served.app, 'policy@example.org', 'long enough');
    const context = await served.browser.newWatch();
    // Added to the context before a page exists, because an init script takes effect from the next
    // document load on.
    await context.addInitScript(violationRecorder);
    // The probe answers: the policy must let the app reach it for "No internet" to stay away.
    await answerProbe(context);
    const page = await context.newPage();
    const messages = policyMessages(page);
    await openHome(page, served.app.url);

    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    await page.goBack();
    await button(page, 'History').click();
    // Listed from the SQLite database of the worker, so its wasm ran.
    await expect.poll(() => page.locator('.history-row').count(), settle).toBe(1);
    await page.goBack();
    await expect.poll(() => topRoute(page), settle).toBe('/home');

    // The settings screen checks the probe once it is shown.
    const probed = page.waitForResponse((response) => response.url() === probeUrl, settle);
    // The wait for the probe is set up before this login and awaited after it, since the answer
    // may arrive while the login steps still run.
    await logInOnWatch(page, 'policy@example.org', 'long enough');
    expect((await probed).status()).toBe(200);
    expect(await tapSync(page)).toBe('Success');
    expect(await screenText(page)).not.toContain('No internet');

    // The ready promise resolves once a service worker is active. Reloading earlier could load the
    // page without one, and the controller check after the reload would then depend on timing.
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return true;
    });
    expect(controlled).toBe(true);
    await page.reload();
    await button(page, 'Start Match').waitFor(settle);
    // A page that was loaded before the worker became active need not be controlled by it, so
    // control is checked on the reloaded page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    expect(await violations(page)).toEqual([]);
    expect(messages).toEqual([]);
    await context.close();
  });
});

describe('a page of another site', () => {
  let site: Server;
  let siteOrigin: string;

  beforeAll(async () => {
    // Another loopback address is another site to the browser.
    const service = served.app.origin;
    // The pages are built anew for each request, because the sign-in link depends on the request's
    // query and Host header. A path outside the table, such as a favicon request, gets an empty
    // 404.
    site = createServer((request, response) => {
      const pages: Record<string, string> = {
        '/frame': `<!doctype html><title>other</title><iframe src="${service}/"></iframe>`,
        '/form': `<!doctype html><title>other</title>
<form method="post" action="${service}/register">
<input name="email" value="victim@example.org"><input name="password" value="long enough">
<button type="submit">Win a prize</button></form>`,
      };
      // A link to the sign-in that names a page to return to, of this other site.
      const back = encodeURIComponent(`//${request.headers.host}/stolen`);
      // Reading the query parameter takes off one layer of percent-encoding, and the result goes
      // into the link as it is. It must therefore still be encoded once at this point, as the
      // fallback is.
      pages['/phish'] = `<!doctype html><title>other</title>
<a href="${service}/sign-in?next=${new URL(request.url ?? '/', 'http://x').searchParams.get('next') ?? back}">See your prize</a>`;
      const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
      response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page ?? '');
    });
    // Port 0 lets the system pick a free port, so the origin can be composed only after listen has
    // called back.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.2', resolve));
    siteOrigin = `http://127.0.0.2:${(site.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => site.close(resolve));
  });

  it('cannot frame the service home page', async () => {
    // A plain browser context instead of newWatch(), as the visitor here uses an ordinary page and
    // not the watch app.
    const context = await served.browser.browser.newContext({ timezoneId: watchTimeZone });
    const page = await context.newPage();
    // Waiting starts before the navigation, as the refusal may be logged while goto is still
    // running.
    const refused = page.waitForEvent('console', {
      predicate: (message) => /frame-ancestors/.test(message.text()),
      ...settle,
    });
    await page.goto(`${siteOrigin}/frame`);
    await refused;
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // A refused frame still exists in the page but does not carry the service's address. A missing
    // frame yields undefined and passes as well, so the awaited console message is what proves the
    // refusal.
    expect(frame?.url()).not.toBe(`${served.app.origin}/`);
    await context.close();
  });

  it('cannot register through the service form; the service page itself still can', async () => {
    const context = await served.browser.browser.newContext({ timezoneId: watchTimeZone });
    const page = await context.newPage();
    await page.goto(`${siteOrigin}/form`);
    // The wait and the click start together; a wait begun after the click could miss a fast
    // answer.
    const [answer] = await Promise.all([
      page.waitForResponse(`${served.app.origin}/register`),
      page.getByRole('button', { name: 'Win a prize' }).click(),
    ]);
    expect(answer.status()).toBe(403);
    await page
      .getByText('This form was sent from another site, so it was refused.')
      .waitFor(settle);

    // The address is still free: the home page's own form registers it.
    await page.getByRole('link', { name: 'Go to the Scorvane home page' }).click();
    // The same address as in the refused form: if the 403 had still created the account, this
    // registration would find it taken.
    await page.getByLabel('E-mail').fill('victim@example.org');
    await page.getByLabel(/^Password/).fill('long enough');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByText('Your account is ready').waitFor(settle);
    await context.close();
  });

  // Gives each case an account of its own, phished1 to phished4, since all cases register with the
  // same service.
  let phished = 0;
  // Each function spells the other site's address in a form that a check for a leading slash or a
  // plain prefix may let through. Browsers read a backslash as a slash in http addresses and
  // remove tabs, so "/\host" and "/<tab>/host" both end up as "//host".
  it.each([
    ['a scheme-relative address', (host: string) => `//${host}/stolen`],
    ['a backslash after the slash', (host: string) => `/\\${host}/stolen`],
    ['an absolute address', (host: string) => `http://${host}/stolen`],
    ['a tab that a browser drops', (host: string) => `/\t/${host}/stolen`],
  ])('cannot send a sign-in on to itself with %s', async (_case, next) => {
    const email = `phished${++phished}@example.org`;
    await registerByForm(served.app, email, 'long enough');
    const context = await served.browser.browser.newContext({ timezoneId: watchTimeZone });
    const page = await context.newPage();
    const host = new URL(siteOrigin).host;
    // Encoded twice because the other site's server decodes once: "//h/stolen" travels as
    // "%252F%252Fh%252Fstolen", is put into the link as "%2F%2Fh%2Fstolen", and the service
    // decodes that to the original text.
    await page.goto(
      `${siteOrigin}/phish?next=${encodeURIComponent(encodeURIComponent(next(host)))}`,
    );
    await page.getByRole('link', { name: 'See your prize' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor(settle);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill('long enough');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'My matches' }).waitFor(settle);
    // The exact address shows that the sign-in ended on the service's own matches page and that
    // the wanted target was dropped.
    expect(page.url()).toBe(`${served.app.origin}/matches`);
    await context.close();
  });
});
