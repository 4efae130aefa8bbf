import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  afterNextFrame,
  button,
  edgeSwipe,
  historyInStep,
  openHome,
  openStoredMatch,
  openTouchWatch,
  swipeRight,
  useWatchApp,
} from './harness';

const watch = useWatchApp();

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');

/**
 * The browser's forward step onto an entry of a closed screen, and what the app does about it:
 * done once a popstate has come and the history is in step with the screens again.
 */
async function forwardAndSettle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = { pops: 0 };
    Object.assign(window, { __pops: counted });
    window.addEventListener('popstate', () => {
      counted.pops += 1;
    });
  });
  await page.goForward();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __pops: { pops: number } }).__pops.pops),
    )
    .toBeGreaterThanOrEqual(1);
  await historyInStep(page);
}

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
    // Escape is handled as it comes; the frame after it shows what it did.
    await afterNextFrame(watch.page);
    await historyInStep(watch.page);
    expect(await top()).toBe('/home');
    expect(await watch.page.locator('.route').count()).toBe(1);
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
    // The touches are handled as they come; the frame after them shows what they did.
    await afterNextFrame(touchPage);
    await historyInStep(touchPage);
    expect(await button(touchPage, 'WON').isVisible()).toBe(true);
    await swipeFrom(4);
    await button(touchPage, 'Start Match').waitFor();
    expect(await touchPage.locator('.route').count()).toBe(1);
    await touchWatch.close();
  });

  it('one real edge swipe steps back one screen, and never out of the app from its first one', async () => {
    const { context: touchWatch, page: touchPage } = await openTouchWatch(
      watch.browser.browser,
      watch.app.url,
    );
    // A page before the app in the browser's history, for a step too many to land on.
    await touchPage.goto(watch.app.origin);
    await openHome(touchPage, watch.app.url);
    const leftTheApp: string[] = [];
    touchPage.on('framenavigated', (frame) => {
      // The app's own steps move within its address; any other address is out of the app.
      if (frame === touchPage.mainFrame() && frame.url() !== watch.app.url) {
        leftTheApp.push(frame.url());
      }
    });
    const topOfTouchPage = () =>
      touchPage.locator('.route:not([hidden])').getAttribute('data-route');
    await button(touchPage, 'History').tap();
    await expect.poll(topOfTouchPage).toBe('/match-history');
    await historyInStep(touchPage);

    await edgeSwipe(touchPage);
    await expect.poll(topOfTouchPage).toBe('/home');
    await historyInStep(touchPage);
    // On the first screen a swipe has nothing to close, and must not leave the app.
    await edgeSwipe(touchPage);
    await afterNextFrame(touchPage);
    await historyInStep(touchPage);
    // A step of the browser's own would have landed by the time the app answers another tap.
    await button(touchPage, 'History').tap();
    await expect.poll(topOfTouchPage).toBe('/match-history');
    expect(leftTheApp).toEqual([]);
    expect(touchPage.url()).toBe(watch.app.url);
    expect(await touchPage.locator('.route').count()).toBe(2);
    await touchWatch.close();
  });

  it('after going back and forward again, the closed screen stays closed', async () => {
    await button(watch.page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await watch.page.goBack();
    await expect.poll(top).toBe('/home');
    await forwardAndSettle(watch.page);
    expect(await top()).toBe('/home');
    await button(watch.page, 'History').click();
    await expect.poll(top).toBe('/match-history');
    await watch.page.goBack();
    await expect.poll(top).toBe('/home');
  });

  it('a back control on every screen but the first steps back as the system back does, with a mouse', async () => {
    const back = () => button(watch.page, 'Back');
    expect(await back().count()).toBe(0);
    await openMatchSettingsFromHistory();
    for (const expected of ['/match', '/match-history', '/home']) {
      await back().click();
      await expect.poll(top).toBe(expected);
    }
    expect(await back().count()).toBe(0);
    expect(await watch.page.locator('.route').count()).toBe(1);
    // The browser's history went back with it: a forward step opens nothing again.
    await forwardAndSettle(watch.page);
    expect(await top()).toBe('/home');
  });

  it('with a dialog open, the back control is out of reach and Escape only closes the dialog', async () => {
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'Delete').click();
    await watch.page.getByRole('dialog', { name: 'Delete?' }).waitFor();
    // The modal dialog lies over it: a click there does not reach the control.
    const reached = await watch.page.locator('.back-control').evaluate((control) => {
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && control.contains(hit);
    });
    expect(reached).toBe(false);
    await watch.page.keyboard.press('Escape');
    await expect.poll(() => watch.page.getByRole('dialog').count()).toBe(0);
    expect(await top()).toBe('/match');
    await button(watch.page, 'Back').click();
    await expect.poll(top).toBe('/home');
  });

  it('a touch watch shows no back control: its back is the swipe', async () => {
    const { context: touchWatch, page: touchPage } = await openTouchWatch(
      watch.browser.browser,
      watch.app.url,
    );
    await button(touchPage, 'Start Match').tap();
    await button(touchPage, 'WON').waitFor();
    expect(await touchPage.locator('.back-control').count()).toBe(0);
    await touchWatch.close();
  });
});
