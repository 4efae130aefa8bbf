import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { button, launchBrowser, serveApp, type TestBrowser } from './harness';

let app: Awaited<ReturnType<typeof serveApp>>;
let browser: TestBrowser;
let page: Page;
let closeWatch: () => Promise<void>;

beforeAll(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});
beforeEach(async () => {
  const opened = await browser.openApp(app.url);
  page = opened.page;
  closeWatch = () => opened.context.close();
});
afterEach(async () => {
  await closeWatch();
});

/** The route of the screen on top. */
const top = () => page.locator('.route:not([hidden])').getAttribute('data-route');

async function openMatchSettingsFromHistory() {
  await button(page, 'Start Match').click();
  await button(page, 'WON').click();
  await page.goBack();
  await button(page, 'History').click();
  await page.locator('.history-row').click();
  await button(page, 'Settings').click();
  await expect.poll(top).toBe('/match/settings');
}

describe('the system back', () => {
  it('browser back pops one screen at a time, down to the menu', async () => {
    await openMatchSettingsFromHistory();
    for (const expected of ['/match', '/match-history', '/home']) {
      await page.goBack();
      await expect.poll(top).toBe(expected);
    }
    expect(await page.locator('.route').count()).toBe(1);
  });

  it('Escape does the same as the browser back', async () => {
    await openMatchSettingsFromHistory();
    for (const expected of ['/match', '/match-history', '/home']) {
      await page.keyboard.press('Escape');
      await expect.poll(top).toBe(expected);
    }
    // On the first screen there is nothing left to pop.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await top()).toBe('/home');
  });

  it('a swipe from the left edge pops the top screen on a touch screen', async () => {
    const touchWatch = await browser.browser.newContext({
      viewport: { width: 384, height: 384 },
      hasTouch: true,
      timezoneId: 'Europe/Amsterdam',
    });
    const touchPage = await touchWatch.newPage();
    await touchPage.goto(app.url);
    await button(touchPage, 'History').tap();
    await touchPage.getByText('No matches found', { exact: true }).waitFor();
    const cdp = await touchWatch.newCDPSession(touchPage);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 190 }],
      });
    await touch('touchStart', 4);
    for (const x of [40, 90, 140, 200]) await touch('touchMove', x);
    await touch('touchEnd', 200);
    await button(touchPage, 'Start Match').waitFor();
    expect(await touchPage.locator('.route').count()).toBe(1);
    await touchWatch.close();
  });

  it('after going back and forward again, the closed screen stays closed', async () => {
    await button(page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await page.goBack();
    await expect.poll(top).toBe('/home');
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await top()).toBe('/home');
    await button(page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await page.goBack();
    await expect.poll(top).toBe('/home');
  });
});
