/**
 * The watch app in Chromium under a CPU slowed 6x (CDP), against the built app as the service
 * sends it:
 * - a "WON" tap at points 30, 300 and 600 of a stored match: the main-thread work of every task
 *   the tap causes (from a performance trace), the bytes that cross to the database worker and
 *   back, and input to next paint (Event Timing); after warm-up taps, with an "UNDO" between
 *   taps that is not measured;
 * - a cold start over 200 stored matches, a light mix and a heavy one, through a warm service
 *   worker: the end of the last long task, the longest task after the home buttons appear, and
 *   a real click on "Start latest Match" until the match screen is painted;
 * - the first visit on the wire, the bytes before the first paint, and what the service worker
 *   precaches.
 * CPU throttling slows the page's main thread only, not workers: the database worker's time is
 * reported on its own, at full speed.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { precachedFiles, scriptsThatNeverRun } from '../e2e/buildContents';
import { buildApp, button, distDir, type ServiceProcess, serveApp } from '../e2e/harness';
import { addPointToMe, complete, Match } from '../src/domain/index';
import { databaseFileName, matchesSchema } from '../src/storage/matchRepository';
import { playRallies } from '../src/testing/rallies';
import { localTimestamp } from '../src/wire/index';
import { type DiskWatch, launchDiskWatch } from './diskWatch';
import { recordFigure } from './goals';
import {
  buttonCentreScript,
  coldStartScript,
  floorScript,
  markupScript,
  recorderScript,
  seedScript,
  textsScript,
} from './pageProbes';
import { percentile } from './stats';
import { tapCosts, traceEvents } from './trace';
import { countWire } from './wireCounter';

const cpuSlowdown = 6;
const warmUpTaps = 5;
const measuredTaps = 50;
const tapPoints = [30, 300, 600];
const storedMatches = 200;
const coldStarts = 5;
/**
 * After a tap, the next one waits until the worker owes nothing and has been quiet for a while,
 * and at least this long: after "UNDO" its vibration pattern's pauses must have passed too.
 */
const afterWonMs = 300;
const afterUndoMs = 1200;
const quietMs = 300;
const settleLimitMs = 15_000;
/** The categories of a DevTools performance recording, without its screenshots and samples. */
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/**
 * A long undecided match under the default settings: every game goes to deuce eight times;
 * the first set ends 7-6 with a 7-5 tie-break at point 300, and the second set's tie-break
 * stays open past point 600.
 */
function longRallies(points: number): string {
  const deuceGame = (winner: 'W' | 'L') => `WWWLLL${'WL'.repeat(8)}${winner}${winner}`;
  const twelveGames = Array.from({ length: 12 }, (_, g) => deuceGame(g % 2 === 0 ? 'W' : 'L'));
  const log = [...twelveGames, 'WLWLWLWLWLWW', ...twelveGames, 'WL'.repeat(40)].join('');
  if (points > log.length) throw new Error(`The rally log has ${log.length} points`);
  return log.slice(0, points);
}

function matchAt(points: number): Match {
  const match = new Match();
  playRallies(match, longRallies(points));
  if (match.phase !== 'inProgress') throw new Error(`The match at ${points} is ${match.phase}`);
  return match;
}

/** The mouse pressed and released where it is pointed, with no move before it, as a finger. */
async function press(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  const base = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...base });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...base });
}

/** Where the button of this text is, once it is drawn, read by a plain script (no locator). */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  return (await page.evaluate(`(${buttonCentreScript})(${JSON.stringify(name)})`)) as {
    x: number;
    y: number;
  };
}

/**
 * Gives a wait for the end of a tap's work: it resolves once the page's worker owes no answer
 * and nothing has arrived for `quietMs`, at least `minimumMs` after the tap, and gives false if
 * that takes longer than the limit or no answer came at all. The page reports each answer
 * through a binding; nothing runs in the page to ask.
 */
async function answersWatch(cdp: CDPSession): Promise<(minimumMs: number) => Promise<boolean>> {
  let lastAnswer = 0;
  let owed = 0;
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== '__benchAnswer') return;
    lastAnswer = performance.now();
    owed = Number(event.payload);
  });
  await cdp.send('Runtime.addBinding', { name: '__benchAnswer' });
  return async (minimumMs) => {
    const tapped = performance.now();
    await sleep(minimumMs);
    while (performance.now() - tapped < settleLimitMs) {
      const answered = lastAnswer > tapped && owed === 0;
      if (answered && performance.now() - lastAnswer >= quietMs) return true;
      await sleep(25);
    }
    return false;
  };
}

