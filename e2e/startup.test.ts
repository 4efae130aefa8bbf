/*
 * Loads the app in Chromium with a browser feature replaced or removed before its scripts run, and
 * checks how it starts. For the wake lock, a recorder stands in for the real API, and the test
 * hides and shows the page through it while reading the log of requests. For the database, the
 * storage API is taken away and one point is scored.
 */
import { describe, expect, it } from 'vitest';
import { button, scoreStrip, useServedBrowser } from './harness';

const served = useServedBrowser();

/** A screen wake lock that records its requests; the browser drops it when the page hides. */
function wakeLockRecorder() {
  const log: string[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const held: { released: boolean }[] = [];
  Object.defineProperty(window, '__wakeLock', {
    value: {
      log,
      hide() {
        visibility = 'hidden';
        // Sentinels are marked released and the state is switched before the event goes out, so a
        // listener already sees the page as a browser would leave it.
        for (const sentinel of held) sentinel.released = true;
        document.dispatchEvent(new Event('visibilitychange'));
      },
      show() {
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    // A getter, so that later reads follow hide() and show() instead of the value at load.
    get: () => visibility,
  });
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: async (type: string) => {
        log.push(type);
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
        };
        held.push(sentinel);
        return sentinel;
      },
    }),
  });
}

type WakeLockProbe = { log: string[]; hide(): void; show(): void };

describe('start-up', () => {
  it('keeps the display lit, and takes the lock again when the page shows again', async () => {
    const watch = await served.browser.newWatch();
    await watch.addInitScript(wakeLockRecorder);
    const page = await watch.newPage();
    await page.goto(served.app.url);
    await button(page, 'Start Match').waitFor();
    const requests = () =>
      page.evaluate(() => (window as unknown as { __wakeLock: WakeLockProbe }).__wakeLock.log);
    // Polled, because the app's request may come after the button is visible.
    await expect.poll(requests).toEqual(['screen']);

    await page.evaluate(() =>
      (window as unknown as { __wakeLock: WakeLockProbe }).__wakeLock.hide(),
    );
    await page.evaluate(() =>
      (window as unknown as { __wakeLock: WakeLockProbe }).__wakeLock.show(),
    );
    await expect.poll(requests).toEqual(['screen', 'screen']);
    await watch.close();
  });

  it('shows the menu and scores even when the database cannot open', async () => {
    const watch = await served.browser.newWatch();
    // Without the storage API the database cannot open: the menu still comes up and scores.
    await watch.addInitScript(() => {
      // An own property on navigator hides the one inherited from its prototype, so the app reads
      // undefined.
      Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    });
    const page = await watch.newPage();
    await page.goto(served.app.url);
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    // One won point from the start: no games yet, 15 to 0 in the current one.
    expect(await scoreStrip(page)).toBe('0 - 0 | 15 - 0');
    await watch.close();
  });
});
