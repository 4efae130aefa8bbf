/**
 * The storage layer in a real Chromium: the database worker on opfs-sahpool, localStorage
 * and IndexedDB; and the login request's reading of an answer, where Chromium's TextDecoder
 * differs from Node's. A small page of its own (e2e/storage/) is built with the project's Vite
 * configuration, so the worker and its wasm are bundled exactly as in the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../src/account/index';
import { contractCases } from '../src/testing/sqliteContractCases';
import { launchBrowser, type ServiceProcess, serveBuild, type TestBrowser } from './harness';
import type { StorageHooks } from './storage/page';

const root = fileURLToPath(new URL('..', import.meta.url));
let outDir: string;
let server: ServiceProcess;
let browser: TestBrowser;
let pageUrl: string;
/**
 * Contexts that the afterEach hook closes; openPage() adds those it creates, and a test that makes
 * its own adds it by hand.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'scorvane-storage-page-'));
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'e2e/storage/index.html') },
    },
  });
  // Served under /app/ like the app, by the service itself.
  server = await serveBuild(outDir);
  // Vite keeps an HTML entry's path relative to the root, so the page lies at
  // e2e/storage/index.html in the output. Resolved against a url ending in "/app/", that gives
  // "/app/e2e/storage/index.html".
  pageUrl = new URL('e2e/storage/index.html', server.url).href;
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll failed halfway, some of these were not assigned, hence the optional calls. The
  // folder goes last, after the service that reads from it has stopped.
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so no context is
  // closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Without an argument each call gets its own context and therefore empty storage. A context passed
 * in stays the caller's to close, and pages opened in it share storage and locks. The page is
 * returned once its hooks are on window, as call() needs them.
 */
async function openPage(context?: BrowserContext): Promise<Page> {
  const watch = context ?? (await browser.newWatch());
  if (!context) contexts.push(watch);
  const page = await watch.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'storageHooks' in window);
  return page;
}

type Hooks = StorageHooks;
/**
 * Runs one of the page's hooks by name, with arguments and result typed from StorageHooks. Both
 * cross between Node and the browser, so they must be serialisable. The types vanish at run time:
 * a name the page lacks yields undefined instead of an error.
 */
