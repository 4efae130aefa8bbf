/*
 * Plays through the ways of closing the delete question of a stored match in a real browser. The
 * shared setup reaches the match through the history, so each test begins with one stored match at
 * 15 - 0 and the history and home screens beneath it. The tests then open the question, close it
 * by a button, a key or a back gesture, and check which screen is on top and whether the match
 * still exists.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  button,
  historyInStep,
  openStoredMatch,
  openTouchWatch,
  scoreStrip,
  swipeRight,
  useWatchApp,
} from './harness';

/**
 * Must stay above the `beforeEach` below: its hook opens the page that the setup then uses.
 */
const watch = useWatchApp();
beforeEach(async () => {
  // A stored match, opened from the history.
  await openStoredMatch(watch.page);
  // `openStoredMatch` ends on the tap on the row, so this wait is what shows that the match screen
  // has opened.
  await button(watch.page, 'WON').waitFor();
});

const dialog = (page = watch.page) => page.getByRole('dialog', { name: 'Delete?' });
const historyRows = (page = watch.page) => page.locator('.history-row').count();
/** The route of the screen on top. */
const top = (page: Page) => page.locator('.route:not([hidden])').getAttribute('data-route');

describe('the "Delete?" dialog', () => {
  it('asks first, and "Cancel" keeps the match', async () => {
    await button(watch.page, 'Delete').click();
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
    await button(watch.page, 'WON').click();
    // The setup's point made it 15 - 0, and this tap makes it 30 - 0. A match started afresh would
    // show 15 - 0 here.
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | 30 - 0');
  });

  it('is dismissed by Escape without deleting and without leaving the match', async () => {
    await button(watch.page, 'Delete').click();
    await dialog().waitFor();
    await watch.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await button(watch.page, 'WON').waitFor();
    await watch.page.goBack();
    await expect.poll(historyRows).toBe(1);
  });

  it('"Delete" closes the match screen and the history no longer lists the match', async () => {
    await button(watch.page, 'Delete').click();
    // The match screen has a button of the same name, so the lookup stays inside the dialog.
    await dialog().getByRole('button', { name: 'Delete', exact: true }).click();
    // Back on the history, which reloads when it shows again.
    await watch.page.getByText('No matches found', { exact: true }).waitFor();
    expect(await button(watch.page, 'WON').count()).toBe(0);
    await watch.page.goBack();
    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    // Resuming the deleted match would bring back its 15 - 0.
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | 0 - 0');
  });

  it.each([
    { path: 'the browser back', back: (page: Page) => page.goBack(), touch: false },
    { path: 'a swipe from the left edge', back: (page: Page) => swipeRight(page, 4), touch: true },
    { path: 'Escape', back: (page: Page) => page.keyboard.press('Escape'), touch: false },
  ])('is dismissed by $path, which does nothing else', async ({ back, touch }) => {
    // `swipeRight` needs a touch context, which has its own storage, so the match has to be stored
    // again there.
    const touchWatch = touch
      ? await openTouchWatch(watch.browser.browser, watch.app.url)
      : undefined;
    const page = touchWatch?.page ?? watch.page;
    if (touchWatch) await openStoredMatch(page);
    await button(page, 'Delete').click();
    await dialog(page).waitFor();

    await back(page);
    await dialog(page).waitFor({ state: 'detached' });
    // A back of the browser has taken the history off the match's entry: the app steps
    // forward onto it again.
    await historyInStep(page);
    expect(await top(page)).toBe('/match');
    await button(page, 'WON').click();
    expect(await scoreStrip(page)).toBe('0 - 0 | 30 - 0');

    // The history is still in step with the screens: one back is one screen, and the match
    // is still stored.
    await page.goBack();
    await expect.poll(() => top(page)).toBe('/match-history');
    await expect.poll(() => historyRows(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => top(page)).toBe('/home');
    await touchWatch?.context.close();
  });
});
