import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerProbe,
  expectHistoryCount,
  logInOnWatch,
  openLogin,
  probeUrl,
  registerByForm,
  screenText,
  serviceRecords,
  settle,
  submitLogin,
  tapSync,
} from './accountSteps';
import { button, clearVibrations, scoreStrip, useServedBrowser, vibrations } from './harness';

const served = useServedBrowser();

const email = 'two.watches@example.org';
const password = 'a long password';
const syncPath = '**/api/v1/matches/sync';

/** Settings from the menu while signed in, "Sync", and back to the menu. */
async function syncFromMenu(page: Page): Promise<string> {
  await button(page, 'Settings').click();
  const message = await tapSync(page);
  await page.goBack();
  await button(page, 'Start Match').waitFor(settle);
  return message;
}

describe('two watches on one account', () => {
  it('share a match through the service, and its deletion', async () => {
    await registerByForm(served.app, email, password);

    // The first watch, on a network whose probe answers: no warning on either screen.
    const first = await served.browser.openApp(served.app.url);
    const a = first.page;
    await answerProbe(first.context);
    const probeAnswered = () => a.waitForResponse((response) => response.url() === probeUrl);
    let probed = probeAnswered();
    await openLogin(a);
    await probed;
    await a.waitForTimeout(300);
    expect(await screenText(a)).not.toContain('No internet');
    probed = probeAnswered();
    await submitLogin(a, email, password);
    await button(a, 'Sync').waitFor(settle);
    await probed;
    await a.waitForTimeout(300);
    expect(await screenText(a)).not.toContain('No internet');
    await a.goBack();

    await button(a, 'Start Match').click();
    for (let point = 0; point < 5; point++) await button(a, 'WON').click();
    const strip = await scoreStrip(a);
    await a.goBack();
    await clearVibrations(a);
    expect(await syncFromMenu(a)).toBe('Success');
    // The tick that acknowledges the tap on "Sync".
    expect((await vibrations(a)).map((call) => call.pattern)).toEqual([30]);

    const held = await serviceRecords(served.app, email, password);
    expect(held).toHaveLength(1);
    const [record] = held;
    expect(record?.deleted_at).toBeNull();
    expect(JSON.parse(record?.json ?? '{}').uuid).toBe(record?.uuid);
    // The watch's own times travel as local times without a zone, and are kept so.
    expect(record?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // The second watch signs in with the same account and receives the match.
    const second = await served.browser.openApp(served.app.url);
    const b = second.page;
    await logInOnWatch(b, email, password);
    await b.goBack();
    expect(await syncFromMenu(b)).toBe('Success');
    await expectHistoryCount(b, 1);
    await button(b, 'History').click();
    await b.locator('.history-row').click();
    await button(b, 'WON').waitFor(settle);
    expect(await scoreStrip(b)).toBe(strip);
    await b.goBack();
    await b.goBack();

    // Deleted on the first watch; its first sync meets a failing service.
    await button(a, 'History').click();
    await a.locator('.history-row').click();
    await button(a, 'Delete').click();
    await a
      .getByRole('dialog', { name: 'Delete?' })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await a.goBack();
    await button(a, 'Start Match').waitFor(settle);
    await expectHistoryCount(a, 0);

    await first.context.route(syncPath, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Down"}' }),
    );
    expect(await syncFromMenu(a)).toBe('Error');
    await first.context.unroute(syncPath);
    expect((await serviceRecords(served.app, email, password))[0]?.deleted_at).toBeNull();

    // The failed sync kept the local deletion: the next one still tells the service.
    expect(await syncFromMenu(a)).toBe('Success');
    const afterDeletion = await serviceRecords(served.app, email, password);
    expect(afterDeletion).toHaveLength(1);
    expect(afterDeletion[0]?.deleted_at).not.toBeNull();
    expect(afterDeletion[0]?.json).toBeNull();

    // The second watch gets the service's real answer, which carries the deletion, but with
    // the status of a failure: nothing of it is applied.
    await second.context.route(syncPath, async (route) => {
      const real = await route.fetch();
      await route.fulfill({ response: real, status: 500 });
    });
    expect(await syncFromMenu(b)).toBe('Error');
    await second.context.unroute(syncPath);
    await expectHistoryCount(b, 1);

    expect(await syncFromMenu(b)).toBe('Success');
    await expectHistoryCount(b, 0);
    await expectHistoryCount(a, 0);

    await first.context.close();
    await second.context.close();
  });
});