type SeedRow = { id: string; json: string; created: string; updated: string };

function workerAsset(): string {
  const scripts = precachedFiles(distDir).map((f) => f.path);
  const worker = scripts.find((path) => /^assets\/sqlite\.worker-[\w-]+\.js$/.test(path));
  if (!worker) throw new Error('No SQLite worker in the build');
  return `/app/${worker}`;
}

/**
 * Writes rows through the app's own database worker from a page of the same origin that is
 * not the app, so that the app finds them on its next start as it would on a watch.
 */
async function seedRows(page: Page, origin: string, rows: SeedRow[]): Promise<void> {
  await page.goto(`${origin}/bench-seed`);
  const input = { worker: workerAsset(), path: `/${databaseFileName}`, schema: matchesSchema };
  await page.evaluate(`(${seedScript})(${JSON.stringify({ ...input, rows })})`);
  // The seeding worker has been terminated; its files are free a moment later.
  await sleep(2000);
}

/** A long task, and a long animation frame with the scripts it ran, as the probes keep them. */
type LongTask = { start: number; duration: number };
type LongFrame = LongTask & { scripts: { duration: number; invoker: string; source: string }[] };

interface Recorded {
  messages: { direction: 'in' | 'out'; at: number; bytes: number }[];
  downs: { at: number; won: boolean }[];
  events: {
    name: string;
    start: number;
    duration: number;
    interaction: number;
    processing: number;
  }[];
  longTasks: LongTask[];
  frames: LongFrame[];
}

interface TapFigures {
  points: number;
  script: number[];
  tasks: number[];
  worker: number[];
  bytes: number[];
  paint: number[];
  /** The click listeners' own time, from Event Timing: a check of the trace's figures. */
  handler: number[];
  unreported: number;
  unanswered: number;
  snapshotBytes: number;
  storedBytes: number;
  longTasks: number;
  worstFrame?: LongFrame;
}

/**
 * Presses "WON" then "UNDO" at their places, `warmUpTaps + measuredTaps` times, under the slowed
 * CPU and a performance trace, and reads the cost of each "WON" tap. `settle` waits for the end
 * of a tap's work (at least the given time).
 */
async function measureTaps(
  watch: DiskWatch,
  page: Page,
  points: number,
  settle: (cdp: CDPSession) => Promise<(minimumMs: number) => Promise<boolean>>,
): Promise<TapFigures> {
  const won = await centreOf(page, 'WON');
  const undo = await centreOf(page, 'UNDO');
  const cdp = await throttle(watch.context, page);
  const settled = await settle(cdp);
  await watch.browser.startTracing(page, { categories: traceCategories });
  const taps = warmUpTaps + measuredTaps;
  let late = 0;
  for (let i = 0; i < taps; i++) {
    await press(cdp, won);
    if (!(await settled(afterWonMs)) && i >= warmUpTaps) late++;
    await press(cdp, undo);
    await settled(afterUndoMs);
  }
  const trace = await watch.browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const recorded = (await page.evaluate('window.__bench')) as Recorded;

  const costs = tapCosts(traceEvents(trace));
  if (costs.length !== 2 * taps) {
    throw new Error(`The trace holds ${costs.length} taps, not ${2 * taps}`);
  }
  const downs = recorded.downs.slice(-2 * taps);
  const figures: TapFigures = {
    points,
    script: [],
    tasks: [],
    worker: [],
    bytes: [],
    paint: [],
    handler: [],
    unreported: 0,
    unanswered: late,
    snapshotBytes: 0,
    storedBytes: 0,
    longTasks: 0,
  };
  for (let i = warmUpTaps; i < taps; i++) {
    const tap = downs[2 * i];
    const next = downs[2 * i + 1];
    const cost = costs[2 * i];
    if (!tap?.won || !next || !cost) throw new Error(`Tap ${i} was not on "WON"`);
    const inside = (at: number) => at >= tap.at && at < next.at;
    figures.script.push(cost.script);
    figures.tasks.push(cost.tasks);
    figures.worker.push(cost.worker);
    const messages = recorded.messages.filter((m) => inside(m.at));
    figures.bytes.push(messages.reduce((sum, m) => sum + m.bytes, 0));
    // Input to next paint: the longest entry of the tap's interaction. Event Timing leaves
    // out entries under 16 ms; such a tap counts as 16.
    const click = recorded.events.find((e) => e.name === 'click' && inside(e.start));
    const entries = recorded.events.filter(
      (e) => inside(e.start) && (click === undefined || e.interaction === click.interaction),
    );
    if (entries.length === 0) figures.unreported++;
    if (click) figures.handler.push(click.processing);
    figures.paint.push(Math.max(16, ...entries.map((e) => e.duration)));
    figures.longTasks += recorded.longTasks.filter((t) => inside(t.start)).length;
    for (const frame of recorded.frames.filter((f) => inside(f.start))) {
      if (!figures.worstFrame || frame.duration > figures.worstFrame.duration) {
        figures.worstFrame = frame;
      }
    }
  }
  return figures;
}

