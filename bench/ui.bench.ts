/**
 * The watch UI under a slow CPU: Chromium with 6x CPU throttling (CDP), against the built app.
 * - a "WON" tap at point 300 of a stored match: time to the next frame and the main-thread work
 *   of the tap (handler, redraw, encoding the snapshot and handing the save to the worker);
 * - a cold start over 200 stored matches: until the home screen's buttons respond;
 * - the JavaScript needed before the first paint (gzip), without the SQLite worker and wasm.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  buildApp,
  button,
  distDir,
  launchBrowser,
  serveApp,
  type TestBrowser,
} from '../e2e/harness';
import { complete, Match } from '../src/domain/index';
import { databaseFileName, matchesSchema } from '../src/storage/matchRepository';
import { playRallies } from '../src/testing/rallies';
import { localTimestamp } from '../src/wire/index';

const cpuSlowdown = 6;
const measuredTaps = 50;
const storedMatches = 200;
const coldStarts = 5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/** Long deuce games: a long but undecided match, as real as a 300-point match gets. */
function longMatchRallies(points: number): string {
  const deuceGame = (winner: 'W' | 'L') => `WWWLLLWLWL${winner}${winner}`;
  let log = '';
  for (let set = 0; set < 2; set++) {
    for (let game = 0; game < 12; game++) log += deuceGame(game % 2 === 0 ? 'W' : 'L');
    log += set === 0 ? 'WLWLWLWLWLWW' : 'LWLWLWLWLWLL';
  }
  return log.slice(0, points);
}

