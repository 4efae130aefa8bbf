import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerProbe,
  countProbeReads,
  expectHistoryCount,
  logInOnWatch,
  openLogin,
  probeReads,
  probeUrl,
  registerByForm,
  screenText,
  serviceClient,
  serviceRecords,
  settle,
  submitLogin,
  tapSync,
} from './accountSteps';
import {
  advanceClock,
  button,
  clearVibrations,
  scoreStrip,
  useServedBrowser,
  vibrations,
} from './harness';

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

    // The first watch, on a network whose probe answers: no warning on either screen. Its
    // time runs on Playwright's clock, so that the test can let the alerts of a game's end
    // play out at once.
    const first = await served.browser.openApp(served.app.url, { clock: true });
    const a = first.page;
    await answerProbe(first.context);
    await countProbeReads(a);
    const probeAnswered = () => a.waitForResponse((response) => response.url() === probeUrl);
    let probed = probeAnswered();
    await openLogin(a);
    await probed;
    await probeReads(a, 1);
    expect(await screenText(a)).not.toContain('No internet');
    probed = probeAnswered();
    await submitLogin(a, email, password);
    await button(a, 'Sync').waitFor(settle);
    await probed;
    await probeReads(a, 2);
    expect(await screenText(a)).not.toContain('No internet');
    await a.goBack();

    await button(a, 'Start Match').click();
    for (let point = 0; point < 5; point++) await button(a, 'WON').click();
    const strip = await scoreStrip(a);
    // The game's end calls for a change of ends (600 ms, then 1000 ms of buzz), once from the
    // point and once from the redraw after its save; both are over before the count starts.
    await advanceClock(a, 2000);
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

  it('keep every match when another client of the account uploads entries that are not matches', async () => {
    const account = 'three.clients@example.org';
    await registerByForm(served.app, account, password);

    // The first watch plays a match, the second watch another; after their syncs both hold both.
    const first = await served.browser.openApp(served.app.url);
    const a = first.page;
    await logInOnWatch(a, account, password);
    await a.goBack();
    await button(a, 'Start Match').click();
    for (let point = 0; point < 3; point++) await button(a, 'WON').click();
    const strip = await scoreStrip(a);
    await a.goBack();
    expect(await syncFromMenu(a)).toBe('Success');

    const second = await served.browser.openApp(served.app.url);
    const b = second.page;
    await logInOnWatch(b, account, password);
    await b.goBack();
    await button(b, 'Start Match').click();
    await button(b, 'LOST').click();
    await b.goBack();
    expect(await syncFromMenu(b)).toBe('Success');
    expect(await syncFromMenu(a)).toBe('Success');
    await expectHistoryCount(a, 2);
    await expectHistoryCount(b, 2);

    // A third client sends each kind of entry that does not read as a match, dated far ahead:
    // once as a new match and once as a change of the first watch's match.
    const held = await serviceRecords(served.app, account, password);
    expect(held).toHaveLength(2);
    // The first watch's match was started first.
    const [firstMatch] = [...held].sort((x, y) =>
      (x.created_at ?? '').localeCompare(y.created_at ?? ''),
    );
    const badPhase = JSON.stringify({
      ...JSON.parse(firstMatch?.json ?? '{}'),
      phase: 'MatchPhase.halfTime',
    });
    const later = '2099-01-01T00:00:00.000Z';
    const client = await serviceClient(served.app, account, password);
    for (const json of ['', '{"uuid":', '[]', badPhase, null]) {
      for (const uuid of [crypto.randomUUID(), firstMatch?.uuid]) {
        const entry = { uuid, created_at: later, updated_at: later, deleted_at: null, json };
        // Each on its own, so that a service that refuses one entry still gets the others.
        const { status } = await client.sync([entry]);
        expect([200, 422]).toContain(status);
      }
    }

    // Both watches take what the service answers, and their history still lists every match.
    expect(await syncFromMenu(a)).toBe('Success');
    expect(await syncFromMenu(b)).toBe('Success');
    await expectHistoryCount(a, 2);
    await expectHistoryCount(b, 2);
    // The first watch's match is still its own: the older of the two, second in the list.
    await button(a, 'History').click();
    await a.locator('.history-row').nth(1).click();
    await button(a, 'WON').waitFor(settle);
    expect(await scoreStrip(a)).toBe(strip);

    await first.context.close();
    await second.context.close();
  });
});