/** A text node that a "WON" tap changes, by its place among the page's text nodes. */
type TextChange = { index: number; before: string; after: string };

/**
 * The texts that one "WON" tap changes on the match screen, read around a tap (and its "UNDO")
 * at full speed before anything is measured.
 */
async function textsChangedByWon(page: Page, settled: (minimumMs: number) => Promise<boolean>) {
  const cdp = await page.context().newCDPSession(page);
  const before = (await page.evaluate(textsScript)) as string[];
  await press(cdp, await centreOf(page, 'WON'));
  await settled(afterWonMs);
  const after = (await page.evaluate(textsScript)) as string[];
  await press(cdp, await centreOf(page, 'UNDO'));
  await settled(afterUndoMs);
  await cdp.detach();
  if (before.length !== after.length) {
    throw new Error(`A tap made ${before.length} texts into ${after.length}: no floor page for it`);
  }
  const changes: TextChange[] = [];
  before.forEach((text, index) => {
    const changed = after[index] ?? '';
    if (changed !== text) changes.push({ index, before: text, after: changed });
  });
  if (changes.length === 0) throw new Error('A "WON" tap changed no text');
  return changes;
}

/** Taps on the app's match screen at `points`, and on its floor page in the same watch. */
async function tapsAt(
  url: string,
  points: number,
): Promise<{ app: TapFigures; floor: TapFigures }> {
  const watch = await launchDiskWatch();
  try {
    const match = matchAt(points);
    const stored = match.toStoredJson();
    addPointToMe(match);
    const snapshotBytes = match.snapshots[match.snapshots.length - 1]?.length ?? 0;
    const now = localTimestamp(new Date());
    const origin = new URL(url).origin;
    await seedRows(watch.page, origin, [
      { id: stored.id, json: stored.json, created: now, updated: now },
    ]);
    const page = await watch.context.newPage();
    await watch.page.close();
    await page.addInitScript({ content: recorderScript({ countBytes: true }) });
    await page.goto(url);
    const cdp = await watch.context.newCDPSession(page);
    await press(cdp, await centreOf(page, 'Start latest Match'));
    await centreOf(page, 'WON');
    const changes = await textsChangedByWon(page, await answersWatch(cdp));
    const markup = (await page.evaluate(markupScript)) as string;
    await cdp.detach();

    const app = await measureTaps(watch, page, points, answersWatch);
    app.snapshotBytes = snapshotBytes;
    app.storedBytes = stored.json.length;
    await page.close();

    // The floor: the same screen, its texts written by a script of a few lines, off the app's
    // scope so that its service worker does not answer for it.
    const floorUrl = `${origin}/bench-floor`;
    const floorPage = floorMarkup(markup, changes);
    await watch.context.route(floorUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage }),
    );
    const floor = await watch.context.newPage();
    await floor.addInitScript({ content: recorderScript({ countBytes: true }) });
    await floor.goto(floorUrl);
    await watch.context.unrouteAll();
    const quiet = async () => async (minimumMs: number) => {
      await sleep(Math.min(minimumMs, afterWonMs) + quietMs);
      return true;
    };
    const floorFigures = await measureTaps(watch, floor, points, quiet);
    return { app, floor: floorFigures };
  } finally {
    await watch.close();
  }
}

