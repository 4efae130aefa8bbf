/*
 * Drives the served app on a controllable clock to check two match settings: the set format and
 * the time the court is booked until. Both tests start a match, change a setting on its settings
 * screen, step back, then read the summary text and the stored value. The booking test goes on to
 * move the clock through the warning and the end.
 */
import { describe, expect, it } from 'vitest';
import { advanceClock, button, useWatchApp, vibrations } from './harness';

const watch = useWatchApp({ clock: true });

/**
 * Reads the text once without retrying, so callers first wait for the match screen through
 * `backToMatch`.
 */
const summary = () => watch.page.locator('.current-settings').textContent();
/**
 * Ignoring case lets one locator match both "5 minutes of court time left" and "Court time is up",
 * so a count of 0 rules out either.
 */
const notice = () => watch.page.getByRole('alert').filter({ hasText: /court time/i });

async function openSettings() {
  await button(watch.page, 'Settings').click();
  await watch.page.getByRole('heading', { name: 'Format', exact: true }).waitFor();
}

async function backToMatch() {
  await watch.page.goBack();
  await button(watch.page, 'WON').waitFor();
}

describe('the set format on the match settings screen', () => {
  it('shows a pro set in the summary as one set, and holds the set chips meanwhile', async () => {
    await button(watch.page, 'Start Match').click();
    expect(await summary()).toContain('Format: Normal');
    await openSettings();
    await watch.page.getByRole('button', { name: 'Pro set', exact: true }).click();
    expect(await watch.page.getByRole('button', { name: '3', exact: true }).isDisabled()).toBe(
      true,
    );
    await backToMatch();
    expect(await summary()).toContain('Sets: 1');
    expect(await summary()).toContain('Format: Pro set');
    await expect
      .poll(() => watch.page.evaluate(() => localStorage.getItem('scoring.setting.set_format')))
      .toBe('"SetFormat.proSet"');
    // The set amount stays as it was for an older version, which knows no set format.
    expect(
      await watch.page.evaluate(() => localStorage.getItem('scoring.setting.set_amount')),
    ).toBeNull();
  });
});

describe('the booking end', () => {
  it('buzzes long and tells five minutes before it and at it, then offers "Complete"', async () => {
    // 20:50 in the watch's zone (Amsterdam, UTC+1 in December).
    await watch.page.clock.setSystemTime(new Date('2026-12-19T19:50:00Z'));
    await button(watch.page, 'Start Match').click();
    await button(watch.page, 'WON').click();
    await openSettings();
    await watch.page.getByRole('switch', { name: 'Court booked until', exact: true }).click();
    expect(await watch.page.locator('.booking-end__time').textContent()).toBe('21:00');
    await backToMatch();
    expect(await summary()).toContain('Court until: 21:00');
    await expect
      .poll(() => watch.page.evaluate(() => localStorage.getItem('scoring.setting.booking_end')))
      .toBe('"21:00"');

    // Counts since the page opened, not since the last check, hence 1 and then 2; shorter buzzes
    // and pattern arrays are filtered out.
    const longBuzzes = async () =>
      (await vibrations(watch.page)).filter((call) => call.pattern === 1500).length;
    expect(await notice().count()).toBe(0);
    // From 20:50 this reaches 20:55, five minutes before 21:00; the second advance reaches the end
    // itself.
    await advanceClock(watch.page, 5 * 60 * 1000);
    await notice().filter({ hasText: '5 minutes of court time left' }).waitFor();
    await expect.poll(longBuzzes).toBe(1);
    await advanceClock(watch.page, 5 * 60 * 1000);
    await notice().filter({ hasText: 'Court time is up' }).waitFor();
    await expect.poll(longBuzzes).toBe(2);
    await notice().getByRole('button', { name: 'Complete', exact: true }).click();
    await watch.page.locator('.match-screen[data-phase="completed"]').waitFor();
    expect(await notice().count()).toBe(0);
  });
});
