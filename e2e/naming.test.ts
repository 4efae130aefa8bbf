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
  await button(page, 'Start Match').click();
  await button(page, 'WON').waitFor();
});
afterEach(async () => {
  await closeWatch();
});

const fieldLabels = ['Match name', 'Player 1', 'Player 2', 'Player 3', 'Player 4'];
const field = (label: string) => page.getByLabel(label, { exact: true });
const fieldValues = () => Promise.all(fieldLabels.map((label) => field(label).inputValue()));
const boardNames = () =>
  page
    .locator('.board-row--opponent, .board-row--me')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

async function openNaming() {
  await button(page, 'Edit').click();
  await button(page, 'Save').waitFor();
}

describe('renaming a match', () => {
  it('opens with default names as empty fields and saves the typed names', async () => {
    await openNaming();
    expect(await fieldValues()).toEqual(['', '', '', '', '']);

    await field('Match name').fill('  Club final ');
    await field('Player 1').fill('Ann');
    await field('Player 2').fill('   ');
    await field('Player 3').fill(' Cas ');
    await field('Player 4').fill('Dirk');
    await button(page, 'Save').click();

    await button(page, 'WON').waitFor();
    const [opponent, me] = await boardNames();
    expect(opponent).toContain('Cas');
    expect(opponent).toContain('Dirk');
    expect(me).toContain('Player 2');
    expect(me).toContain('Ann');

    // Stored, and the history (which lists names) shows the trimmed name.
    await page.goBack();
    await button(page, 'History').click();
    await expect
      .poll(() => page.locator('.history-row__name').allTextContents())
      .toEqual(['Club final']);

    // Reopened, the fields hold the names; the default name stays an empty field.
    await page.locator('.history-row').click();
    await openNaming();
    expect(await fieldValues()).toEqual(['Club final', 'Ann', '', 'Cas', 'Dirk']);
  });

  it('changes nothing when left with the back gesture', async () => {
    await openNaming();
    await field('Match name').fill('Never saved');
    await field('Player 1').fill('Zed');
    await page.goBack();
    await button(page, 'WON').waitFor();
    const [, me] = await boardNames();
    expect(me).toContain('Player 1');
    expect(me).not.toContain('Zed');
    await openNaming();
    expect(await fieldValues()).toEqual(['', '', '', '', '']);
  });
});
