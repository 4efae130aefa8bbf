/**
 * The developer debug log in the built app: silent for the user, and written to the console
 * once a developer switches it on with `?debug` in the address.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  button,
  consoleFlushed,
  databaseSettled,
  serveApp,
  setStorageQuota,
  useServedBrowser,
} from './harness';

const served = useServedBrowser();

const matchEnd = 'Match finished!!!!!!!!!!!!!';
const failedSave = /^saveMatch [0-9a-f-]{36} failed: /;

/** One set of games only: six taps on "WON" end the match. */
function shortMatchSettings() {
  localStorage.setItem('scoring.setting.set_amount', JSON.stringify('SetAmount.one'));
  localStorage.setItem('scoring.setting.is_only_games', 'true');
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A watch whose page keeps every console.debug line in `lines`. */
async function openWatch(): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await served.browser.newWatch();
  contexts.push(context);
  await context.addInitScript(shortMatchSettings);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return { context, page, lines };
}

function address(query: string): string {
  return `${served.app.url}${query}`;
}

async function goHome(page: Page, query: string): Promise<void> {
  await page.goto(address(query));
  await button(page, 'Start Match').waitFor();
}

/** Sets the origin's storage quota, in bytes; `undefined` gives the real quota back. */
function setQuota(cdp: CDPSession, quotaSize: number | undefined): Promise<void> {
  return setStorageQuota(cdp, served.app.url, quotaSize);
}

/** Plays a short match to its end, with one save failing on a full disk on the way. */
async function playWithAFailedSave(page: Page, cdp: CDPSession): Promise<void> {
  await button(page, 'Start Match').click();
  for (let i = 0; i < 3; i++) await button(page, 'WON').click();
  await databaseSettled(page);
  await setQuota(cdp, 1);
  await button(page, 'WON').click();
  await page.locator('.message-bar__text').waitFor({ timeout: 15_000 });
  await setQuota(cdp, undefined);
  for (let i = 0; i < 2; i++) await button(page, 'WON').click();
  await button(page, 'Complete').waitFor();
}

describe('the debug log', () => {
  it.each([
    ['writes the match end and a failed save to console.debug with ?debug', '?debug', true],
    ['writes nothing to console.debug without ?debug', '', false],
  ])('%s', async (_, query, written) => {
    const { context, page, lines } = await openWatch();
    const cdp = await context.newCDPSession(page);
    await goHome(page, query);
    await playWithAFailedSave(page, cdp);
    if (written) {
      await expect.poll(() => lines.includes(matchEnd)).toBe(true);
      expect(lines.filter((line) => failedSave.test(line))).not.toEqual([]);
    } else {
      // Every save has had its answer, and what the page wrote of them has come.
      await databaseSettled(page);
      await consoleFlushed(page);
      expect(lines).toEqual([]);
    }
  });

  it('stays on across reloads until ?debug=off', async () => {
    const { page, lines } = await openWatch();
    await goHome(page, '?debug');
    await goHome(page, '');
    await button(page, 'Start Match').click();
    for (let i = 0; i < 6; i++) await button(page, 'WON').click();
    await expect.poll(() => lines.filter((line) => line === matchEnd).length).toBe(1);

    await goHome(page, '?debug=off');
    await goHome(page, '');
    await button(page, 'Start Match').click();
    for (let i = 0; i < 6; i++) await button(page, 'WON').click();
    await button(page, 'Complete').waitFor();
    await databaseSettled(page);
    await consoleFlushed(page);
    expect(lines.filter((line) => line === matchEnd).length).toBe(1);
  });

  it('can be switched on with no network, from the cached app', async () => {
    // A server of its own, so that it can really go away.
    const own = await serveApp();
    const { context, page, lines } = await openWatch();
    await page.goto(own.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await own.close();
    await context.setOffline(true);

    await page.goto(`${own.url}?debug`);
    await button(page, 'Start Match').click();
    for (let i = 0; i < 6; i++) await button(page, 'WON').click();
    await expect.poll(() => lines.includes(matchEnd)).toBe(true);
  });
});
