import { describe, expect, it } from 'vitest';
import { button, openStoredMatch, openTouchWatch, swipeRight, useWatchApp } from './harness';

const watch = useWatchApp();

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');

async function openMatchSettingsFromHistory() {
  await openStoredMatch(watch.page);
  await button(watch.page, 'Settings').click();
  await expect.poll(top).toBe('/match/settings');
}

describe('the system back', () => {
  it('browser back pops one screen at a time, down to the menu', async () => {
    await openMatchSettingsFromHistory();
    for (const expected of ['/match', '/match-history', '/home']) {
      await watch.page.goBack();
      await expect.poll(top).toBe(expected);
    }
    expect(await watch.page.locator('.route').count()).toBe(1);
  });

  it('Escape does the same as the browser back', async () => {
    await openMatchSettingsFromHistory();
    for (const expected of ['/match', '/match-history', '/home']) {
      await watch.page.keyboard.press('Escape');
      await expect.poll(top).toBe(expected);
    }
    // On the first screen there is nothing left to pop.
    await watch.page.keyboard.press('Escape');
    await watch.page.waitForTimeout(200);
    expect(await top()).toBe('/home');
  });

  it('a swipe from the left edge pops the top screen on a touch screen', async () => {
    const { context: touchWatch, page: touchPage } = await openTouchWatch(
      watch.browser.browser,
      watch.app.url,
    );
    // The match screen scrolls, so the browser may take the touch for a pan.
    await button(touchPage, 'Start Match').tap();
    await button(touchPage, 'WON').waitFor();
    const swipeFrom = (startX: number) => swipeRight(touchPage, startX);
    // A swipe that starts away from the edge is an ordinary touch.
    await swipeFrom(100);
    await touchPage.waitForTimeout(200);
    expect(await button(touchPage, 'WON').isVisible()).toBe(true);
    await swipeFrom(4);
    await button(touchPage, 'Start Match').waitFor();
    expect(await touchPage.locator('.route').count()).toBe(1);
    await touchWatch.close();
  });

  it('after going back and forward again, the closed screen stays closed', async () => {
    await button(watch.page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await watch.page.goBack();
    await expect.poll(top).toBe('/home');
    await watch.page.goForward();
    await watch.page.waitForTimeout(300);
    expect(await top()).toBe('/home');
    await button(watch.page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await watch.page.goBack();
    await expect.poll(top).toBe('/home');
  });
});
