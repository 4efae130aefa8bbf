// Browser tests run code inside the page (page.evaluate, init scripts); tsconfig.e2e.json gives them its types.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { longPressDelayMs } from '../src/ui/longPress/longPressGesture';
import { type ServiceProcess, startServiceProcess } from './serviceProcess';

/** Browser tests drive the app at the size of a round watch face. */
export const watchViewport = { width: 384, height: 384 };
export const watchTimeZone = 'Europe/Amsterdam';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build the tests serve. A test run builds into a folder of its own (set by the e2e global
 * setup), so that runs and builds of other people in the same tree cannot swap files under it.
 */
export const distDir = process.env.SCORVANE_E2E_DIST ?? join(repoRoot, 'dist');

/**
 * Builds the app into `outDir` (dist/ unless told). The e2e project's global setup calls this
 * before any test file starts; a test file run on its own builds when the folder is empty.
 */
export function buildApp(options: { force?: boolean; outDir?: string } = {}): void {
  const outDir = options.outDir ?? distDir;
  if (!options.force && existsSync(join(outDir, 'index.html'))) return;
  const ownFolder = outDir !== join(repoRoot, 'dist');
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Vite refuses a second build of one project at a time; into a folder of its own it is safe.
      ...(ownFolder ? ['--bypass-lock'] : []),
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      // A production build, whatever the test runner set (it sets NODE_ENV=test, and a build
      // under it comes out as a development build without the service worker registration).
      env: { ...withoutTestRunner(process.env), NODE_ENV: 'production' },
    },
  );
}

function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('VITEST') && name !== 'TEST'),
  );
}

export type { ServiceProcess } from './serviceProcess';

/**
 * Starts the reference service in a process of its own on a free loopback port, with a fresh
 * database, serving this run's build: `url` is the watch app, `origin` the service's home page
 * and API, one origin as in production.
 */
export function serveApp(): Promise<ServiceProcess> {
  buildApp();
  return serveBuild(distDir);
}

/** The reference service as `serveApp` starts it, with another build as its watch app. */
export function serveBuild(outDir: string): Promise<ServiceProcess> {
  return startServiceProcess(outDir, withoutTestRunner(process.env));
}

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. We never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (found.status === 0 && path) return path;
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable; scripts/ensure-chromium.sh does this for npm test.',
  );
}

/** The flags every Chromium of the tests and benchmarks runs with. */
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Records every navigator.vibrate call (pattern and time) instead of vibrating, so that tests
 * can read back the patterns the app played. Runs before any script of the page.
 */
function vibrationRecorder() {
  const calls: { pattern: number | number[]; at: number }[] = [];
  Object.defineProperty(window, '__vibrations', { value: calls, configurable: true });
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    writable: true,
    value(pattern: number | number[]) {
      calls.push({
        pattern: Array.isArray(pattern) ? [...pattern] : pattern,
        at: performance.now(),
      });
      return true;
    },
  });
}

/**
 * Counts, per worker, the requests to the app's database worker that still wait for their
 * answer, so that a test can wait until every save and read it started has landed. Runs before
 * any script of the page. A worker that is stopped owes nothing any more; one that has not
 * said it is ready owes that.
 */
