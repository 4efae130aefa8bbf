/**
 * Faults of the local store in a real Chromium: the database worker stopped under the app's
 * feet, a burst of taps cut short by a reload, and an origin without room on its disk.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gameScoreText, Match, pointText } from '../src/domain/index';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { playRallies } from '../src/testing/rallies';
import {
  advanceClock,
  button,
  databaseRequestsSent,
  databaseSettled,
  openHome,
  scoreStrip,
  setStorageQuota,
  tap,
  useServedBrowser,
} from './harness';

const served = useServedBrowser();

/** Waits on timers and storage get room on a busy machine. */
const settle = { timeout: 15_000 };

const storageFullText = 'Storage is full: this match is not being saved';

/**
 * Keeps every Worker the page creates in `window.__workers`, so that a test can stop the
 * database worker the way a crash of its thread would, without an error event. Runs before
 * any script of the page; the app itself carries no hook for this.
 */
function keepWorkers() {
  const created: Worker[] = [];
  Object.defineProperty(window, '__workers', { value: created, configurable: true });
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      created.push(this);
    }
  };
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function openWatch(
  options: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await served.browser.newWatch();
  contexts.push(context);
  if (options.clock) await context.clock.install();
  await context.addInitScript(keepWorkers);
  const page = await context.newPage();
  return { context, page };
}

function workerCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __workers: Worker[] }).__workers.length);
}

/**
 * After a reload: "Start latest Match" opens the match with the score strip `played`, once the
 * read of the match, which follows the screen's opening, has landed.
 */
async function expectStripAfterReload(page: Page, played: string): Promise<void> {
  await openHome(page, served.app.url);
  await button(page, 'Start latest Match').click();
  await button(page, 'WON').waitFor();
  await expect.poll(() => scoreStrip(page), settle).toBe(played);
}

/** The message bar's text, or '' while it shows nothing. */
function messageBar(page: Page): Promise<string> {
  return page.locator('.message-bar').innerText();
}

/** Sets the origin's storage quota, in bytes; `undefined` gives the real quota back. */
function setQuota(cdp: CDPSession, quotaSize: number | undefined): Promise<void> {
  return setStorageQuota(cdp, served.app.url, quotaSize);
}

describe('a database worker that stops without a word', () => {
  it('is replaced, and every point played after it is there after a reload', async () => {
    // The time limit on the worker's answer runs on Playwright's clock, which the test moves on.
    const { page } = await openWatch({ clock: true });
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await tap(page, 'WON', 3);
    const before = await scoreStrip(page);
    await databaseSettled(page);
    expect(await workerCount(page)).toBe(1);

    await page.evaluate(() =>
      (window as unknown as { __workers: Worker[] }).__workers[0]?.terminate(),
    );
    await tap(page, 'WON', 2); // the game: 1 - 0
    await tap(page, 'LOST', 2);
    await tap(page, 'WON');
    const played = await scoreStrip(page);
    expect(played).not.toBe(before);
    // The save in flight gets no answer; once the limit (5 s) has passed a new worker takes over.
    await page.clock.runFor(5000);
    await expect.poll(() => messageBar(page), settle).toBe('This match could not be saved');
    await expect.poll(() => workerCount(page), settle).toBe(2);
    await databaseSettled(page);
    await expectStripAfterReload(page, played);
  });
});

/**
 * Taps "WON" (W) and "LOST" (L) from inside the page, each in a task of its own, so that the
 * answers of the database worker come in between: faster than a test can click from outside,
 * as a wearer catching up on the score would.
 */
function burst(page: Page, rallies: string): Promise<void> {
  return page.evaluate(async (taps) => {
    const find = (name: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === name);
    const channel = new MessageChannel();
    const nextTask = () =>
      new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      });
    for (const rally of taps) {
      find(rally === 'W' ? 'WON' : 'LOST')?.click();
      await nextTask();
    }
  }, rallies);
}

describe('a burst of taps on a long match', () => {
  it('is all stored across a reload, in far fewer saves than taps', async () => {
    const { page } = await openWatch();
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await button(page, 'WON').waitFor();
    // A game held at deuce grows long: every save carries the whole undo history.
    await burst(page, `WWW${'LW'.repeat(300)}`);
    await databaseSettled(page);
    const sentBefore = await databaseRequestsSent(page);
    const taps = `${'LW'.repeat(100)}WWWW`;
    await burst(page, taps);
    const played = await scoreStrip(page);
    await databaseSettled(page);
    // A save that waits behind the running one takes the newer state instead of queueing one
    // more: the store keeps up with the taps, and a reload soon after the last loses nothing.
    const sent = (await databaseRequestsSent(page)) - sentBefore;
    expect(sent).toBeLessThan(taps.length / 4);
    await expectStripAfterReload(page, played);
  });
});

/** The score strip of a match played from the start with these rallies, as the screen shows it. */
function stripAfter(rallies: string): string {
  resetMatchSettings();
  const match = new Match();
  playRallies(match, rallies);
  return `${gameScoreText(match)} | ${pointText(match)}`;
}