/** The page's markup with the floor's script put in first place in its head. */
function floorMarkup(markup: string, changes: TextChange[]): string {
  const script = `<script>${floorScript(changes).replaceAll('</', '<\\/')}</script>`;
  return markup.replace(/<head([^>]*)>/, (head) => `${head}${script}`);
}

function printTaps(all: { app: TapFigures; floor: TapFigures }[]): void {
  console.log(
    `"WON" taps, ${measuredTaps} measured after ${warmUpTaps} warm-up taps, CPU ${cpuSlowdown}x slower (main thread only), on a browser profile on disk`,
  );
  const rows = all.map(({ app: f, floor }) => ({
    point: f.points,
    'stored KB': (f.storedBytes / 1000).toFixed(0),
    'JS median': ms(percentile(f.script, 0.5)),
    'JS p95': ms(percentile(f.script, 0.95)),
    'floor JS p95': ms(percentile(floor.script, 0.95)),
    'tasks p95': ms(percentile(f.tasks, 0.95)),
    'floor tasks p95': ms(percentile(floor.tasks, 0.95)),
    'worker median': ms(percentile(f.worker, 0.5)),
    'to/from worker': kb(percentile(f.bytes, 0.5)),
    snapshot: kb(f.snapshotBytes),
    'paint p95': ms(percentile(f.paint, 0.95)),
    'floor paint p95': ms(percentile(floor.paint, 0.95)),
    'click handler median': ms(percentile(f.handler, 0.5)),
    'long tasks': f.longTasks,
  }));
  console.table(rows);
  console.log(
    '  JS: script, microtasks, timers, frame callbacks, GC and message decoding in every main-thread task from the tap until the next one (the clock tick left out);',
  );
  console.log(
    '  tasks: those tasks whole, style, layout and paint included; worker: the database worker at full speed, as throttling does not slow workers;',
  );
  console.log(
    '  paint: input to next paint (Event Timing, the longest entry of the interaction; entries under 16 ms are not reported and count as 16);',
  );
  console.log(
    "  floor: the same screen (the app's markup and style sheets) whose texts a few lines of script write as the tap changes them, with no app logic.",
  );
  for (const { app: f } of all) {
    if (f.unanswered > 0) {
      console.log(
        `  at point ${f.points}, ${f.unanswered} taps still awaited the worker when the next tap came`,
      );
    }
    if (f.worstFrame) {
      const scripts = f.worstFrame.scripts
        .map((s) => `${s.invoker} ${s.source} ${ms(s.duration)}`)
        .join('; ');
      console.log(
        `  at point ${f.points}, the longest animation frame: ${ms(f.worstFrame.duration)} (${scripts})`,
      );
    }
  }

  for (const { app: f, floor } of all) {
    const group = `Taps at point ${f.points}`;
    const script = percentile(f.script, 0.95);
    const floorScript = percentile(floor.script, 0.95);
    recordFigure({
      group,
      name: 'main-thread JS per tap, p95',
      value: script,
      unit: 'ms',
      atMost: 12,
      note: `median ${ms(percentile(f.script, 0.5))}; floor ${ms(floorScript)}, ${(script / floorScript).toFixed(2)}×`,
    });
    recordFigure({
      group,
      name: 'bytes to the worker and back per tap, over the newest snapshot',
      value: percentile(f.bytes, 0.5) / Math.max(1, f.snapshotBytes),
      unit: '×',
      atMost: 3,
      note: `${kb(percentile(f.bytes, 0.5))} for a ${kb(f.snapshotBytes)} snapshot`,
    });
    const paint = percentile(f.paint, 0.95);
    const floorPaint = percentile(floor.paint, 0.95);
    recordFigure({
      group,
      name: 'input to next paint p95, over the floor page',
      value: paint / floorPaint,
      unit: '×',
      atMost: 1.15,
      note: `${ms(paint)} against ${ms(floorPaint)}`,
    });
  }
  const first = all[0]?.app;
  const last = all[all.length - 1]?.app;
  if (first && last && first !== last) {
    recordFigure({
      group: 'Taps',
      name: `main-thread JS per tap, point ${last.points} over point ${first.points} (medians)`,
      value: percentile(last.script, 0.5) / percentile(first.script, 0.5),
      unit: '×',
      atMost: 1.25,
    });
  }
}

