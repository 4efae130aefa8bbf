/*
 * Drives the menu of the running app in a real browser: each test clicks menu entries, waits for
 * the screen that opens, then goes back or reads the score strip. The resume tests build their
 * stored matches through the same buttons, so the order of those clicks decides which match was
 * created last and which was changed last.
 */
import { describe, expect, it } from 'vitest';
import { button, scoreStrip, useWatchApp } from './harness';

const watch = useWatchApp();

const menu = ['Start Match', 'Start latest Match', 'History', 'Settings'];

describe('the home screen', () => {
  it('shows the four menu buttons, in order, as real buttons', async () => {
    expect(await watch.page.getByRole('button').allTextContents()).toEqual(menu);
    expect(await watch.page.title()).toBe('Scorvane');
  });

  // Each locator sits in a function because this table is built while tests are collected, and the
  // page should be read only when a test runs.
  it.each([
    { label: 'Start Match', shows: () => button(watch.page, 'WON') },
    { label: 'History', shows: () => watch.page.getByText('No matches found', { exact: true }) },
    { label: 'Settings', shows: () => watch.page.locator('.route[data-route="/settings"]') },
  ])('"$label" opens its screen on top, and back returns to the menu', async ({ label, shows }) => {
    await button(watch.page, label).click();
    await shows().waitFor();
    await watch.page.goBack();
    await button(watch.page, 'Start latest Match').waitFor();
    // A locator that matches nothing also counts as not visible, so this holds whether the screen
    // was removed or merely hidden.
    expect(await shows().isVisible()).toBe(false);
  });

  it('"Start latest Match" without a stored match opens a fresh match', async () => {
    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | 0 - 0');
  });

  it('"Start latest Match" resumes the match changed last, not the one created last', async () => {
    // Played first, changed again later.
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'WON').click();
    await watch.page.goBack();
    // Created second.
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'LOST').click();
    await watch.page.goBack();
    await button(watch.page, 'History').click();
    const rows = watch.page.locator('.history-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The older match is listed last; one more point makes it the latest changed.
    await rows.nth(1).click();
    await button(watch.page, 'WON').click();
    // Two steps back: from the match to the history, then to the menu.
    await watch.page.goBack();
    await watch.page.goBack();

    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    // The first match has two points won, hence 30 - 0; resuming the second would show 0 - 15.
    await expect.poll(() => scoreStrip(watch.page)).toBe('0 - 0 | 30 - 0');
  });
});