function databaseRequestRecorder() {
  const owed = new Set<Set<number>>();
  const recorder = {
    owed: () => [...owed].reduce((sum, ids) => sum + ids.size, 0),
    sent: 0,
    answered: 0,
  };
  Object.defineProperty(window, '__databaseRequests', { value: recorder, configurable: true });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly unanswered: Set<number> | undefined;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'scorvane-sqlite') return;
      // A worker owes its first word (that it is ready) too: the app's requests wait for it
      // before they are sent.
      const notReady = -1;
      const unanswered = new Set<number>([notReady]);
      this.unanswered = unanswered;
      owed.add(unanswered);
      // Registered before the app's own handler: an answer is counted before the app sends the
      // request that follows it, within the same task.
      this.addEventListener('message', (event: MessageEvent) => {
        unanswered.delete(notReady);
        const message = event.data as { ok?: unknown; id?: unknown } | null;
        if (message && typeof message === 'object' && 'ok' in message) {
          if (unanswered.delete(message.id as number)) recorder.answered += 1;
        }
      });
    }
    override postMessage(
      message: unknown,
      ...rest: [transfer: Transferable[]] | [options?: StructuredSerializeOptions]
    ): void {
      const id = (message as { id?: unknown } | null)?.id;
      if (this.unanswered && typeof id === 'number') {
        this.unanswered.add(id);
        recorder.sent += 1;
      }
      super.postMessage(message, ...(rest as [StructuredSerializeOptions?]));
    }
    override terminate(): void {
      if (this.unanswered) owed.delete(this.unanswered);
      super.terminate();
    }
  };
}

/** The scripts every watch runs before the page's own. */
async function prepareWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript(vibrationRecorder);
  await context.addInitScript(databaseRequestRecorder);
}

/** Waits on the database worker and the page get room on a busy machine. */
const settleTimeout = 20_000;

/**
 * Waits until the database worker has answered at least one request and owes no answer: every
 * save and read the app started has landed. The app sends a request that follows another (the
 * write after its read) in the task that took the answer, so no poll falls between them.
 */
export async function databaseSettled(page: Page): Promise<void> {
  // An answer is the worker's own word: before the first, a request may still wait to be sent.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const recorder = (
            window as unknown as { __databaseRequests: { owed(): number; answered: number } }
          ).__databaseRequests;
          return recorder.answered > 0 && recorder.owed() === 0;
        }),
      { timeout: settleTimeout },
    )
    .toBe(true);
}

/** How many requests the page has sent to its database workers so far. */
export function databaseRequestsSent(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __databaseRequests: { sent: number } }).__databaseRequests.sent,
  );
}

/**
 * Waits until the page's next frame has been drawn and the effects that the frame released
 * have run: Preact runs a view's effects in a task queued after the frame that shows it.
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(undefined);
        }),
      ),
  );
}

/**
 * Waits until the browser's current history entry is the top screen's: the app moves the
 * history in steps of its own after a back or forward of the browser, and is done with them
 * once the entry's depth is that of its top screen.
 */
export async function historyInStep(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (history.state as { depth?: number } | null)?.depth ===
            document.querySelectorAll('.route').length - 1,
        ),
      { timeout: settleTimeout },
    )
    .toBe(true);
}

/**
 * Moves the page's clock (Playwright's) on by `ms` at once, firing the page's timers on the
 * way, once the database worker owes no answer: the app's time limits on the worker count on
 * the same clock, and a jump past them must not find a request still on its way.
 */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await databaseSettled(page);
  await page.clock.runFor(ms);
}

/**
 * Waits until every console message the page wrote so far has reached the test: the page
 * writes a marker of its own, and the messages come in the order written.
 */
export async function consoleFlushed(page: Page): Promise<void> {
  const marker = `console flushed ${Math.random().toString(36).slice(2)}`;
  const arrived = page.waitForEvent('console', {
    predicate: (message) => message.text() === marker,
    timeout: settleTimeout,
  });
  await page.evaluate((text) => console.info(text), marker);
  await arrived;
}

/** Taps a button `times` times, each tap once the last one was handled. */
export async function tap(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await button(page, name).click();
}

/** Whether the page's time runs on Playwright's clock. */
function hasFakeClock(page: Page): Promise<boolean> {
  return page.evaluate(() => 'isFake' in Date);
}

/**
 * Holds a long-press button down with the mouse, or with a key when `key` is given, and lets
 * go. On a page with Playwright's clock the hold lasts `ms` of the page's time (the long press
 * fires after `longPressDelayMs`); on a page without one it lasts until the button says that
 * its long press has fired, and `ms` may not be given.
 */
