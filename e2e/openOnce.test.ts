/*
 * Checks that a double tap on a control that opens a match leaves a single match screen on the
 * stack. Each case supplies its own way of tapping twice, the route it starts from and the score
 * expected after one more point. The shared body then counts screens, scores, goes back and
 * reopens the latest match to compare its score.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { afterNextFrame, button, databaseSettled, scoreStrip, useWatchApp } from './harness';

const watch = useWatchApp();
beforeEach(async () => {
  // One stored match at 15 - 0.
  await button(watch.page, 'Start Match').click();
  await button(watch.page, 'WON').click();
  await watch.page.goBack();
  await button(watch.page, 'Start latest Match').waitFor();
});

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');
/**
 * Counts hidden routes too, so a duplicate screen lying beneath the top one is found.
 */
const matchScreens = () => watch.page.locator('.route[data-route="/match"]').count();

/** Two clicks in one task, before the screen can redraw: the burst of a quick double tap. */
async function clickTwiceAtOnce(page: Page, name: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the label is
  // passed in as an argument.
  await page.evaluate((label) => {
    const target = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    target?.click();
    target?.click();
  }, name);
}

describe('a double tap', () => {
  it.each([
    {
      on: 'Start Match',
      from: '/home',
      tapTwice: () => clickTwiceAtOnce(watch.page, 'Start Match'),
      after: '0 - 0 | 15 - 0',
    },
    {
      on: 'Start latest Match',
      from: '/home',
      // Reopens the match stored at 15 - 0, so the one WON below makes it 30 - 0; a new match
      // would reach only 15 - 0.
      tapTwice: () => button(watch.page, 'Start latest Match').dblclick(),
      after: '0 - 0 | 30 - 0',
    },
    {
      on: 'a history row',
      from: '/match-history',
      tapTwice: async () => {
        await button(watch.page, 'History').click();
        await watch.page.locator('.history-row').dblclick();
      },
      after: '0 - 0 | 30 - 0',
    },
  ])('on $on opens one match screen, which keeps its points', async ({ from, tapTwice, after }) => {
    await tapTwice();
    await button(watch.page, 'WON').waitFor();
    // A second read and push, had one started, have landed.
    await databaseSettled(watch.page);
    await afterNextFrame(watch.page);
    // This count is not retried, so it must follow the two waits above; taken earlier, it could
    // miss a screen still on its way.
    expect(await matchScreens()).toBe(1);

    await button(watch.page, 'WON').click();
    await expect.poll(() => scoreStrip(watch.page)).toBe(after);
    await watch.page.goBack();
    // A single step back must reach the starting route; a duplicate screen would still show /match
    // here.
    await expect.poll(top).toBe(from);
    expect(await matchScreens()).toBe(0);
    // The history case ends one level deeper, and the button for the latest match is on the home
    // screen.
    if (from !== '/home') await watch.page.goBack();
    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    await expect.poll(() => scoreStrip(watch.page)).toBe(after);
  });
});
