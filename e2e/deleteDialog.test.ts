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
  // A stored match, opened from the history.
  await button(page, 'Start Match').click();
  await button(page, 'WON').click();
  await page.goBack();
  await button(page, 'History').click();
  await page.locator('.history-row').click();
  await button(page, 'WON').waitFor();
});
afterEach(async () => {
  await closeWatch();
});

const dialog = () => page.getByRole('dialog', { name: 'Delete?' });
const historyRows = () => page.locator('.history-row').count();

describe('the "Delete?" dialog', () => {
  it('asks first, and "Cancel" keeps the match', async () => {
    await button(page, 'Delete').click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('Confirm deletion.');
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['Cancel', 'Delete']);
    expect(
      await dialog()
        .getByRole('button', { name: 'Delete', exact: true })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 82, 82)');

    await dialog().getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    // Still on the match, which still plays.
    await button(page, 'WON').click();
    expect(await scoreStrip(page)).toBe('0 - 0 | 30 - 0');
  });

  it('is dismissed by Escape without deleting and without leaving the match', async () => {
    await button(page, 'Delete').click();
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await button(page, 'WON').waitFor();
    await page.goBack();
    await expect.poll(historyRows).toBe(1);
  });

  it('"Delete" closes the match screen and the history no longer lists the match', async () => {
    await button(page, 'Delete').click();
    await dialog().getByRole('button', { name: 'Delete', exact: true }).click();
    // Back on the history, which reloads when it shows again.
    await page.getByText('No matches found', { exact: true }).waitFor();
    expect(await button(page, 'WON').count()).toBe(0);
    await page.goBack();
    await button(page, 'Start latest Match').click();
    await button(page, 'WON').waitFor();
    expect(await scoreStrip(page)).toBe('0 - 0 | 0 - 0');
  });
});
