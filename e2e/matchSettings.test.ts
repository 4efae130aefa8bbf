import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { button, launchBrowser, openHome, scoreStrip, serveApp, type TestBrowser } from './harness';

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

const chip = (label: '1' | '3') => page.getByRole('button', { name: label, exact: true });
const toggle = (label: string) => page.getByRole('switch', { name: label, exact: true });
const strip = () => scoreStrip(page);

async function openSettings() {
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Sets', exact: true }).waitFor();
}

async function shown() {
  return {
    one: await chip('1').getAttribute('aria-pressed'),
    three: await chip('3').getAttribute('aria-pressed'),
    golden: await toggle('Golden Point').isChecked(),
    superTieBreak: await toggle('Super Tie Break').isChecked(),
    onlyGames: await toggle('Only games').isChecked(),
  };
}

describe('the match settings', () => {
  it('start at three sets and super tie-break, and survive a reload', async () => {
    await button(page, 'Start Match').click();
    await openSettings();
    expect(await shown()).toEqual({
      one: 'false',
      three: 'true',
      golden: false,
      superTieBreak: true,
      onlyGames: false,
    });

    await chip('1').click();
    // A chip sets its own value: tapping the selected chip keeps it selected.
    await chip('1').click();
    await toggle('Golden Point').click();
    await toggle('Only games').click();
    await toggle('Super Tie Break').click();
    const chosen = {
      one: 'true',
      three: 'false',
      golden: true,
      superTieBreak: false,
      onlyGames: true,
    };
    expect(await shown()).toEqual(chosen);

    // The summary on the match screen follows at once.
    await page.goBack();
    await button(page, 'WON').waitFor();
    const summary = page.locator('.current-settings');
    expect(await summary.textContent()).toContain('Sets: 1');

    await page.waitForTimeout(300);
    await openHome(page, app.url);
    await button(page, 'Start Match').click();
    await openSettings();
    expect(await shown()).toEqual(chosen);
  });

  it('change the scoring of a match in progress: golden point decides at deuce', async () => {
    await button(page, 'Start Match').click();
    for (const point of ['WON', 'WON', 'WON', 'LOST', 'LOST', 'LOST'] as const) {
      await button(page, point).click();
    }
    expect(await strip()).toBe('0 - 0 | Deuce');

    await openSettings();
    await toggle('Golden Point').click();
    await page.goBack();
    await button(page, 'WON').waitFor();
    expect(await strip()).toBe('0 - 0 | Golden');
    await button(page, 'WON').click();
    // One point took the game: the serve passed to the opponents, who lead the strip.
    expect(await strip()).toBe('0 - 1 | 0 - 0');
  });

  it('are independent: "Only games" leaves the other switches as they were', async () => {
    await button(page, 'Start Match').click();
    await openSettings();
    await toggle('Golden Point').click();
    await toggle('Only games').click();
    expect(await toggle('Golden Point').isChecked()).toBe(true);
    expect(await toggle('Super Tie Break').isChecked()).toBe(true);
    await toggle('Only games').click();
    expect(await toggle('Golden Point').isChecked()).toBe(true);
    expect(await toggle('Super Tie Break').isChecked()).toBe(true);
  });
});
