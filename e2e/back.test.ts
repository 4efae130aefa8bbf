import { describe, expect, it } from 'vitest';
import { button, openStoredMatch, useWatchApp } from './harness';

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
    const touchWatch = await watch.browser.browser.newContext({
      viewport: { width: 384, height: 384 },
      hasTouch: true,
      timezoneId: 'Europe/Amsterdam',
    });
    const touchPage = await touchWatch.newPage();
    await touchPage.goto(watch.app.url);
    // The match screen scrolls, so the browser may take the touch for a pan.
    await button(touchPage, 'Start Match').tap();
    await button(touchPage, 'WON').waitFor();
    // The touches of a swipe to the right across the middle of the face.
    const swipeFrom = (startX: number) =>
      touchPage.evaluate((fromX) => {
        const at = (x: number) =>
          new Touch({ identifier: 7, target: document.body, clientX: x, clientY: 190 });
        const send = (type: string, touches: Touch[], changed: Touch[]) =>
          window.dispatchEvent(
            new TouchEvent(type, { touches, changedTouches: changed, bubbles: true }),
          );
        send('touchstart', [at(fromX)], [at(fromX)]);
        for (const step of [1, 2, 3, 4]) send('touchmove', [at(fromX + step * 50)], []);
        send('touchend', [], [at(fromX + 200)]);
      }, startX);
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
