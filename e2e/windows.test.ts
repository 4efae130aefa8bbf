/*
 * Drives two pages at once to check that one window at a time runs the app while another shows a
 * notice instead. In the first two tests both pages belong to one browser context and so share the
 * origin's storage; the match scored in the first page is what the second must open after the
 * first closes. The last test uses two contexts, whose storage is separate, and expects the app to
 * run in both.
 */
import { describe, expect, it } from 'vitest';
import { button, databaseSettled, openSecondWindow, scoreStrip, useServedBrowser } from './harness';

const served = useServedBrowser();

describe('a second window of the app', () => {
  it('shows the notice while the first window keeps working', async () => {
    const { context, page: first } = await served.browser.openApp(served.app.url);
    await button(first, 'Start Match').click();
    await button(first, 'WON').click();

    const second = await openSecondWindow(context, served.app.url);
    await second.getByText('Scorvane is open in another window', { exact: true }).waitFor();
    expect(await second.getByText('Close it there to keep scoring here.').isVisible()).toBe(true);
    // `count()` reads the page at once without waiting, so the notice has to be awaited first: on
    // a page still loading, zero buttons would prove nothing.
    expect(await button(second, 'Start Match').count()).toBe(0);

    await button(first, 'WON').click();
    expect(await scoreStrip(first)).toBe('0 - 0 | 30 - 0');
    await first.goBack();
    await button(first, 'History').click();
    // The match must be listed before the first window closes, since the second window then opens
    // it from the store.
    await expect.poll(() => first.locator('.history-row').count()).toBe(1);

    // Once the first window is gone, a new window gets the app, with the stored match.
    await first.close();
    await second.reload();
    await button(second, 'Start latest Match').click();
    await button(second, 'WON').waitFor();
    // Polled because the stored score can land after the WON button appears; two points won read
    // 30 - 0.
    await expect.poll(() => scoreStrip(second)).toBe('0 - 0 | 30 - 0');
    await context.close();
  });

  it('takes over without a reload once the first window closes, with the stored match', async () => {
    const { context, page: first } = await served.browser.openApp(served.app.url);
    await button(first, 'Start Match').click();
    await button(first, 'WON').click();
    await button(first, 'WON').click();
    await first.goBack();
    await button(first, 'History').click();
    await expect.poll(() => first.locator('.history-row').count()).toBe(1);

    const second = await openSecondWindow(context, served.app.url);
    await second.getByText('Scorvane is open in another window', { exact: true }).waitFor();
    // A mark on this very document: a reload would drop it.
    await second.evaluate(() => {
      // The property lives on this `window` object, so after a reload it would read `undefined`
      // and the `toBe(true)` below would fail.
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });

    await first.close();
    await button(second, 'Start latest Match').waitFor();
    expect(await second.getByText('Scorvane is open in another window').count()).toBe(0);
    expect(
      await second.evaluate(
        () => (window as unknown as { __sameDocument?: boolean }).__sameDocument,
      ),
    ).toBe(true);
    await button(second, 'Start latest Match').click();
    await button(second, 'WON').waitFor();
    await expect.poll(() => scoreStrip(second)).toBe('0 - 0 | 30 - 0');
    // It scores and stores like a first window.
    await button(second, 'WON').click();
    expect(await scoreStrip(second)).toBe('0 - 0 | 40 - 0');
    // A reload while the save is still running could lose the third point, and the strip would
    // come back as 30 - 0.
    await databaseSettled(second);
    await second.reload();
    await button(second, 'Start latest Match').click();
    await expect.poll(() => scoreStrip(second)).toBe('0 - 0 | 40 - 0');
    await context.close();
  });

  it('on another watch is a watch of its own', async () => {
    const one = await served.browser.openApp(served.app.url);
    const other = await served.browser.openApp(served.app.url);
    await button(one.page, 'Start Match').click();
    await button(one.page, 'WON').click();
    // Both run the app: neither is told that the app is open elsewhere.
    expect(await scoreStrip(one.page)).toBe('0 - 0 | 15 - 0');
    await button(other.page, 'History').click();
    // The empty list's text shows that the history has been read, so the zero rows counted next
    // are a result and not a list still loading.
    await other.page.getByText('No matches found', { exact: true }).waitFor();
    expect(await other.page.locator('.history-row').count()).toBe(0);
    for (const { page } of [one, other]) {
      expect(await page.getByText('Scorvane is open in another window').count()).toBe(0);
    }
    await one.context.close();
    await other.context.close();
  });
});
