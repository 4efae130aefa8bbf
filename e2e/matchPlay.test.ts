import { beforeEach, describe, expect, it } from 'vitest';
import {
  advanceClock,
  button,
  clearVibrations,
  databaseSettled,
  hold as holdOn,
  openHome,
  tap as tapOn,
  useWatchApp,
  vibrations,
} from './harness';

/** Waits on timers and storage get room on a busy machine. */
const settle = { timeout: 20_000 };

const blue = 'rgb(0, 66, 168)';

// The app's timers (the alerts' patterns, the long press) run on Playwright's clock, which the
// tests move on rather than wait for.
const watch = useWatchApp({ clock: true });
beforeEach(async () => {
  await button(watch.page, 'Start Match').click();
  await button(watch.page, 'WON').waitFor();
});

function strip() {
  return watch.page.locator('.score-strip');
}

async function board(): Promise<{ opponent: string; me: string }> {
  const row = (side: string) =>
    watch.page
      .locator(`.board-row--${side}`)
      .evaluate((el) => [...el.children].map((c) => c.textContent).join('|'));
  return { opponent: await row('opponent'), me: await row('me') };
}

async function servingPlayer(): Promise<string | null> {
  return watch.page.locator('.serve-marker--serving').getAttribute('data-player');
}

/** The route of the screen on top. */
function top(): Promise<string | null> {
  return watch.page.locator('.route:not([hidden])').getAttribute('data-route');
}

function background(): Promise<string> {
  return watch.page.locator('.match-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

function tap(name: 'WON' | 'LOST', times = 1): Promise<void> {
  return tapOn(watch.page, name, times);
}

/** Holds the mouse on a button for `ms` milliseconds of the page's clock. */
function hold(name: string, ms: number): Promise<void> {
  return holdOn(watch.page, name, { ms });
}

/** Moves the page's clock on by `ms`. */
function advance(ms: number): Promise<void> {
  return advanceClock(watch.page, ms);
}

describe('playing a game on the match screen', () => {
  it('shows the strip and the board after each point, from both serving sides', async () => {
    await expect.poll(() => strip().textContent()).toBe('0 - 00 - 0');
    expect(await board()).toEqual({
      opponent: '0| Player 3 / Player 4|0|0',
      me: '0| Player 2 / Player 1|0|0',
    });
    expect(await servingPlayer()).toBe('1');

    // Player 1 serves: the wearer's points come first.
    const firstGame: [name: 'WON' | 'LOST', strip: string, me: string, opponent: string][] = [
      ['WON', '0 - 015 - 0', '15', '0'],
      ['WON', '0 - 030 - 0', '30', '0'],
      ['LOST', '0 - 030 - 15', '30', '15'],
      ['WON', '0 - 040 - 15', '40', '15'],
      ['LOST', '0 - 040 - 30', '40', '30'],
      ['LOST', '0 - 0Deuce', '40', '40'],
      ['WON', '0 - 0Voordeel', 'A', '40'],
      ['LOST', '0 - 0Deuce', '40', '40'],
      ['LOST', '0 - 0Nadeel', '40', 'A'],
    ];
    for (const [name, stripText, me, opponent] of firstGame) {
      await tap(name);
      expect(await strip().textContent(), `${name} -> ${stripText}`).toBe(stripText);
      expect(await board()).toEqual({
        opponent: `0| Player 3 / Player 4|0|${opponent}`,
        me: `0| Player 2 / Player 1|0|${me}`,
      });
    }
    expect(await background()).not.toBe(blue);

    // The opponents take the first game: change ends, and player 3 serves the next.
    await clearVibrations(watch.page);
    await tap('LOST');
    expect(await strip().textContent()).toBe('1 - 00 - 0');
    expect(await board()).toEqual({
      opponent: '0| Player 3 / Player 4|1|0',
      me: '0| Player 2 / Player 1|0|0',
    });
    expect(await servingPlayer()).toBe('3');
    expect(await background()).toBe(blue);
    await advance(1000);
    await expect
      .poll(async () => (await vibrations(watch.page)).map((call) => call.pattern), settle)
      .toContainEqual(1000);
    const calls = await vibrations(watch.page);
    const lostTap = calls[0]?.at ?? 0;
    const changeOfEnds = calls.filter((call) => call.pattern === 1000);
    expect(calls.slice(0, 2).map((call) => call.pattern)).toEqual([30, 30]);
    expect((changeOfEnds[0]?.at ?? 0) - lostTap).toBeGreaterThanOrEqual(590);

    // Player 3 serves: the opponents' points come first, and the Dutch words swap.
    const secondGame: [name: 'WON' | 'LOST', strip: string][] = [
      ['WON', '1 - 00 - 15'],
      ['LOST', '1 - 015 - 15'],
      ['WON', '1 - 015 - 30'],
      ['LOST', '1 - 030 - 30'],
      ['WON', '1 - 030 - 40'],
      ['LOST', '1 - 0Deuce'],
      ['WON', '1 - 0Nadeel'],
      ['LOST', '1 - 0Deuce'],
      ['LOST', '1 - 0Voordeel'],
    ];
    for (const [index, [name, stripText]] of secondGame.entries()) {
      await tap(name);
      expect(await strip().textContent(), `${name} -> ${stripText}`).toBe(stripText);
      // The blue is gone with the first point after the change of ends.
      if (index === 0) expect(await background()).not.toBe(blue);
    }
    await tap('LOST');
    // Player 2 serves the third game: the wearer's team is named first again.
    expect(await strip().textContent()).toBe('0 - 20 - 0');
    expect(await servingPlayer()).toBe('2');
    expect(await background()).not.toBe(blue);
  });

  it('gives every control a finger-sized target, the largest to WON and LOST', async () => {
    const sizes = await watch.page.locator('.match-screen button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const box = b.getBoundingClientRect();
        return { name: b.textContent || b.getAttribute('aria-label'), w: box.width, h: box.height };
      }),
    );
    for (const { name, w, h } of sizes) {
      expect(Math.min(w, h), `${name}`).toBeGreaterThanOrEqual(48);
    }
    const area = (name: string) => {
      const found = sizes.find((s) => s.name === name);
      return found ? found.w * found.h : 0;
    };
    const others = sizes.filter((s) => s.name !== 'WON' && s.name !== 'LOST');
    for (const other of others) {
      expect(area('WON'), `WON against ${other.name}`).toBeGreaterThan(other.w * other.h);
      expect(area('LOST'), `LOST against ${other.name}`).toBeGreaterThan(other.w * other.h);
    }
  });

  it('announces the score strip to screen readers', async () => {
    const live = await strip().evaluate((el) => ({
      role: el.tagName.toLowerCase(),
      live: el.getAttribute('aria-live'),
      atomic: el.getAttribute('aria-atomic'),
    }));
    expect(live).toEqual({ role: 'output', live: 'polite', atomic: 'true' });
    await tap('WON');
    // What is read out keeps games and points apart, though the screen shows no comma.
    await expect.poll(() => strip().ariaSnapshot()).toContain('0 - 0, 15 - 0');
  });
});

