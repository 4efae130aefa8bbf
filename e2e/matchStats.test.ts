import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  advanceClock,
  button,
  clearVibrations,
  hold,
  scoreStrip,
  useWatchApp,
  vibrations,
} from './harness';

/** Waits on timers and storage get room on a busy machine. */
const settle = { timeout: 20_000 };

// The change of ends' alert and the long press run on Playwright's clock, moved on by the tests.
const watch = useWatchApp({ clock: true });

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');

async function play(log: string): Promise<void> {
  for (const rally of log.replace(/ /g, '')) {
    await button(watch.page, rally === 'W' ? 'WON' : 'LOST').click();
  }
}

/** The stats list as label: "opponents | wearer's team", in the order shown. */
async function statsRows(page: Page): Promise<Record<string, string>> {
  await page.getByRole('rowheader', { name: 'Points won' }).waitFor(settle);
  const rows = await page.locator('.stats-table tbody tr').evaluateAll((all) =>
    all.map((row) => {
      const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
      return [
        text('.stats-row__label'),
        `${text('.stats-row__opponent')} | ${text('.stats-row__me')}`,
      ];
    }),
  );
  return Object.fromEntries(rows);
}

const deuces = () => watch.page.locator('.stats-deuces__count').textContent();

describe('Star Point and the stats', () => {
  it('plays a game to its Star Point, which the next point decides, and reads its figures', async () => {
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'Settings').click();
    const starPoint = watch.page.getByRole('switch', { name: 'Star Point', exact: true });
    await starPoint.click();
    expect(await starPoint.isChecked()).toBe(true);
    await watch.page.goBack();
    // The summary under "Settings" shows it on, after "Golden Point".
    const summaryRows = watch.page.locator('.current-settings__row');
    expect(await summaryRows.allTextContents()).toEqual([
      'Sets: 3',
      'Format: Normal',
      'Golden Point: ',
      'Star Point: ',
      'Super Tie Break: ',
      'Only Games: ',
      'Court until: ',
    ]);
    const flag = (label: string) =>
      summaryRows.filter({ hasText: label }).getByRole('img').getAttribute('aria-label');
    expect(await flag('Golden Point')).toBe('off');
    expect(await flag('Star Point')).toBe('on');

    // The wearer's team serves the first game: 40-0, then three times level at 40.
    await play('WWW LLL');
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | Deuce');
    await play('WL');
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | Deuce 2');
    await play('WL');
    expect(await scoreStrip(watch.page)).toBe('0 - 0 | Star Point');
    // Without advantage: the point at the Star Point wins the game, and the opponents serve.
    await play('W');
    expect(await scoreStrip(watch.page)).toBe('0 - 1 | 0 - 0');

    await button(watch.page, 'Stats').click();
    await expect.poll(top).toBe('/match/stats');
    expect(await statsRows(watch.page)).toEqual({
      'Points won': '5 | 6',
      'On serve': '– | 55%',
      'On return': '45% | –',
      'Games held': '0/0 | 1/1',
      // The Star Point was the opponents' one chance to break.
      'Break points': '0/1 | 0/0',
      'Longest run': '3 | 3',
      'Set 1 points': '5 | 6',
    });
    expect(await deuces()).toBe('3');
    // Read from the undo history: exact, so no note.
    expect(await watch.page.getByText('Derived from the score').count()).toBe(0);
  });

  it('opening and leaving the stats at a change of ends changes nothing and calls for no change of ends', async () => {
    await button(watch.page, 'Start Match').click();
    expect(await button(watch.page, 'Stats').count()).toBe(0);
    // The first game ends: the players change ends, the face turns blue and the watch calls.
    await play('WWWW');
    const blue = () =>
      watch.page.locator('.match-screen').evaluate((element) => element.style.backgroundColor);
    await expect.poll(blue).toBe('rgb(0, 66, 168)');
    await expect.poll(async () => (await vibrations(watch.page)).length, settle).toBeGreaterThan(4);
    // What the game's end started has played out, the reload of the list after its save too.
    await advanceClock(watch.page, 2000);
    await clearVibrations(watch.page);
    const before = await watch.page.evaluate(() => localStorage.length);

    await button(watch.page, 'Stats').click();
    expect((await statsRows(watch.page))['Points won']).toBe('0 | 4');
    await watch.page.goBack();
    await expect.poll(top).toBe('/match');
    await button(watch.page, 'Stats').click();
    await expect.poll(top).toBe('/match/stats');
    await watch.page.keyboard.press('Escape');
    await expect.poll(top).toBe('/match');

    // Past the 600 ms after which a change of ends would call, and its 1000 ms.
    await advanceClock(watch.page, 2000);
    expect(await vibrations(watch.page)).toEqual([]);
    expect(await blue()).toBe('rgb(0, 66, 168)');
    expect(await scoreStrip(watch.page)).toBe('0 - 1 | 0 - 0');
    expect(await watch.page.evaluate(() => localStorage.length)).toBe(before);
  });

  it('shows a completed match reopened from the history, with its figures marked as derived', async () => {
    await button(watch.page, 'Start Match').click();
    await play('WWWW LLWLL');
    await hold(watch.page, 'Complete');
    await watch.page.locator('.completed-summary').waitFor(settle);
    await watch.page.goBack();
    await button(watch.page, 'History').click();
    await watch.page.locator('.history-row').click();
    await button(watch.page, 'Stats').click();

    expect(await statsRows(watch.page)).toEqual({
      'Points won': '4 | 5',
      'On serve': '80% | 100%',
      'On return': '0% | 20%',
      'Games held': '1/1 | 1/1',
      'Break points': '0/0 | 0/0',
      'Longest run': '2 | 4',
      'Set 1 points': '4 | 5',
    });
    expect(await deuces()).toBe('0');
    await watch.page.getByText('Derived from the score', { exact: true }).waitFor();
  });
});
