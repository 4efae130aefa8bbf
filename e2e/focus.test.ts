/*
 * Checks where the keyboard focus lands when screens and the delete question open and close, and
 * when a focused control disappears. Controls are mostly worked by focusing them and pressing
 * Enter, so the app has an opener to give the focus back to. The helpers read the focus inside the
 * page as plain strings, and the tests poll them because the focus may settle after the new screen
 * shows.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, hold, useWatchApp } from './harness';

const watch = useWatchApp();

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');

/** Where the focus is: the route of the screen that holds it, and its control's name. */
function focus(): Promise<{ route: string | null; control: string | null }> {
  return watch.page.evaluate(() => {
    const active = document.activeElement;
    const route = active?.closest('.route');
    // A focused heading or the body is no control and gives null, which keeps it apart from a
    // button without a name, which gives an empty string.
    const isControl = active instanceof HTMLButtonElement || active instanceof HTMLInputElement;
    return {
      route: route?.getAttribute('data-route') ?? null,
      control: isControl
        ? (active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '')
        : null,
    };
  });
}

/** Activates a control from the keyboard, as a screen reader does. */
async function press(control: Locator): Promise<void> {
  // Enter goes to whatever holds the focus, so the control must have it first.
  await control.focus();
  await watch.page.keyboard.press('Enter');
}

async function openMatch(): Promise<void> {
  await press(button(watch.page, 'Start Match'));
  await button(watch.page, 'WON').waitFor();
}

async function openHistoryOfOneMatch(): Promise<void> {
  await openMatch();
  await button(watch.page, 'WON').click();
  await watch.page.goBack();
  await press(button(watch.page, 'History'));
  // A locator wait rejects several matches, so this also proves that the history has a single row.
  await watch.page.locator('.history-row').waitFor();
}

describe('the focus', () => {
  it('stays where it is when the app starts', async () => {
    expect(await focus()).toEqual({ route: null, control: null });
  });

  it.each([
    { control: 'History', from: '/home', opens: '/match-history', before: async () => {} },
    { control: 'Settings', from: '/match', opens: '/match/settings', before: openMatch },
    { control: 'Edit', from: '/match', opens: '/match-naming', before: openMatch },
    {
      control: 'a history row',
      from: '/match-history',
      opens: '/match',
      before: openHistoryOfOneMatch,
    },
  ])(
    'moves into the screen $control opens, and back to $control on its close',
    async ({ control, from, opens, before }) => {
      await before();
      const opener =
        control === 'a history row'
          ? watch.page.locator('.history-row')
          : button(watch.page, control);
      // Read the same way as in `focus()`, and before the press, so that the two names can be
      // compared after the screen has closed.
      const name = await opener.evaluate(
        (el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      );
      await press(opener);
      await expect.poll(top).toBe(opens);
      // Only the route is checked, which leaves open which element of the new screen takes the
      // focus.
      await expect.poll(async () => (await focus()).route).toBe(opens);

      await watch.page.goBack();
      await expect.poll(top).toBe(from);
      await expect.poll(focus).toEqual({ route: from, control: name });
    },
  );

  /** The focused element's tag and text, and the route of the screen that holds it. */
  function focused(): Promise<{ route: string | null; tag: string; text: string }> {
    // Unlike `focus()`, this names any element, so a focused heading can be told from no focus at
    // all.
    return watch.page.evaluate(() => {
      const active = document.activeElement;
      return {
        route: active?.closest('.route')?.getAttribute('data-route') ?? null,
        tag: active?.tagName ?? '',
        text: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      };
    });
  }

  it('moves to the match screen\'s heading when "Complete" takes its own button away', async () => {
    await openMatch();
    await press(button(watch.page, 'WON'));
    // This watch runs on real time, so the hold takes no `ms` and lasts until the button shows
    // that its long press has fired or is gone.
    await hold(watch.page, 'Complete', { key: 'Enter' });
    await button(watch.page, 'Stats').waitFor();
    await expect.poll(focused).toEqual({ route: '/match', tag: 'H1', text: 'Match' });
  });

  it('moves to the heading when the point that ends the match takes WON away', async () => {
    await openMatch();
    // Two sets of six games to love end a match of three sets: 48 points.
    const won = button(watch.page, 'WON');
    await won.focus();
    // 2 sets x 6 games x 4 points = 48. WON is focused just once, so each Enter counts only while
    // the focus stays on it from point to point.
    for (let point = 0; point < 48; point++) {
      await watch.page.keyboard.press('Enter');
    }
    await expect.poll(() => won.count()).toBe(0);
    await expect.poll(focused).toEqual({ route: '/match', tag: 'H1', text: 'Match' });
  });

  it.each([
    { close: 'Cancel', by: async () => press(button(watch.page, 'Cancel')) },
    { close: 'Escape', by: () => watch.page.keyboard.press('Escape') },
  ])(
    'goes back to the delete button when the delete question is closed by $close',
    async ({ by }) => {
      await openMatch();
      await press(button(watch.page, 'Delete'));
      await watch.page.getByRole('dialog', { name: 'Delete?' }).waitFor();
      // Cancel takes the focus itself before it closes the question, while Escape is pressed from
      // wherever the dialog has put the focus.
      await by();
      await expect.poll(() => watch.page.getByRole('dialog').count()).toBe(0);
      await expect.poll(focused).toEqual({ route: '/match', tag: 'BUTTON', text: 'Delete' });
    },
  );

  it('goes back to the control that opened the match when its deletion closes it', async () => {
    await openMatch();
    await press(button(watch.page, 'Delete'));
    await press(watch.page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expect.poll(top).toBe('/home');
    // The Delete button that opened the question is gone along with its screen, so the focus falls
    // back to the control that `openMatch` pressed on the home screen.
    await expect.poll(focus).toEqual({ route: '/home', control: 'Start Match' });
  });
});