export async function hold(
  page: Page,
  name: string,
  options: { ms?: number; key?: string } = {},
): Promise<void> {
  const target = button(page, name);
  const fakeClock = await hasFakeClock(page);
  if (!fakeClock && options.ms !== undefined) {
    throw new Error('A hold of a set time needs the page on Playwright’s clock.');
  }
  // Resolves once the button has shown a press in progress and shown it end, or has gone from
  // the page (the long press's action may take it away): with the button still held, that is
  // the long press firing.
  const fired = fakeClock
    ? undefined
    : await target.evaluateHandle((element) => ({
        // In an object: a handle to a promise itself would wait for it.
        done: new Promise<void>((resolve) => {
          let pressing = false;
          const observer = new MutationObserver(() => {
            const now = element.classList.contains('long-press--pressing');
            if (!element.isConnected || (pressing && !now)) {
              observer.disconnect();
              resolve();
            }
            pressing = now;
          });
          observer.observe(element.ownerDocument, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['class'],
          });
        }),
      }));
  if (options.key) {
    await target.focus();
    await page.keyboard.down(options.key);
  } else {
    await target.hover();
    await page.mouse.down();
  }
  if (fired) await fired.evaluate((press) => press.done);
  else await page.clock.runFor(options.ms ?? longPressDelayMs);
  if (options.key) await page.keyboard.up(options.key);
  else await page.mouse.up();
  await fired?.dispose();
}

export interface VibrationCall {
  pattern: number | number[];
  /** performance.now() of the page when the call was made */
  at: number;
}

export interface WatchOptions {
  /**
   * The page's time runs on Playwright's clock from its first script on: it goes on with the
   * real time, and a test moves it on at once with `page.clock.runFor` rather than waiting.
   */
  clock?: boolean;
  /** The size of the square display, in CSS pixels; `watchViewport` unless told. */
  size?: number;
}

/** A Chromium with its own fresh profile, as a watch fresh out of the box. */
export interface TestBrowser {
  browser: Browser;
  /** A new watch: its own storage, service workers and locks. */
  newWatch(): Promise<BrowserContext>;
  /** A new watch with the app open on its home screen. */
  openApp(url: string, options?: WatchOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<TestBrowser> {
  // playwright starts Chromium on a fresh temporary profile of its own, removes it on close, and
  // adds --no-sandbox itself when running as root (chromiumSandbox defaults to false).
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
  });

  async function newWatch(size?: number): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: size === undefined ? watchViewport : { width: size, height: size },
      timezoneId: watchTimeZone,
      locale: 'en-US',
      hasTouch: false,
    });
    await prepareWatch(context);
    return context;
  }

  return {
    browser,
    newWatch: () => newWatch(),
    async openApp(url: string, options: WatchOptions = {}) {
      const context = await newWatch(options.size);
      if (options.clock) await context.clock.install();
      const page = await context.newPage();
      await openHome(page, url);
      return { context, page };
    },
    async close() {
      await browser.close();
    },
  };
}

/** The service and the browser that a test file shares, once its `beforeAll` has run. */
export interface ServedBrowser {
  readonly app: ServiceProcess;
  readonly browser: TestBrowser;
}

/**
 * Registers the hooks that start the reference service and a Chromium before the tests of the
 * file (or describe block) that calls it, and close both after them.
 */