describe('the clock', () => {
  it('shows the local time and moves on with the minute', async () => {
    // A watch of its own whose clock stands two seconds before 21:13 in Amsterdam.
    const context = await watch.browser.newWatch();
    await context.clock.install({ time: new Date('2026-12-19T21:12:58+01:00') });
    const clockPage = await context.newPage();
    await openHome(clockPage, watch.app.url);
    await button(clockPage, 'Start Match').click();
    const clock = clockPage.locator('.match-clock');
    await expect.poll(() => clock.textContent(), settle).toBe('21:12');
    await context.clock.runFor(3000);
    await expect.poll(() => clock.textContent(), settle).toBe('21:13');
    await context.close();
  });
});

describe('the change of ends', () => {
  it('is called by the point, the opening, the return from settings and a rename, not by screens above', async () => {
    /** The change-of-ends alerts (1000 ms) started by one step, once its pattern had time. */
    const alertsOf = async (step: () => Promise<unknown>, screen: string): Promise<number> => {
      await clearVibrations(watch.page);
      await step();
      await expect.poll(top).toBe(screen);
      // Once the step's saves and reloads have landed, past the 600 ms after which an alert
      // would come, and its 1000 ms.
      await advance(2000);
      return (await vibrations(watch.page)).filter((call) => call.pattern === 1000).length;
    };
    await tap('WON', 3);
    // The first save's list reload notifies the screen too; it lands before the counted steps.
    await advance(2000);
    const steps: [step: string, run: () => Promise<unknown>, screen: string, alerts: number][] = [
      // One from the point, none more from its redraw.
      ['the point that ends the game', () => tap('WON'), '/match', 1],
      ['tapping "Settings"', () => button(watch.page, 'Settings').click(), '/match/settings', 0],
      ['returning from settings', () => watch.page.goBack(), '/match', 1],
      ['tapping Edit', () => button(watch.page, 'Edit').click(), '/match-naming', 0],
      ['going back from naming without Save', () => watch.page.goBack(), '/match', 0],
      ['tapping Edit again', () => button(watch.page, 'Edit').click(), '/match-naming', 0],
      // The redraw with the new names, and the notification of the reloaded list.
      ['saving the names', () => button(watch.page, 'Save').click(), '/match', 2],
      ['leaving for the menu', () => watch.page.goBack(), '/home', 0],
      [
        'reopening it as the latest match',
        () => button(watch.page, 'Start latest Match').click(),
        '/match',
        1,
      ],
      // At 1-0, the opponents take the second game (no change of ends) and the third.
      ['the lost point that ends the third game', () => tap('LOST', 8), '/match', 1],
    ];
    for (const [step, run, screen, alerts] of steps) {
      expect(await alertsOf(run, screen), step).toBe(alerts);
    }
    expect(await background()).toBe(blue);
  });

  it('is called again when the screen comes back while it still holds', async () => {
    await tap('WON', 4);
    expect(await background()).toBe(blue);
    // The alert of the game's end has played out.
    await advance(2000);
    await clearVibrations(watch.page);
    await button(watch.page, 'Settings').click();
    await watch.page.waitForFunction(
      () => !document.querySelector('.match-won')?.checkVisibility(),
    );
    await watch.page.goBack();
    await button(watch.page, 'WON').waitFor();
    expect(await background()).toBe(blue);
    await advance(1000);
    await expect
      .poll(async () => (await vibrations(watch.page)).map((call) => call.pattern), settle)
      .toContainEqual(1000);
  });
});