/** 200 rows of a watch used for a while: mostly completed matches of 120 to 180 points. */
function lightRows(): SeedRow[] {
  return Array.from({ length: storedMatches }, (_, i) => {
    const match = new Match();
    if (i % 3 === 0) match.name = `Club night ${i}`;
    playRallies(match, longRallies(120 + (i % 60)));
    const open = i >= storedMatches - 10;
    if (!open) complete(match);
    return { ...times(i), id: match.uuid, json: open ? match.toStoredJson().json : match.toJson() };
  });
}

/**
 * 100 completed matches of 600 points in the plain form, then 100 open ones that carry
 * 300-point undo histories, changed last.
 */
function heavyRows(): SeedRow[] {
  const completed = matchAt(600);
  complete(completed);
  const plain = completed.toJson();
  const open = matchAt(300).toStoredJson();
  return Array.from({ length: storedMatches }, (_, i) => {
    const id = `00000000-0000-1000-8000-${String(i).padStart(12, '0')}`;
    const json =
      i < storedMatches / 2 ? plain.replace(completed.uuid, id) : open.json.replace(open.id, id);
    return { ...times(i), id, json };
  });
}

function times(i: number): { created: string; updated: string } {
  const created = new Date(2026, 0, 1, 19, 0).getTime() + i * 36 * 3600 * 1000;
  return {
    created: localTimestamp(new Date(created)),
    updated: localTimestamp(new Date(created + 90 * 60 * 1000)),
  };
}

interface ColdStartMarks {
  buttons: number;
  longTasks: LongTask[];
  frames: LongFrame[];
}

/** How long a cold start may take before it counts as never done. */
const coldStartLimitMs = 30_000;

/** The promise's value, or undefined once `limitMs` have passed without one. */
function inTime<T>(promise: Promise<T>, limitMs: number): Promise<T | undefined> {
  return Promise.race([promise, sleep(limitMs).then(() => undefined)]);
}

/** A new window of the watch opening the app under the slowed CPU, with the probes in it. */
async function startProbed(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.addInitScript({ content: recorderScript({ countBytes: false }) });
  await page.addInitScript({ content: coldStartScript });
  const cdp = await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp };
}

/**
 * Closes the window and gives its database worker time to let go of the files, so that the
 * next start measures a start and not the wait for a closing window.
 */
async function closeProbed(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.detach();
  await page.close();
  await sleep(2000);
}