export function useServedBrowser(): ServedBrowser {
  let app: ServiceProcess | undefined;
  let browser: TestBrowser | undefined;
  beforeAll(async () => {
    app = await serveApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      return started(app, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** A served app and browser, plus a fresh watch with the app on its home screen per test. */
export interface WatchApp extends ServedBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * As `useServedBrowser`, and every test gets a new watch of its own with the app open on its
 * home screen, closed after the test, so that no stored match leaks from one test to the next.
 * A `beforeEach` the file registers after this call runs on that open page.
 */
export function useWatchApp(options: WatchOptions = {}): WatchApp {
  const served = useServedBrowser();
  let opened: { context: BrowserContext; page: Page } | undefined;
  beforeEach(async () => {
    opened = await served.browser.openApp(served.app.url, options);
  });
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
  });
  return {
    get app() {
      return served.app;
    },
    get browser() {
      return served.browser;
    },
    get context() {
      return started(opened, 'watch').context;
    },
    get page() {
      return started(opened, 'watch').page;
    },
  };
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The ${what} is only there while the tests run.`);
  return value;
}

/** Goes to the app and waits until the home screen's buttons are there. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start Match', exact: true }).waitFor();
}

/** A second window of the same watch: another page in the same context. */
export async function openSecondWindow(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export function vibrations(page: Page): Promise<VibrationCall[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __vibrations: VibrationCall[] }).__vibrations ?? []),
  ]);
}

export function clearVibrations(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __vibrations: unknown[] }).__vibrations.length = 0;
  });
}

/** The match screen's score strip as "games | points", for example "0 - 1 | 15 - 30". */
export async function scoreStrip(page: Page): Promise<string> {
  const games = await page.locator('.score-strip__games').textContent();
  const points = await page.locator('.score-strip__points').textContent();
  return `${games} | ${points}`;
}

/** From the home screen: plays one point of a new match, and opens that stored match from the history. */
export async function openStoredMatch(page: Page): Promise<void> {
  await button(page, 'Start Match').click();
  await button(page, 'WON').click();
  await page.goBack();
  await button(page, 'History').click();
  await page.locator('.history-row').click();
}

/**
 * The touches of a swipe to the right across the middle of the face, starting `startX` pixels
 * from the left. Needs a touch-screen context (`hasTouch`).
 */
export function swipeRight(page: Page, startX: number): Promise<void> {
  return page.evaluate((fromX) => {
    const at = (x: number) =>
      new Touch({ identifier: 7, target: document.body, clientX: x, clientY: 190 });
    const send = (type: string, touches: Touch[], changed: Touch[]) =>
      window.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: changed, bubbles: true }),
      );
    send('touchstart', [at(fromX)], [at(fromX)]);
    for (const step of [1, 2, 3, 4]) send('touchmove', [at(fromX + step * 50)], []);
    send('touchend', [], [at(fromX + 200)]);
  }, startX);
}

/**
 * A swipe to the right from the left edge of the face as the touch screen sends it: the touches
 * go through Chromium's input pipeline (DevTools' `Input.dispatchTouchEvent`), so that the
 * browser's own gestures see them too, as they do a finger's. The finger moves 240 px in 200 ms
 * of the events' own time and rests before it lifts, so that the swipe leaves no fling behind
 * (a tap during a fling only stops it). Needs a touch-screen context.
 */
export async function edgeSwipe(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = watchViewport.height / 2;
  const frameS = 0.016;
  // Timestamps in the past, so that the browser never waits for them.
  let timestamp = Date.now() / 1000 - 2;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => {
    timestamp += frameS;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
      timestamp,
    });
  };
  await send('touchStart', 3);
  for (let x = 23; x <= 243; x += 20) await send('touchMove', x);
  for (let rest = 0; rest < 20; rest++) await send('touchMove', 243);
  await send('touchEnd');
  await cdp.detach();
}

/** A watch with a touch screen instead of a mouse, with the app open on its home screen. */
export async function openTouchWatch(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: watchViewport,
    hasTouch: true,
    timezoneId: watchTimeZone,
  });
  await prepareWatch(context);
  const page = await context.newPage();
  await openHome(page, url);
  return { context, page };
}

/** The visible button with exactly this accessible name. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Sets the storage quota of the app's origin, in bytes, through the page's DevTools session;
 * `undefined` gives the real quota back. Less room than the origin uses makes every write fail.
 */
export async function setStorageQuota(
  cdp: CDPSession,
  appUrl: string,
  quotaSize: number | undefined,
): Promise<void> {
  const origin = new URL(appUrl).origin;
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}
