/*
 * Drives the naming form of a running match in a real page and checks what the board, the history
 * and the reopened form show afterwards. Each test starts from a new match whose screen is already
 * up. One test leaves the form through Save and expects the names everywhere; the other leaves it
 * by going back and expects the defaults to remain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { button, useWatchApp } from './harness';

const watch = useWatchApp();
beforeEach(async () => {
  await button(watch.page, 'Start Match').click();
  await button(watch.page, 'WON').waitFor();
});

const fieldLabels = ['Match name', 'Player 1', 'Player 2', 'Player 3', 'Player 4'];
const field = (label: string) => watch.page.getByLabel(label, { exact: true });
/**
 * Values come back in the order of fieldLabels, however the reads finish, so an expected array
 * reads match name first, then players 1 to 4.
 */
const fieldValues = () => Promise.all(fieldLabels.map((label) => field(label).inputValue()));
/**
 * Gives one string per row in document order, not selector order. It reads at once without
 * waiting, so the match screen must be up before the call.
 */
const boardNames = () =>
  watch.page
    .locator('.board-row--opponent, .board-row--me')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

async function openNaming() {
  await button(watch.page, 'Edit').click();
  await button(watch.page, 'Save').waitFor();
}

describe('renaming a match', () => {
  it('opens with default names as empty fields and saves the typed names', async () => {
    await openNaming();
    expect(await fieldValues()).toEqual(['', '', '', '', '']);

    await field('Match name').fill('  Club final ');
    await field('Player 1').fill('Ann');
    // Spaces alone count as no name: the board falls back to "Player 2" and the reopened field is
    // empty.
    await field('Player 2').fill('   ');
    await field('Player 3').fill(' Cas ');
    await field('Player 4').fill('Dirk');
    await button(watch.page, 'Save').click();

    await button(watch.page, 'WON').waitFor();
    const [opponent, me] = await boardNames();
    expect(opponent).toContain('Cas');
    expect(opponent).toContain('Dirk');
    expect(me).toContain('Player 2');
    expect(me).toContain('Ann');

    // Stored, and the history (which lists names) shows the trimmed name.
    await watch.page.goBack();
    await button(watch.page, 'History').click();
    await expect
      .poll(() => watch.page.locator('.history-row__name').allTextContents())
      .toEqual(['Club final']);

    // Reopened, the fields hold the names; the default name stays an empty field.
    await watch.page.locator('.history-row').click();
    await openNaming();
    expect(await fieldValues()).toEqual(['Club final', 'Ann', '', 'Cas', 'Dirk']);
  });

  it('changes nothing when left with the back gesture', async () => {
    await openNaming();
    await field('Match name').fill('Never saved');
    await field('Player 1').fill('Zed');
    await watch.page.goBack();
    await button(watch.page, 'WON').waitFor();
    const [, me] = await boardNames();
    expect(me).toContain('Player 1');
    expect(me).not.toContain('Zed');
    // The board alone can't show whether the typed text survived as a draft, so the form is opened
    // again.
    await openNaming();
    expect(await fieldValues()).toEqual(['', '', '', '', '']);
  });
});