describe('UNDO', () => {
  it('takes back points one at a time and buzzes its pattern', async () => {
    await tap('WON', 2);
    await tap('LOST');
    // The second buzz of "LOST" comes 125 ms after the tap; let it pass first.
    await advance(300);
    await clearVibrations(watch.page);
    await button(watch.page, 'UNDO').click();
    expect(await strip().textContent()).toBe('0 - 030 - 0');
    await advance(1000);
    await expect.poll(async () => (await vibrations(watch.page)).length, settle).toBe(3);
    const calls = await vibrations(watch.page);
    expect(calls.map((call) => call.pattern)).toEqual([200, 100, 200]);
    expect(calls.map((call) => Math.round((call.at - (calls[0]?.at ?? 0)) / 100) * 100)).toEqual([
      0, 200, 400,
    ]);
    await button(watch.page, 'UNDO').click();
    await button(watch.page, 'UNDO').click();
    expect(await strip().textContent()).toBe('0 - 00 - 0');
    // Past the first snapshot there is nothing left to take back.
    await button(watch.page, 'UNDO').click();
    expect(await strip().textContent()).toBe('0 - 00 - 0');
  });

  it('brings back the playing controls after the deciding point', async () => {
    // Two sets to love decide a match under the default settings.
    await tap('WON', 48);
    await button(watch.page, 'Complete').waitFor();
    for (const gone of ['WON', 'LOST', 'Switch beginner', 'Settings', 'Switch Server']) {
      expect(await button(watch.page, gone).count(), gone).toBe(0);
    }
    expect(await button(watch.page, 'UNDO').count()).toBe(1);
    await button(watch.page, 'UNDO').click();
    for (const back of ['WON', 'LOST', 'UNDO', 'Switch beginner', 'Settings', 'Complete']) {
      expect(await button(watch.page, back).count(), back).toBe(1);
    }
    expect(await button(watch.page, 'Switch Server').count()).toBe(1);
    // At 6-0, 5-0 the opponents serve the sixth game, so their count comes first.
    expect(await strip().textContent()).toBe('0 - 50 - 40');
  });
});

describe('the long-press controls', () => {
  it('"Switch Server" ignores a tap and hands over the serve on a long press', async () => {
    await button(watch.page, 'Switch Server').click();
    await advance(700);
    expect(await servingPlayer()).toBe('1');
    expect(await vibrations(watch.page)).toEqual([]);

    // The clock stands still while the mouse is down, so that the hold lasts 300 ms exactly.
    await databaseSettled(watch.page);
    const now = await watch.page.evaluate(() => Date.now());
    await watch.page.clock.pauseAt(now + 1000);
    await hold('Switch Server', 300);
    await watch.page.clock.runFor(400);
    expect(await servingPlayer()).toBe('1');
    await watch.page.clock.resume();

    await hold('Switch Server', 900);
    expect(await servingPlayer()).toBe('2');
    await advance(1000);
    await expect
      .poll(async () => (await vibrations(watch.page)).map((call) => call.pattern), settle)
      .toEqual([500, 100]);
  });

  it('"Switch Server" while player 3 serves gives the serve to player 4', async () => {
    await tap('WON', 4);
    expect(await servingPlayer()).toBe('3');
    await hold('Switch Server', 900);
    expect(await servingPlayer()).toBe('4');
    // The next game of the wearer's team is still player 2's: only the serving team changed.
    await tap('WON', 4);
    expect(await servingPlayer()).toBe('2');
  });

  it('"Complete" ignores a tap and a drag, and works from a held Enter key', async () => {
    await tap('WON');
    await button(watch.page, 'Complete').click();
    await advance(700);
    expect(await button(watch.page, 'WON').count()).toBe(1);

    // Pressing and sliding off the button is a scroll, not a confirmation.
    const box = await button(watch.page, 'Complete').boundingBox();
    if (!box) throw new Error('Complete is not on screen');
    await watch.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await watch.page.mouse.down();
    await watch.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 4 });
    await watch.page.clock.runFor(700);
    await watch.page.mouse.up();
    expect(await button(watch.page, 'WON').count()).toBe(1);

    await holdOn(watch.page, 'Complete', { key: 'Enter', ms: 900 });
    await watch.page.locator('.completed-summary').waitFor();
    expect(await button(watch.page, 'WON').count()).toBe(0);
    expect(await button(watch.page, 'UNDO').count()).toBe(0);
  });
});
