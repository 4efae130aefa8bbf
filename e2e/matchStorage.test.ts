/*
 * Plays matches by taps and checks what remains of them: the summary of a completed match, the
 * score and undo history after a reload, and nothing of a deleted match. Saves do not hold up the
 * taps, so the tests that reload call `databaseSettled` before `openHome`. The strip's text runs
 * games and points together with the serving team first: `0 - 130 - 15` is 0 - 1 in games and 30 -
 * 15 in points.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale/nl';
import { describe, expect, it } from 'vitest';
import { button, databaseSettled, hold, openHome, tap, useWatchApp, vibrations } from './harness';

/** Waits on timers and storage get room on a busy machine. */
const settle = { timeout: 20_000 };

const watch = useWatchApp();

const strip = () => watch.page.locator('.score-strip').textContent();

/**
 * `EEEEEE` gives the two-letter weekday, such as "zo" for a Sunday in the Dutch locale.
 */
function dutchMinute(date: Date): string {
  return format(date, 'EEEEEE d MMM yyyy - HH:mm', { locale: nl });
}

describe('completing a match', () => {
  it('shows the finished sets and the creation time in Dutch', async () => {
    await button(watch.page, 'Start Match').click();
    const started = new Date();
    // A set each, then the super tie-break decides the match.
    await tap(watch.page, 'WON', 4 * 6);
    await tap(watch.page, 'LOST', 4 * 6);
    // Four points win a game, so 24 taps made each set 6 - 0. At one set each, ten points to none
    // win the super tie-break.
    await tap(watch.page, 'WON', 10);
    await button(watch.page, 'UNDO').waitFor();
    // `count` does not wait, hence the wait for "UNDO" before it.
    expect(await button(watch.page, 'WON').count()).toBe(0);
    const lines = () => watch.page.locator('.completed-summary__line').allTextContents();
    await hold(watch.page, 'Complete');
    await expect.poll(lines, settle).toHaveLength(4);
    const [date, ...sets] = await lines();
    // The line has no seconds, and the minute may turn while the test plays, so the minute of
    // either end will do.
    expect([dutchMinute(started), dutchMinute(new Date())]).toContain(date);
    expect(date).toMatch(/^(ma|di|wo|do|vr|za|zo) \d{1,2} [a-z]{3}\.? \d{4} - \d\d:\d\d$/);
    expect(sets).toEqual(['6 - 0', '0 - 6', '10 - 0']);
    await expect
      .poll(
        async () => (await vibrations(watch.page)).map((call) => call.pattern).slice(-3),
        settle,
      )
      .toEqual([300, 300, 300]);
    expect(await button(watch.page, 'UNDO').count()).toBe(0);
    expect(await button(watch.page, 'Delete').count()).toBe(1);
    expect(await button(watch.page, 'Edit').count()).toBe(1);
  });
});

describe('completing a match in play', () => {
  it('lists only the finished sets', async () => {
    await button(watch.page, 'Start Match').click();
    await tap(watch.page, 'WON', 4 * 6);
    // Eight points make two games: the second set stands at 0 - 2 and is left out, which leaves
    // the date and one set.
    await tap(watch.page, 'LOST', 4 * 2);
    await hold(watch.page, 'Complete');
    const lines = () => watch.page.locator('.completed-summary__line').allTextContents();
    await expect.poll(lines, settle).toHaveLength(2);
    expect((await lines())[1]).toBe('6 - 0');
  });
});

describe('a match across a reload', () => {
  it('is resumed by "Start latest Match" with its undo history', async () => {
    await button(watch.page, 'Start Match').click();
    await tap(watch.page, 'WON', 4); // 1-0, player 3 serves
    await tap(watch.page, 'LOST', 2);
    await tap(watch.page, 'WON');
    expect(await strip()).toBe('0 - 130 - 15');
    // Saves run beside the taps; the last one lands before the page goes.
    await databaseSettled(watch.page);

    await openHome(watch.page, watch.app.url);
    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    await expect.poll(strip, settle).toBe('0 - 130 - 15');

    await tap(watch.page, 'UNDO');
    expect(await strip()).toBe('0 - 130 - 0');
    // The first undo took back the won point, these two the lost ones. The next crosses the end of
    // the game, back to 40 - 0 with the first server.
    await tap(watch.page, 'UNDO', 2);
    expect(await strip()).toBe('0 - 10 - 0');
    await tap(watch.page, 'UNDO');
    expect(await strip()).toBe('0 - 040 - 0');
  });

  it('"Start Match" after a reload begins a fresh match', async () => {
    await button(watch.page, 'Start Match').click();
    await tap(watch.page, 'WON', 2);
    await databaseSettled(watch.page);
    await openHome(watch.page, watch.app.url);
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'WON').waitFor();
    expect(await strip()).toBe('0 - 00 - 0');
  });
});

describe('deleting from the match screen', () => {
  it('asks first: "Cancel" keeps the match, "Delete" closes the screen and forgets it', async () => {
    await button(watch.page, 'Start Match').click();
    await tap(watch.page, 'WON', 2);
    await button(watch.page, 'Delete').click();
    const dialog = watch.page.getByRole('dialog', { name: 'Delete?' });
    await expect.poll(() => dialog.textContent()).toContain('Confirm deletion.');
    await button(watch.page, 'Cancel').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await strip()).toBe('0 - 030 - 0');

    await button(watch.page, 'Delete').click();
    // Looked up inside the dialog, because the match screen has a "Delete" button of its own.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await button(watch.page, 'Start latest Match').waitFor();
    await button(watch.page, 'Start latest Match').click();
    await button(watch.page, 'WON').waitFor();
    // A match still stored would come back at 30 - 0.
    await expect.poll(strip, settle).toBe('0 - 00 - 0');
  });
});