function call<K extends keyof Hooks>(
  page: Page,
  name: K,
  ...args: Parameters<Hooks[K]>
): Promise<Awaited<ReturnType<Hooks[K]>>> {
  return page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = (
        window as unknown as { storageHooks: Record<string, (...a: unknown[]) => unknown> }
      ).storageHooks;
      return hooks[hook as string]?.(...(hookArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

/**
 * Uses the page's own resource timing, so it lists what this document has loaded since its last
 * navigation, by any address containing "sqlite".
 */
function sqliteResources(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /sqlite/i.test(name)),
  );
}

describe('browser storage', () => {
  it('passes the SQLite contract cases through the real worker', async () => {
    const page = await openPage();
    const results = await call(page, 'runContract');
    console.log(results.map((r) => `${r.ms.toFixed(0)} ms ${r.name}`).join('\n'));
    // Failed cases are compared first, so that a failure prints their errors. The names are then
    // compared in order, which catches a case that was skipped.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(results.map((r) => r.name)).toEqual(contractCases.map((c) => c.name));
  });

  it('lets one statement run for many times the time limits while the worker reports it', async () => {
    const page = await openPage();
    // The worker first reports after a second of work, within the shorter limit.
    const limits = { requestMs: 1500, statementMs: 1500 };
    const result = await call(page, 'longStatement', 6, limits);
    // The count equals the number of rows asked for, so the statement ran to its end and was not
    // cut off.
    expect(result).toMatchObject({ counted: result.rows });
    // More than 3000 ms with both limits at 1500 ms: a limit on the total time would have ended
    // the statement.
    expect(result.ms).toBeGreaterThan(2 * limits.statementMs);
  });

  it("lets a second worker wait for the files until the first one's worker has stopped", async () => {
    const page = await openPage();
    await call(page, 'startSecondWorker');
    // The second worker waits for the files' lock, which the first holds while it lives: a
    // wait with no end of its own, unlike the pauses in which a worker tries the files again.
    await expect.poll(() => call(page, 'filesLockWaiting'), { timeout: 20_000 }).toBe(1);
    expect(await call(page, 'stopFirstWorker')).toEqual({ rows: [{ x: 1 }] });
  });

  it('loads the database worker only on first use', async () => {
    const page = await openPage();
    // The check for no loads has meaning only after start-up is over, so the page must have
    // painted and its network gone quiet first.
    await page.locator('#painted').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await sqliteResources(page)).toEqual([]);
    await call(page, 'readBack');
    expect((await sqliteResources(page)).some((name) => name.includes('worker'))).toBe(true);
  });

  it('keeps matches, settings and the token across a reload', async () => {
    const page = await openPage();
    const first = await call(page, 'saveMatch', 'Eerste', 'WLWW');
    // The quotes in the name must come back unchanged, which would fail if the name were pasted
    // unescaped into SQL text.
    const second = await call(page, 'saveMatch', "Zondag 'club'", 'WWLLW');
    await call(page, 'saveSettings');
    await call(page, 'saveToken', '12|token-that-must-stay-secret');

    // Discards everything the page holds in memory, so what is read afterwards comes from the
    // browser's storage.
    await page.reload();
    await page.waitForFunction(() => 'storageHooks' in window);
    const back = await call(page, 'readBack');
    expect(back.latest).toEqual(second);
    // The match saved last is listed first.
    expect(back.summaries.map((s) => [s.id, s.name])).toEqual([
      [second.id, "Zondag 'club'"],
      [first.id, 'Eerste'],
    ]);
    // Equal timestamps and no deletion mark show that neither the reload nor the reading altered
    // the records.
    expect(back.records.every((r) => r.deleted_at === null && r.created_at === r.updated_at)).toBe(
      true,
    );
    expect(await call(page, 'readSettings')).toEqual(['one', true, false, false]);
    expect(await call(page, 'readToken')).toBe('12|token-that-must-stay-secret');
  });

  it('keeps no entry of localStorage or IndexedDB holding the token text', async () => {
    const page = await openPage();
    const token = '77|Qm9vdHMtYW5kLWNhdHM-not-in-the-clear';
    await call(page, 'saveSettings');
    await call(page, 'saveToken', token);
    await call(page, 'saveMatch', 'x', 'W');
    const stored = await call(page, 'everythingStored');
    // These two checks prove that the listing covers both IndexedDB and localStorage. Without them
    // the search for the token below could pass on a listing that had missed a store.
    expect(
      stored.some((line) => line.startsWith('indexedDB scorvane-credentials/entries/token=')),
    ).toBe(true);
    expect(stored.some((line) => line.startsWith('localStorage scoring.setting.'))).toBe(true);
    for (const line of stored) {
      expect(line).not.toContain(token);
      // A piece of the token is searched for as well, so that a copy cut short or split up would
      // also be noticed.
      expect(line).not.toContain('Qm9vdHMtYW5k');
    }
  });

  it('moves a token left among the plain preferences into protected storage', async () => {
    const page = await openPage();
    // Plants the token as a plain preference, JSON-encoded like the value read back below, and
    // reloads so that the page starts with it already in place.
    await page.evaluate(() =>
      localStorage.setItem('scoring.token', JSON.stringify('5|left-behind')),
    );
    await page.reload();
    await page.waitForFunction(() => 'storageHooks' in window);
    expect(await call(page, 'readToken')).toBe('5|left-behind');
    // The preference entry stays but holds an empty JSON string after the move.
    expect(await page.evaluate(() => localStorage.getItem('scoring.token'))).toBe('""');
    const stored = await call(page, 'everythingStored');
    expect(stored.filter((line) => line.includes('left-behind'))).toEqual([]);
    // With the plain copy emptied, a second start can get the token only from protected storage.
    await page.reload();
    await page.waitForFunction(() => 'storageHooks' in window);
    expect(await call(page, 'readToken')).toBe('5|left-behind');
  });

  it('lets only one window of the origin hold the app', async () => {
    // Both pages must share one context: web locks are not shared between separate contexts, so
    // each page would get its claim.
    const context = await browser.newWatch();
    contexts.push(context);
    const first = await openPage(context);
    const second = await openPage(context);
    expect(await call(first, 'claimAppWindow')).toBe(true);
    expect(await call(second, 'claimAppWindow')).toBe(false);
    await first.close();
    // The browser lets go of a closed page's locks a moment after the close has returned.
    await expect
      .poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
      .toBe(0);
    // The second window starts afresh after its refused claim, now that no lock of the origin is
    // held.
    await second.reload();
    await second.waitForFunction(() => 'storageHooks' in window);
    expect(await call(second, 'claimAppWindow')).toBe(true);
  });
});