async function coldStart(url: string, mix: string, rows: SeedRow[]) {
  const watch = await launchDiskWatch();
  const { context } = watch;
  try {
    const bytes = rows.reduce((n, row) => n + row.json.length, 0);
    const seeding = watch.page;
    await seedRows(seeding, new URL(url).origin, rows);
    // One visit to install the service worker and fill its cache, as on a watch in daily use.
    await seeding.goto(url);
    await button(seeding, 'Start Match').waitFor();
    await seeding.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await sleep(1000);
    // The app allows one window per origin: each start below is a page of its own.
    await seeding.close();

    const interactive: number[] = [];
    const buttons: number[] = [];
    const longestAfter: number[] = [];
    const showing: number[] = [];
    let worst: LongFrame | undefined;
    let unsettled = 0;
    for (let i = 0; i < coldStarts; i++) {
      const { page, cdp } = await startProbed(context, url);
      const settled = await inTime(page.evaluate('window.__coldStart.settled'), coldStartLimitMs);
      const marks = (await page.evaluate('window.__coldStart')) as ColdStartMarks;
      const ends = marks.longTasks.map((t) => t.start + t.duration);
      buttons.push(marks.buttons);
      // A start whose reads have not ended within the limit has not become interactive.
      if (settled === undefined) unsettled++;
      interactive.push(
        settled === undefined ? Number.POSITIVE_INFINITY : Math.max(marks.buttons, ...ends),
      );
      // The buttons go into the page inside the task that renders the home screen, and they are
      // painted only once that task has ended: it is part of the wait for the buttons ("home
      // buttons shown"), and the tasks after them are those that begin once they are in.
      const after = marks.longTasks.filter((t) => t.start >= marks.buttons);
      longestAfter.push(Math.max(0, ...after.map((t) => t.duration)));
      const rendering = marks.longTasks.find(
        (t) => t.start < marks.buttons && t.start + t.duration > marks.buttons,
      );
      showing.push(rendering?.duration ?? 0);
      for (const frame of marks.frames.filter((f) => f.start >= marks.buttons)) {
        if (!worst || frame.duration > worst.duration) worst = frame;
      }
      await closeProbed(page, cdp);
    }

    const toMatch: number[] = [];
    const toAfterPaint: number[] = [];
    for (let i = 0; i < coldStarts; i++) {
      const { page, cdp } = await startProbed(context, url);
      const at = (await page.evaluate('window.__coldStart.buttonsShown')) as {
        x: number;
        y: number;
      };
      await press(cdp, at);
      const shown = (await inTime(
        page.evaluate('window.__coldStart.matchShown'),
        coldStartLimitMs,
      )) as { clicked: number; shown: number; afterPaint: number } | undefined;
      toMatch.push(shown ? shown.shown - shown.clicked : Number.POSITIVE_INFINITY);
      toAfterPaint.push(shown ? shown.afterPaint - shown.clicked : Number.POSITIVE_INFINITY);
      await closeProbed(page, cdp);
    }
    const neverShown = toMatch.filter((t) => t === Number.POSITIVE_INFINITY).length;

    console.log(
      `Cold start, ${mix}: ${rows.length} stored matches (${(bytes / 1e6).toFixed(1)} MB of JSON), CPU ${cpuSlowdown}x slower, through a warm service worker, median of ${coldStarts}`,
    );
    console.log(`  home buttons shown: ${ms(percentile(buttons, 0.5))} after navigation`);
    console.log(
      `  the task that puts the buttons in (before they are painted): ${ms(percentile(showing, 0.5))}, worst ${ms(Math.max(...showing))}`,
    );
    console.log(
      `  interactive (end of the last long task once the start's reads are answered): ${ms(percentile(interactive, 0.5))}, worst ${ms(Math.max(...interactive))}`,
    );
    console.log(
      `  longest task that begins after the buttons are in: ${ms(percentile(longestAfter, 0.5))}, worst ${ms(Math.max(...longestAfter))}`,
    );
    console.log(
      `  a click on "Start latest Match" until the match screen is painted (Element Timing of WON): ${ms(percentile(toMatch, 0.5))}, worst ${ms(Math.max(...toMatch))}`,
    );
    console.log(
      `  the same click until the first task after that frame's paint that the page posts itself: ${ms(percentile(toAfterPaint, 0.5))}, worst ${ms(Math.max(...toAfterPaint))}`,
    );
    if (unsettled > 0) {
      console.log(
        `  ${unsettled} of ${coldStarts} starts were still reading or busy after ${coldStartLimitMs / 1000} s (counted as never interactive)`,
      );
    }
    if (neverShown > 0) {
      console.log(
        `  ${neverShown} of ${coldStarts} clicks did not open the match within ${coldStartLimitMs / 1000} s`,
      );
    }
    if (worst) {
      const scripts = worst.scripts
        .map((s) => `${s.invoker} ${s.source} ${ms(s.duration)}`)
        .join('; ');
      console.log(
        `  the longest animation frame after the buttons: ${ms(worst.duration)} (${scripts || 'no script attributed'})`,
      );
    }
    const group = `Cold start, ${mix}`;
    recordFigure({
      group,
      name: `interactive (end of the last long task, reads answered), worst of ${coldStarts}`,
      value: Math.max(...interactive),
      unit: 'ms',
      atMost: 1000,
      note: `median ${ms(percentile(interactive, 0.5))}`,
    });
    recordFigure({
      group,
      name: `longest task after the home buttons appear, worst of ${coldStarts}`,
      value: Math.max(...longestAfter),
      unit: 'ms',
      atMost: 100,
    });
    recordFigure({
      group,
      name: `"Start latest Match" click to the match screen, worst of ${coldStarts}`,
      value: Math.max(...toMatch),
      unit: 'ms',
      atMost: 600,
      note: `median ${ms(percentile(toMatch, 0.5))}`,
    });
  } finally {
    await watch.close();
  }
}