describe('a page that crashes in the middle of saves', () => {
  it('opens again on the last save that landed or a later one, never an older or broken file', async () => {
    const { context, page } = await openWatch();
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await button(page, 'WON').waitFor();
    // A long game at deuce, so that each save of the burst below writes a large row.
    const landed = `WWW${'LW'.repeat(300)}`;
    await burst(page, landed);
    await databaseSettled(page);
    expect(await scoreStrip(page)).toBe(stripAfter(landed));

    // Each game of the burst changes the strip, so that each state it went through is told
    // apart from the others and from the landed one.
    const taps = `WW${'WWWW'.repeat(5)}`;
    const sentBefore = await databaseRequestsSent(page);
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash', settle);
    void burst(page, taps).catch(() => {});
    await expect
      .poll(async () => (await databaseRequestsSent(page)) - sentBefore, settle)
      .toBeGreaterThan(2);
    // The renderer ends at once, its database worker with it, whatever it was writing.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;

    const reopened = await context.newPage();
    await openHome(reopened, served.app.url);
    await button(reopened, 'Start latest Match').click();
    await button(reopened, 'WON').waitFor();
    const states = Array.from({ length: taps.length + 1 }, (_, n) =>
      stripAfter(landed + taps.slice(0, n)),
    );
    await expect.poll(() => scoreStrip(reopened), settle).toBeOneOf(states);
    // The file takes the next save as before.
    await tap(reopened, 'WON');
    const played = await scoreStrip(reopened);
    await databaseSettled(reopened);
    await expectStripAfterReload(reopened, played);
  });
});

describe('an origin whose disk is full', () => {
  it('tells of the first failed save once, and stores the whole match once there is room', async () => {
    const { context, page } = await openWatch();
    const cdp = await context.newCDPSession(page);
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await tap(page, 'WON', 3);
    await databaseSettled(page);

    // Less room than the origin already uses: every write that grows a file fails.
    await setQuota(cdp, 1);
    await tap(page, 'WON');
    await expect.poll(() => messageBar(page), settle).toBe(storageFullText);
    await page.locator('.message-bar__text').waitFor({ state: 'detached', ...settle });
    await tap(page, 'LOST', 2);
    await tap(page, 'WON', 2);
    // Their saves have failed too; the bar tells of each failure as the answer comes.
    await databaseSettled(page);
    expect(await messageBar(page)).toBe('');

    await setQuota(cdp, undefined);
    await tap(page, 'LOST');
    const played = await scoreStrip(page);
    await databaseSettled(page);
    await expectStripAfterReload(page, played);
  });

  it('from the very first start loads the database once, and tries again after a pause', async () => {
    // The pause runs on Playwright's clock, which the test moves on.
    const { context, page } = await openWatch({ clock: true });
    const cdp = await context.newCDPSession(page);
    await setQuota(cdp, 1);
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await tap(page, 'WON', 3);
    await expect.poll(() => messageBar(page), settle).toBe(storageFullText);
    await tap(page, 'LOST', 3);
    expect(await workerCount(page)).toBe(1);

    await setQuota(cdp, undefined);
    // The pause after the failed start (10 s) counts from the start, at the app's opening. No
    // worker runs, so no request is owed an answer when the clock jumps.
    await page.clock.runFor(10_000);
    await tap(page, 'WON');
    const played = await scoreStrip(page);
    await expect.poll(() => workerCount(page), settle).toBe(2);
    await databaseSettled(page);
    await expectStripAfterReload(page, played);
  });

  it('stores the match on its own once there is room again, with no further tap', async () => {
    // The pauses before the retries run on Playwright's clock, which the test moves on.
    const { context, page } = await openWatch({ clock: true });
    const cdp = await context.newCDPSession(page);
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await tap(page, 'WON', 2);
    await databaseSettled(page);

    await setQuota(cdp, 1);
    await tap(page, 'LOST'); // the last point before the wearer leaves
    const played = await scoreStrip(page);
    await expect.poll(() => messageBar(page), settle).toBe(storageFullText);
    await setQuota(cdp, undefined);
    // The first retry comes within 2 s of the failure.
    await advanceClock(page, 2000);
    await databaseSettled(page);
    await expectStripAfterReload(page, played);
  });
});

describe('a message over the controls', () => {
  it('takes no tap: a click on LOST at its centre, under the message, scores the point', async () => {
    const { context, page } = await openWatch();
    const cdp = await context.newCDPSession(page);
    await openHome(page, served.app.url);
    await button(page, 'Start Match').click();
    await tap(page, 'WON');
    await databaseSettled(page);
    await setQuota(cdp, 1);
    await tap(page, 'WON');
    const message = page.locator('.message-bar__text');
    await message.waitFor(settle);
    const lost = await button(page, 'LOST').boundingBox();
    const shown = await message.boundingBox();
    if (!lost || !shown) throw new Error('LOST and the message are both on the face');
    const centre = { x: lost.x + lost.width / 2, y: lost.y + lost.height / 2 };
    // The message lies over the centre of LOST.
    expect(centre.x).toBeGreaterThan(shown.x);
    expect(centre.x).toBeLessThan(shown.x + shown.width);
    expect(centre.y).toBeGreaterThan(shown.y);
    expect(centre.y).toBeLessThan(shown.y + shown.height);

    await page.mouse.click(centre.x, centre.y);
    expect(await scoreStrip(page)).toBe('0 - 0 | 30 - 15');
    expect(await messageBar(page)).toBe(storageFullText);
    await setQuota(cdp, undefined);
  });
});