describe('login answers read in Chromium', () => {
  // Turns each character into one number, which is right as a Latin-1 byte for codes up to 0xff;
  // the texts below stay within that.
  const bytes = (text: string) => [...text].map((char) => char.charCodeAt(0));
  // The UTF-8 form of U+FEFF, which TextDecoder drops by default; the cases below expect it to be
  // kept.
  const bom = [0xef, 0xbb, 0xbf];

  it("tells ISO-8859-1 from Chromium's own reading of its labels", async () => {
    const page = await openPage();
    // Chromium's TextDecoder reads these labels as windows-1252: 0x80 becomes the euro sign.
    expect(await call(page, 'decodeNatively', [0x80], 'iso-8859-1')).toBe('\u20ac');
    expect(await call(page, 'decodeNatively', [0x80], 'latin1')).toBe('\u20ac');
  });

  // Each row gives the title, status, raw body bytes, content type and expected result. The bytes
  // 0x37 0x7c 0x80 read "7|" plus one character that depends on the charset: U+0080 in Latin-1,
  // U+20AC in windows-1252.
  it.each<[string, number, number[], string, LoginResult]>([
    [
      'a token in charset=ISO-8859-1 is real Latin-1, 0x80 to 0x9F included',
      200,
      [0x37, 0x7c, 0x80, 0x9f, 0xe9],
      'text/plain; charset=ISO-8859-1',
      { success: true, statusCode: 200, message: '7|\u0080\u009f\u00e9' },
    ],
    [
      'a token in charset=latin1 is real Latin-1',
      200,
      [0x37, 0x7c, 0x80],
      'text/plain; charset=latin1',
      { success: true, statusCode: 200, message: '7|\u0080' },
    ],
    [
      'a token without a charset is Latin-1',
      200,
      [0x37, 0x7c, 0xe9, 0x80],
      'text/plain',
      { success: true, statusCode: 200, message: '7|\u00e9\u0080' },
    ],
    [
      'a token in charset=windows-1252 stays windows-1252',
      200,
      [0x37, 0x7c, 0x80],
      'text/plain; charset=windows-1252',
      { success: true, statusCode: 200, message: '7|\u20ac' },
    ],
    [
      'a token in UTF-8 keeps its byte-order mark',
      200,
      [...bom, ...bytes('7|a')],
      'text/plain; charset=utf-8',
      { success: true, statusCode: 200, message: '\ufeff7|a' },
    ],
    [
      'a token in JSON without a charset keeps its byte-order mark',
      200,
      [...bom, ...bytes('7|a')],
      'application/json',
      { success: true, statusCode: 200, message: '\ufeff7|a' },
    ],
    [
      'a 422 message in charset=ISO-8859-1',
      422,
      bytes('{"message":"Caf\u00e9 \u0080"}'),
      'application/json; charset=ISO-8859-1',
      { success: false, statusCode: 422, message: 'Caf\u00e9 \u0080' },
    ],
  ])('%s', async (_, status, body, contentType, expected) => {
    const page = await openPage();
    // The answer is given in the browser's place of a network reply, so the request does not reach
    // the service. The body goes in as a Buffer because a string would be encoded as UTF-8,
    // turning 0x80 into two bytes.
    await page.route('**/api/sanctum/token', (route) =>
      route.fulfill({ status, headers: { 'content-type': contentType }, body: Buffer.from(body) }),
    );
    expect(await call(page, 'login')).toEqual(expected);
  });
});
