import { describe, expect, it } from 'vitest';
import { afterNextFrame, button, databaseSettled, scoreStrip, useWatchApp } from './harness';

const watch = useWatchApp();

const rows = () => watch.page.locator('.history-row');
const dates = () => watch.page.locator('.history-row__date').allTextContents();
const strip = () => scoreStrip(watch.page);

/** Plays a match at a fixed moment of Amsterdam time, so that its stored creation time is known. */
async function playMatchAt(moment: string, points: ('WON' | 'LOST')[], name?: string) {
  await watch.page.clock.setFixedTime(new Date(moment));
  await button(watch.page, 'Start Match').click();
  for (const point of points) await button(watch.page, point).click();
  if (name !== undefined) {
    await button(watch.page, 'Edit').click();
    await watch.page.getByLabel('Match name', { exact: true }).fill(name);
    await button(watch.page, 'Save').click();
    await button(watch.page, 'WON').waitFor();
  }
  await watch.page.goBack();
  await button(watch.page, 'History').waitFor();
}

describe('the match history', () => {
  it('says "No matches found" when nothing is stored', async () => {
    await button(watch.page, 'History').click();
    await watch.page.getByText('No matches found', { exact: true }).waitFor();
    expect(await rows().count()).toBe(0);
  });

  it('lists the newest created first with Dutch date lines, and a name line when named', async () => {
    await playMatchAt('2026-05-19T21:12:00+02:00', ['WON'], 'Voorjaar');
    await playMatchAt('2026-12-19T21:12:00+01:00', ['LOST']);
    // The older match changes last: the order stays that of creation.
    await watch.page.clock.setFixedTime(new Date('2026-12-20T10:00:00+01:00'));
    await button(watch.page, 'History').click();
    await expect.poll(() => rows().count()).toBe(2);
    await rows().nth(1).click();
    await button(watch.page, 'WON').click();
    await watch.page.goBack();

    await expect.poll(dates).toEqual(['za 19 dec. 2026 - 21:12', 'di 19 mei 2026 - 21:12']);
    const rowTexts = await rows().evaluateAll((buttons) =>
      buttons.map((row) => [...row.children].map((line) => line.textContent)),
    );
    // A match never named has an empty second line; a named one shows its name under the date.
    expect(rowTexts).toEqual([
      ['za 19 dec. 2026 - 21:12', ''],
      ['di 19 mei 2026 - 21:12', 'Voorjaar'],
    ]);
  });

  it('reopens a match where it was left', async () => {
    await playMatchAt('2026-12-19T21:12:00+01:00', ['WON', 'WON', 'LOST']);
    await button(watch.page, 'History').click();
    await rows().click();
    await button(watch.page, 'WON').waitFor();
    expect(await strip()).toBe('0 - 0 | 30 - 15');
    // Its undo history came along.
    await button(watch.page, 'UNDO').click();
    expect(await strip()).toBe('0 - 0 | 30 - 0');
  });

  it('reads the list once when it opens and once each time it shows again, not on rebuilds', async () => {
    // Counts the list queries that reach the database worker.
    await watch.page.evaluate(() => {
      const counts = { lists: 0 };
      Object.defineProperty(window, '__listQueries', { value: counts });
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        if (JSON.stringify(message).includes('deleted_at IS NULL ORDER BY created_at DESC')) {
          counts.lists += 1;
        }
        return post.call(this, message, ...rest);
      };
    });
    const lists = () =>
      watch.page.evaluate(
        () => (window as unknown as { __listQueries: { lists: number } }).__listQueries.lists,
      );
    await playMatchAt('2026-12-19T21:12:00+01:00', ['WON']);
    // The start-up load and the saves go to the worker once its module has loaded; let them.
    await databaseSettled(watch.page);
    const before = await lists();

    await button(watch.page, 'History').click();
    await rows().waitFor();
    // The reload notifies, the screen rebuilds with the list, and that rebuild reads nothing:
    // not when it is drawn, nor in the effects that run after the frame that shows it.
    await databaseSettled(watch.page);
    expect(await lists()).toBe(before + 1);
    await afterNextFrame(watch.page);
    await afterNextFrame(watch.page);
    await databaseSettled(watch.page);
    expect(await lists()).toBe(before + 1);

    // Back on top after the match screen opened from here: one more reload.
    await rows().click();
    await button(watch.page, 'WON').waitFor();
    await watch.page.goBack();
    await rows().waitFor();
    await databaseSettled(watch.page);
    expect(await lists()).toBe(before + 2);
  });
});
