/*
 * Drives the settings screen by its buttons and switches and reads the outcome from their
 * accessible states, the score strip and localStorage. Each test starts a match first, because the
 * settings are opened from the match screen, and most go back in the browser's history to see the
 * effect on that match. `shown` gathers five controls into one object, so that the state before
 * and after a reload can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { goldenPointPrecedence } from '../src/screens/match_settings/matchSettingsActions';
import { button, openHome, scoreStrip, useWatchApp } from './harness';

const watch = useWatchApp();

/**
 * The match is exact because a name is otherwise found as a substring: "1" would fit any button
 * with a 1 in its name.
 */
const chip = (label: '1' | '3') => watch.page.getByRole('button', { name: label, exact: true });
const toggle = (label: string) => watch.page.getByRole('switch', { name: label, exact: true });
const strip = () => scoreStrip(watch.page);

async function openSettings() {
  await button(watch.page, 'Settings').click();
  await watch.page.getByRole('heading', { name: 'Sets', exact: true }).waitFor();
}

/**
 * The chips are buttons, whose state is the text of `aria-pressed`, while the switches give
 * booleans. So one result holds both 'true' and true.
 */
async function shown() {
  return {
    one: await chip('1').getAttribute('aria-pressed'),
    three: await chip('3').getAttribute('aria-pressed'),
    golden: await toggle('Golden Point').isChecked(),
    superTieBreak: await toggle('Super Tie Break').isChecked(),
    onlyGames: await toggle('Only games').isChecked(),
  };
}

describe('the match settings', () => {
  it('start at three sets and super tie-break, and survive a reload', async () => {
    await button(watch.page, 'Start Match').click();
    await openSettings();
    expect(await shown()).toEqual({
      one: 'false',
      three: 'true',
      golden: false,
      superTieBreak: true,
      onlyGames: false,
    });

    await chip('1').click();
    // A chip sets its own value: tapping the selected chip keeps it selected.
    await chip('1').click();
    await toggle('Golden Point').click();
    await toggle('Only games').click();
    await toggle('Super Tie Break').click();
    // All five values differ from those the test began with, so a reload that fell back to the
    // start values could not pass.
    const chosen = {
      one: 'true',
      three: 'false',
      golden: true,
      superTieBreak: false,
      onlyGames: true,
    };
    expect(await shown()).toEqual(chosen);

    // The summary on the match screen follows at once.
    await watch.page.goBack();
    await button(watch.page, 'WON').waitFor();
    const summary = watch.page.locator('.current-settings');
    expect(await summary.textContent()).toContain('Sets: 1');

    // Stored before the page goes.
    await expect
      .poll(() =>
        watch.page.evaluate(() =>
          ['set_amount', 'is_golden_point', 'is_super_tie_break', 'is_only_games'].map((key) =>
            localStorage.getItem(`scoring.setting.${key}`),
          ),
        ),
      )
      .toEqual(['"SetAmount.one"', 'true', 'false', 'true']);
    await openHome(watch.page, watch.app.url);
    await button(watch.page, 'Start Match').click();
    await openSettings();
    expect(await shown()).toEqual(chosen);
  });

  it('change the scoring of a match in progress: golden point decides at deuce', async () => {
    await button(watch.page, 'Start Match').click();
    // Three points each make 40-40, which the strip shows as "Deuce".
    for (const point of ['WON', 'WON', 'WON', 'LOST', 'LOST', 'LOST'] as const) {
      await button(watch.page, point).click();
    }
    expect(await strip()).toBe('0 - 0 | Deuce');

    await openSettings();
    await toggle('Golden Point').click();
    await watch.page.goBack();
    await button(watch.page, 'WON').waitFor();
    // The label changes with no point played: the match in progress takes up the new setting.
    expect(await strip()).toBe('0 - 0 | Golden');
    await button(watch.page, 'WON').click();
    // One point took the game: the serve passed to the opponents, who lead the strip.
    expect(await strip()).toBe('0 - 1 | 0 - 0');
  });

  it('are independent: "Only games" leaves the other switches as they were', async () => {
    await button(watch.page, 'Start Match').click();
    await openSettings();
    // Switched on first, so that both switches under watch are on when "Only games" turns on and
    // off again. One that it cleared would show.
    await toggle('Golden Point').click();
    await toggle('Only games').click();
    expect(await toggle('Golden Point').isChecked()).toBe(true);
    expect(await toggle('Super Tie Break').isChecked()).toBe(true);
    await toggle('Only games').click();
    expect(await toggle('Golden Point').isChecked()).toBe(true);
    expect(await toggle('Super Tie Break').isChecked()).toBe(true);
  });

  it('say at Star Point that golden point takes precedence while both are on', async () => {
    await button(watch.page, 'Start Match').click();
    await openSettings();
    const note = watch.page.getByText(goldenPointPrecedence, { exact: true });
    await toggle('Star Point').click();
    await expect.poll(() => toggle('Star Point').isChecked()).toBe(true);
    // `count` does not wait, so the poll above first makes sure that the switch has turned. Star
    // Point alone brings no note.
    expect(await note.count()).toBe(0);

    await toggle('Golden Point').click();
    await note.waitFor();
    // Read out with the switch it belongs to.
    const describedBy = await toggle('Star Point').getAttribute('aria-describedby');
    expect(await note.getAttribute('id')).toBe(describedBy);
    expect(await toggle('Golden Point').getAttribute('aria-describedby')).toBeNull();

    await toggle('Golden Point').click();
    // The note has to leave the document, and the reference to its id goes with it.
    await note.waitFor({ state: 'detached' });
    expect(await toggle('Star Point').getAttribute('aria-describedby')).toBeNull();
  });
});
