/**
 * Every screen and state the wearer can meet, for the browser tests that go over all of them
 * (accessibility, the round face).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answerProbe, settle, submitLogin, topRoute } from './accountSteps';
import { button, hold, tap } from './harness';

export interface Watch {
  context: BrowserContext;
  page: Page;
}

/** A one-set match won by the wearer, 6 - 0. */
async function finishedMatch(page: Page): Promise<void> {
  await button(page, 'Start Match').click();
  await button(page, 'Settings').click();
  await button(page, '1').click();
  await page.goBack();
  await tap(page, 'WON', 24);
  await button(page, 'Complete').waitFor();
}

/** The finished match, completed with a long press: its summary lines are under the board. */
export async function completedMatch(page: Page): Promise<void> {
  await finishedMatch(page);
  await hold(page, 'Complete');
  // The name-less summary's date line, then the set line.
  await page.locator('.completed-summary__line').nth(1).waitFor(settle);
}

/** Two stored matches, the latest of them named "Friday", listed in the history. */
async function fullHistory(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    await page.goBack();
    await button(page, 'History').waitFor();
  }
  await button(page, 'Start latest Match').click();
  await button(page, 'Edit').click();
  await page.getByLabel('Match name').fill('Friday');
  await button(page, 'Save').click();
  await page.goBack();
  await button(page, 'History').click();
  await expect.poll(() => page.locator('.history-row').count(), settle).toBe(2);
  await page.getByText('Friday', { exact: true }).waitFor(settle);
}

/** A state of the app and how a fresh watch's home screen reaches it. */
export interface ScreenState {
  state: string;
  /** The one level-one heading it has, drawn or for screen readers only. */
  title: string;
  reach(watch: Watch): Promise<unknown>;
}

/**
 * Every screen and state the wearer can meet, each reached from a fresh watch's home screen, with
 * the one level-one heading it has (drawn or for screen readers only). The signed-in states
 * log in with `account`, which the caller has registered.
 */
export function screenStates(account: { email: string; password: string }): ScreenState[] {
  const { email, password } = account;
  return [
    { state: 'the home screen', title: 'Scorvane', reach: async () => {} },
    {
      state: 'the match screen while playing',
      title: 'Match',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await tap(page, 'WON', 2);
      },
    },
    {
      state: 'the match screen, blue at a change of ends',
      title: 'Match',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await tap(page, 'WON', 4);
        await expect
          .poll(() => page.locator('.match-screen').evaluate((el) => el.style.backgroundColor))
          .toBe('rgb(0, 66, 168)');
      },
    },
    {
      state: 'the match screen of a finished match',
      title: 'Match',
      reach: ({ page }) => finishedMatch(page),
    },
    {
      state: 'the match screen of a completed match',
      title: 'Match',
      reach: ({ page }) => completedMatch(page),
    },
    {
      state: 'the "Delete?" dialog',
      title: 'Match',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await button(page, 'Delete').click();
        await page.getByRole('dialog', { name: 'Delete?' }).waitFor();
      },
    },
    {
      state: 'the naming screen',
      title: 'Match and player names',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await button(page, 'Edit').click();
        await button(page, 'Save').waitFor();
      },
    },
    {
      state: 'the empty history',
      title: 'Match History',
      reach: async ({ page }) => {
        await button(page, 'History').click();
        await page.getByText('No matches found', { exact: true }).waitFor();
      },
    },
    {
      state: 'the history with named and unnamed matches',
      title: 'Match History',
      reach: ({ page }) => fullHistory(page),
    },
    {
      state: 'the match settings screen',
      title: 'Match settings',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await button(page, 'Settings').click();
        await page.getByRole('switch', { name: 'Golden Point' }).waitFor();
      },
    },
    {
      state: 'the match settings screen with Star Point on',
      title: 'Match settings',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await button(page, 'Settings').click();
        await page.getByRole('switch', { name: 'Star Point' }).click();
        await expect
          .poll(() => page.getByRole('switch', { name: 'Star Point' }).isChecked())
          .toBe(true);
      },
    },
    {
      state: 'the stats screen of a match in play',
      title: 'Stats',
      reach: async ({ page }) => {
        await button(page, 'Start Match').click();
        await tap(page, 'WON', 5);
        await tap(page, 'LOST', 2);
        await button(page, 'Stats').click();
        await page.getByRole('rowheader', { name: 'Points won' }).waitFor();
      },
    },
    {
      state: 'the stats screen of a completed match, with its figures derived',
      title: 'Stats',
      reach: async ({ page }) => {
        await completedMatch(page);
        await button(page, 'Stats').click();
        await page.getByText('Derived from the score', { exact: true }).waitFor();
      },
    },
    {
      state: 'the login screen, offline, with its error line',
      title: 'Login',
      reach: async ({ page }) => {
        await button(page, 'Settings').click();
        await page.getByText('No internet', { exact: true }).waitFor(settle);
        await button(page, 'Login').click();
        await page.getByText('Please enter both fields', { exact: true }).waitFor();
      },
    },
    {
      state: 'the settings screen, signed in, with the message bar',
      title: 'Settings',
      reach: async ({ context, page }) => {
        await answerProbe(context);
        await button(page, 'Settings').click();
        await submitLogin(page, email, password);
        await button(page, 'Sync').waitFor(settle);
        await expect.poll(() => topRoute(page)).toBe('/settings');
        await button(page, 'Sync').click();
        await page.locator('.message-bar__text').waitFor(settle);
      },
    },
    {
      state: 'the settings screen, offline',
      title: 'Settings',
      reach: async ({ page }) => {
        await button(page, 'Settings').click();
        await submitLogin(page, email, password);
        await button(page, 'Sync').waitFor(settle);
        await page.getByText('No internet', { exact: true }).waitFor(settle);
      },
    },
  ];
}
