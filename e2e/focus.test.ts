import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, useWatchApp } from './harness';

const watch = useWatchApp();

/** The route of the screen on top. */
const top = () => watch.page.locator('.route:not([hidden])').getAttribute('data-route');

/** Where the focus is: the route of the screen that holds it, and its control's name. */
function focus(): Promise<{ route: string | null; control: string | null }> {
  return watch.page.evaluate(() => {
    const active = document.activeElement;
    const route = active?.closest('.route');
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
      const name = await opener.evaluate(
        (el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      );
      await press(opener);
      await expect.poll(top).toBe(opens);
      await expect.poll(async () => (await focus()).route).toBe(opens);

      await watch.page.goBack();
      await expect.poll(top).toBe(from);
      await expect.poll(focus).toEqual({ route: from, control: name });
    },
  );
});
