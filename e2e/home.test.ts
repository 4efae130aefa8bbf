import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { button, launchBrowser, scoreStrip, serveApp, type TestBrowser } from './harness';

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

const menu = ['Start Match', 'Start latest Match', 'History', 'Settings'];

describe('the home screen', () => {
  it('shows the four menu buttons, in order, as real buttons', async () => {
    expect(await page.getByRole('button').allTextContents()).toEqual(menu);
    expect(await page.title()).toBe('Scorvane');
  });

  it.each([
    { label: 'Start Match', shows: () => button(page, 'WON') },
    { label: 'History', shows: () => page.getByText('No matches found', { exact: true }) },
    { label: 'Settings', shows: () => page.locator('.route[data-route="/settings"]') },
  ])('"$label" opens its screen on top, and back returns to the menu', async ({ label, shows }) => {
    await button(page, label).click();
    await shows().waitFor();
    await page.goBack();
    await button(page, 'Start latest Match').waitFor();
    expect(await shows().isVisible()).toBe(false);
  });

  it('"Start latest Match" without a stored match opens a fresh match', async () => {
    await button(page, 'Start latest Match').click();
    await button(page, 'WON').waitFor();
    expect(await scoreStrip(page)).toBe('0 - 0 | 0 - 0');
  });

  it('"Start latest Match" resumes the match changed last, not the one created last', async () => {
    // Played first, changed again later.
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    await page.goBack();
    // Created second.
    await button(page, 'Start Match').click();
    await button(page, 'LOST').click();
    await page.goBack();
    await button(page, 'History').click();
    const rows = page.locator('.history-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The older match is listed last; one more point makes it the latest changed.
    await rows.nth(1).click();
    await button(page, 'WON').click();
    await page.goBack();
    await page.goBack();

    await button(page, 'Start latest Match').click();
    await button(page, 'WON').waitFor();
    await expect.poll(() => scoreStrip(page)).toBe('0 - 0 | 30 - 0');
  });
});