/** A first visit in a fresh watch, through the counting relay, until the precache is filled. */
async function firstVisit(app: ServiceProcess): Promise<void> {
  const relay = await countWire(app.origin);
  const watch = await launchDiskWatch();
  try {
    const { page } = watch;
    await page.goto(`${relay.origin}/app/`);
    await button(page, 'Start Match').waitFor();
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    // Until the relay has carried nothing for a second and a half.
    while (performance.now() - relay.lastActivity() < 1500) await sleep(250);
    const { firstPaint, scripts: firstScripts } = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const until = paint ? paint.startTime : Infinity;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const before = entries.filter((e) => e.responseEnd <= until);
      return {
        firstPaint: before.reduce((sum, e) => sum + e.transferSize, 0),
        scripts: before.map((e) => new URL(e.name).pathname).filter((path) => /\\.m?js$/.test(path)),
      };
    })()`)) as { firstPaint: number; scripts: string[] };
    const visit = relay.down();

    const precached = precachedFiles(distDir);
    const scripts = precached.filter((f) => /\.m?js$/.test(f.path));
    const neverRun = scriptsThatNeverRun(distDir, precached);
    const neverBytes = neverRun.reduce((sum, f) => sum + f.bytes, 0);
    console.log(
      `First visit on the wire (through a counting relay, headers included): ${kb(visit)}`,
    );
    console.log(`  before the first paint: ${kb(firstPaint)} (Resource Timing transfer sizes)`);
    console.log(
      `  precache: ${precached.length} files, ${kb(precached.reduce((s, f) => s + f.bytes, 0))}; JavaScript ${kb(scripts.reduce((s, f) => s + f.bytes, 0))} in ${scripts.length} files`,
    );
    for (const f of neverRun)
      console.log(`  precached but never run: ${f.path} ${kb(f.bytes)} (${f.kind})`);
    recordFigure({
      group: 'Wire and cache',
      name: 'first visit on the wire',
      value: visit / 1000,
      unit: 'KB',
      atMost: 700,
      note: `${kb(firstPaint)} before the first paint`,
    });
    recordFigure({
      group: 'Wire and cache',
      name: 'precached JavaScript that never runs',
      value: neverBytes / 1000,
      unit: 'KB',
      atMost: 0,
    });
    firstPaintJavaScript(firstScripts);
  } finally {
    await watch.close();
    await relay.close();
  }
}

/**
 * Every script the page loaded before its first paint (Resource Timing), as sent compressed:
 * those index.html names and those they import or the page starts before it is painted.
 */
function firstPaintJavaScript(paths: readonly string[]): void {
  const sources = new Set(paths);
  let sent = 0;
  for (const source of sources) {
    const file = join(distDir, source.replace(/^\/app\//, '').replace(/^\.?\//, ''));
    const plain = readFileSync(file).length;
    let packed = plain;
    try {
      packed = readFileSync(`${file}.br`).length;
    } catch {}
    sent += packed;
  }
  console.log(
    `  JavaScript before the first paint: ${(sent / 1024).toFixed(1)} KiB as sent (brotli where the build has a copy) in ${sources.size} files`,
  );
  console.log(`    ${[...sources].map((source) => source.split('/').pop()).join(', ')}`);
  recordFigure({
    group: 'Wire and cache',
    name: 'JavaScript before the first paint, as sent',
    value: sent / 1024,
    unit: 'KiB',
    atMost: 30,
  });
}

/** Parts: "wire", "taps", "cold"; none named runs them all. */
export default async function run(parts: readonly string[] = []): Promise<void> {
  const runs = (part: string) => parts.length === 0 || parts.includes(part);
  buildApp({ force: true });
  const app = await serveApp();
  const [load] = loadavg();
  console.log(
    `Load average of this machine at the start: ${load?.toFixed(1)} on ${availableParallelism()} cores; other work on it slows every figure.`,
  );
  try {
    if (runs('wire')) await firstVisit(app);
    if (runs('taps')) {
      const taps: { app: TapFigures; floor: TapFigures }[] = [];
      for (const points of tapPoints) taps.push(await tapsAt(app.url, points));
      printTaps(taps);
    }
    if (runs('cold')) {
      await coldStart(app.url, 'light mix', lightRows());
      await coldStart(app.url, 'heavy mix', heavyRows());
    }
  } finally {
    await app.close();
  }
}