async function tapWonAtPoint300(browser: TestBrowser, url: string): Promise<void> {
  const context = await browser.newWatch();
  const page = await context.newPage();
  try {
    const match = new Match();
    playRallies(match, longMatchRallies(300));
    if (match.phase !== 'inProgress') throw new Error(`The seed match is ${match.phase}`);
    const now = localTimestamp(new Date());
    const stored = match.toStoredJson();
    await seedRows(page, new URL(url).origin, [
      { id: stored.id, json: stored.json, created: now, updated: now },
    ]);
    await page.goto(url);
    await button(page, 'Start latest Match').click();
    await button(page, 'WON').waitFor();
    const strip = await page.locator('.score-strip').textContent();

    await page.evaluate(tapProbe);

    const cdp = await throttle(context, page);
    const won = await button(page, 'WON').boundingBox();
    const undo = await button(page, 'UNDO').boundingBox();
    if (!won || !undo) throw new Error('WON or UNDO is not on screen');
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const wholeTap: number[] = [];
    for (let i = 0; i < measuredTaps; i++) {
      const before = await taskSeconds();
      await page.mouse.click(won.x + won.width / 2, won.y + won.height / 2);
      await page.waitForFunction(`window.__bench.taps.length > ${i}`);
      // The save's round trip to the worker (look-up, then the write) ends on this thread too.
      await page.waitForTimeout(300);
      wholeTap.push(((await taskSeconds()) - before) * 1000);
      // Back to point 300 for the next tap; not measured.
      await page.mouse.click(undo.x + undo.width / 2, undo.y + undo.height / 2);
      await page.waitForTimeout(600);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const taps = (await page.evaluate('window.__bench.taps')) as {
      frame: number;
      work: number;
      delay: number;
    }[];
    const frames = taps.map((t) => t.frame);
    const work = taps.map((t) => t.work);
    const delay = taps.map((t) => t.delay);
    console.log(
      `"WON" at point 300 (strip "${strip}", stored JSON ${(stored.json.length / 1024).toFixed(0)} KiB), ${taps.length} taps, CPU ${cpuSlowdown}x slower`,
    );
    console.log(
      `  tap to next frame:  median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}`,
    );
    console.log(
      `  main-thread work:   median ${ms(percentile(work, 50))}, p95 ${ms(percentile(work, 95))} (goal <= 16 ms)`,
    );
    console.log(
      `  all main-thread tasks of a tap, the save's later steps included: median ${ms(percentile(wholeTap, 50))}, p95 ${ms(percentile(wholeTap, 95))}`,
    );
    console.log(
      `  of the frame time, the browser's input dispatch before the click handler: median ${ms(percentile(delay, 50))}`,
    );
  } finally {
    await context.close();
  }
}

type SeedRow = { id: string; json: string; created: string; updated: string };

/** The 200 rows of a watch that has been used for a while: mostly completed, a few open. */
function storedRows(): SeedRow[] {
  const rows: SeedRow[] = [];
  const first = new Date(2026, 0, 1, 19, 0);
  for (let i = 0; i < storedMatches; i++) {
    const match = new Match();
    if (i % 3 === 0) match.name = `Club night ${i}`;
    playRallies(match, longMatchRallies(120 + (i % 60)));
    const open = i >= storedMatches - 10;
    if (!open) complete(match);
    const created = new Date(first.getTime() + i * 36 * 3600 * 1000);
    const updated = new Date(created.getTime() + 90 * 60 * 1000);
    rows.push({
      id: match.uuid,
      json: open ? match.toStoredJson().json : match.toJson(),
      created: localTimestamp(created),
      updated: localTimestamp(updated),
    });
  }
  return rows;
}

function workerAsset(): string {
  const name = readdirSync(join(distDir, 'assets')).find((f) => /sqlite.*worker.*\.js$/.test(f));
  if (!name) throw new Error('No SQLite worker in dist/assets');
  return `/app/assets/${name}`;
}

/*
 * The scripts that run inside the page are plain JavaScript texts: the TypeScript runner wraps
 * functions with helpers of its own that do not exist in the page.
 */

/** A client of the app's database worker, speaking its request/reply protocol. */
const seedScript = `async ({ worker: url, path, schema, rows }) => {
  const worker = new Worker(url, { type: 'module' });
  let nextId = 1;
  const waiting = new Map();
  await new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.kind === 'ready') resolve();
      else if (message.kind === 'failed') reject(new Error(message.error.message));
      else {
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) pending.resolve();
        else pending.reject(new Error(message.error.message));
      }
    };
  });
  const send = (body) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...body });
    });
  await send({ kind: 'open', path, schema });
  await send({ kind: 'execute', path, sql: 'BEGIN', args: [] });
  for (const row of rows) {
    await send({
      kind: 'execute',
      path,
      sql: 'INSERT INTO matches (id, json, created_at, updated_at) VALUES (?, ?, ?, ?)',
      args: [row.id, row.json, row.created, row.updated],
    });
  }
  await send({ kind: 'execute', path, sql: 'COMMIT', args: [] });
  worker.terminate();
}`;

/**
 * Writes rows through the app's own database worker from a page of the same origin that is
 * not the app, so that the app finds them on its next start as it would on a watch.
 */
async function seedRows(page: Page, origin: string, rows: SeedRow[]): Promise<void> {
  await page.goto(`${origin}/bench-seed`);
  const input = {
    worker: workerAsset(),
    path: `/${databaseFileName}`,
    schema: matchesSchema,
    rows,
  };
  await page.evaluate(`(${seedScript})(${JSON.stringify(input)})`);
}

/**
 * Times each "WON" click: from the event's time stamp to the end of the frame it causes, and the
 * main-thread work from the first listener to the last (the redraw is a microtask in between).
 */
const tapProbe = `(() => {
  const state = { start: 0, stamp: 0, taps: [] };
  window.__bench = state;
  const isWon = (event) => event.target instanceof Element && event.target.closest('.match-won') !== null;
  addEventListener('click', (event) => {
    if (!isWon(event)) return;
    state.stamp = event.timeStamp;
    state.start = performance.now();
  }, { capture: true });
  addEventListener('click', (event) => {
    if (!isWon(event)) return;
    const work = performance.now() - state.start;
    requestAnimationFrame(() => {
      const delay = state.start - state.stamp;
      // A message posted from the frame callback arrives once that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.taps.push({ frame: performance.now() - state.stamp, work, delay });
      channel.port2.postMessage(null);
    });
  });
})()`;

/** Marks when the home screen's button appears, taps it at once, and marks the answer. */
const coldStartProbe = (target: string) => `(() => {
  const marks = {};
  window.__coldStart = marks;
  const find = (name) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === name);
  const observer = new MutationObserver(() => {
    if (marks.buttons === undefined) {
      const home = find(${JSON.stringify(target)});
      if (!home) return;
      marks.buttons = performance.now();
      home.click();
    } else if (document.querySelector('.match-won')) {
      marks.answered = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function coldStart(browser: TestBrowser, url: string): Promise<void> {
  const context = await browser.newWatch();
  try {
    const page = await context.newPage();
    const rows = storedRows();
    const bytes = rows.reduce((n, row) => n + row.json.length, 0);
    await seedRows(page, new URL(url).origin, rows);
    // One visit to fill the caches and the service worker, as on a watch in daily use.
    await page.goto(url);
    await button(page, 'Start Match').waitFor();
    await page.waitForTimeout(1500);
    // The app allows one window per origin: the probes below each start it afresh.
    await page.close();
    const results: Record<string, number[]> = { 'Start Match': [], 'Start latest Match': [] };
    let shown: number[] = [];
    for (const target of Object.keys(results)) {
      for (let i = 0; i < coldStarts; i++) {
        const probe = await context.newPage();
        await probe.addInitScript({ content: coldStartProbe(target) });
        const cdp = await throttle(context, probe);
        await probe.goto(url);
        await probe.waitForFunction('window.__coldStart.answered', undefined, { timeout: 30_000 });
        const marks = (await probe.evaluate('window.__coldStart')) as {
          buttons: number;
          answered: number;
        };
        results[target]?.push(marks.answered);
        if (target === 'Start Match') shown = [...shown, marks.buttons];
        await cdp.detach();
        await probe.close();
      }
    }
    console.log(
      `Cold start with ${storedMatches} stored matches (${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON), CPU ${cpuSlowdown}x slower, median of ${coldStarts}`,
    );
    console.log(`  home screen's buttons shown: ${ms(percentile(shown, 50))} after navigation`);
    for (const [target, times] of Object.entries(results)) {
      console.log(
        `  "${target}" tapped at once, its screen shown: ${ms(percentile(times, 50))} (goal <= 1000 ms)`,
      );
    }
  } finally {
    await context.close();
  }
}

/** The scripts index.html loads or preloads: all that runs before the first paint. */
function firstPaintJavaScript(): void {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) sources.add(match[1] ?? '');
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    sources.add(match[1] ?? '');
  }
  let raw = 0;
  let gzip = 0;
  const parts: string[] = [];
  for (const source of sources) {
    const file = join(distDir, source.replace(/^\/app\//, '').replace(/^\.?\//, ''));
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    parts.push(`${source} ${(packed / 1024).toFixed(1)} KiB`);
  }
  console.log(
    `JavaScript before first paint: ${(gzip / 1024).toFixed(1)} KiB gzip (${(raw / 1024).toFixed(1)} KiB raw), goal <= 30 KiB`,
  );
  for (const part of parts) console.log(`  ${part}`);
}

export default async function run(): Promise<void> {
  buildApp({ force: true });
  firstPaintJavaScript();
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    await tapWonAtPoint300(browser, app.url);
    await coldStart(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
  }
}
