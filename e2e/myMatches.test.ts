/**
 * The whole loop ending on the service's site, in Chromium against the real service process:
 * a match played and synced on the watch is listed on the owner's pages, with its chart, and
 * can be downloaded; after the sign-out the pages ask for a sign-in again.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Match } from '../src/domain/index';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { loveGames as love, playRallies } from '../src/testing/rallies';
import {
  logInOnWatch,
  registerByForm,
  serviceClient,
  serviceRecords,
  settle,
  tapSync,
} from './accountSteps';
import { violations } from './axe';
import { button, useServedBrowser, watchTimeZone } from './harness';

const served = useServedBrowser();

/**
 * The first test registers this account and the last one signs in with it without registering, so
 * the last test needs the first to have run.
 */
const email = 'web.player@example.org';
const password = 'a long password';

/** Where the screenshots of the pages go when a run asks for them. */
const screenshotDir = process.env.SCORVANE_SCREENSHOT_DIR;

/**
 * The keys also go into the names of the screenshots, so the two devices do not overwrite each
 * other's pictures.
 */
const viewports = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
} as const;

/**
 * A new context has no cookies, so each device signs in from nothing. It shares the watch's time
 * zone, without which the site's date line could differ from the one on the watch.
 */
function siteContext(browser: Browser, device: keyof typeof viewports): Promise<BrowserContext> {
  return browser.newContext({
    ...viewports[device],
    timezoneId: watchTimeZone,
    locale: 'en-US',
    acceptDownloads: true,
  });
}

/**
 * Needs a context that is signed out, as it starts from the "Sign in" link of the home page. It
 * returns once the list's heading is there, so callers can go on with the list at once.
 */
async function signInOnSite(page: Page): Promise<void> {
  await page.goto(`${served.app.origin}/`);
  await page.getByRole('link', { name: 'Sign in', exact: true }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor(settle);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'My matches' }).waitFor(settle);
}

/**
 * Checks the page as it stands at the call, so a caller first waits for what it wants checked and
 * calls again after opening more of it. The address in the message tells which page failed.
 */
async function expectAccessible(page: Page): Promise<void> {
  expect(await violations(page), page.url()).toEqual([]);
}

/**
 * The page does not scroll sideways, and no text is drawn smaller than 12 px: the chart's texts
 * are measured as drawn, after the chart is scaled to the page.
 */
async function expectReadable(page: Page): Promise<void> {
  const layout = await page.evaluate(() => {
    const root = document.scrollingElement as Element;
    // Takes the elements that have content and text that is not blank. Inside a drawing only
    // `text` elements count, whose tag name is lower case in SVG.
    const sizes = [...document.querySelectorAll('main *')]
      .filter((element) => element.childNodes.length > 0 && element.textContent?.trim())
      // Of a drawing, only its texts are drawn as text (its title is its name).
      .filter((element) => element.closest('svg') === null || element.tagName === 'text')
      .map((element) => {
        const size = Number.parseFloat(getComputedStyle(element).fontSize);
        const chart = element.closest('svg');
        if (chart === null) return size;
        // The font size in a chart is in the units of its `viewBox`, so it is scaled by the drawn
        // width. A text of 16 units in a `viewBox` 640 wide, drawn 480 px wide, gives 16 * 480 /
        // 640 = 12 px, which just passes.
        return (size * chart.getBoundingClientRect().width) / chart.viewBox.baseVal.width;
      });
    return { overflow: root.scrollWidth - window.innerWidth, smallest: Math.min(...sizes) };
  });
  // The difference can be negative where a scroll bar takes room from the page, so the check is
  // "at most 0" and not "equal to 0".
  expect(layout.overflow, page.url()).toBeLessThanOrEqual(0);
  expect(layout.smallest, page.url()).toBeGreaterThanOrEqual(12);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Without the directory the call does nothing, so the tests can call it at every step of an
  // ordinary run.
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

/**
 * Starts waiting for the download before the click, because an event fired before anyone listens
 * would be missed. The link's name is exact: "Download CSV" is also the beginning of the link for
 * semicolons.
 */
async function download(page: Page, name: string): Promise<{ file: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download', settle),
    page.getByRole('link', { name, exact: true }).click(),
  ]);
  // `path` waits until the download has finished. The file is read at once, because the browser
  // removes it when its context closes.
  const path = await file.path();
  return { file: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe('a synced match on the web', () => {
  it("is listed on the owner's site, opens with its chart, downloads, and is closed after the sign-out", async () => {
    // 1. Register.
    await registerByForm(served.app, email, password);

    // 2. Log in on the watch, play a short match, sync.
    const watch = await served.browser.openApp(served.app.url);
    const w = watch.page;
    await logInOnWatch(w, email, password);
    await w.goBack();
    await button(w, 'Start Match').click();
    // The first four rallies win a game to love, and the other five lead to 30-40 seen from the
    // wearer's team: 1-0 (30-40), with 6 points against 3. The list, the chart, the figures and
    // the CSV are all checked against these numbers.
    for (const rally of 'WWWWLWLLW') await button(w, rally === 'W' ? 'WON' : 'LOST').click();
    await w.goBack();
    await button(w, 'History').click();
    // Kept as the watch wrote it: the site has to show the same text, and the link to the match is
    // found by it.
    const watchDate = (await w.locator('.history-row__date').textContent()) ?? '';
    await w.goBack();
    await button(w, 'Settings').click();
    expect(await tapSync(w)).toBe('Success');
    // Read from the service itself and not from the watch. Its uuid gives the address of the match
    // page, and the whole record is what the JSON download has to equal.
    const [record] = await serviceRecords(served.app, email, password);
    expect(record).toBeDefined();
    const uuid = record?.uuid as string;

    // 3. Sign in on the site, on a desktop and on a phone.
    for (const device of ['desktop', 'phone'] as const) {
      const context = await siteContext(served.browser.browser, device);
      const page = await context.newPage();
      // Opened directly for the accessibility check alone. The sign-in after it starts again from
      // the home page.
      await page.goto(`${served.app.origin}/sign-in`);
      await expectAccessible(page);
      await signInOnSite(page);
      // The browser holds the session where no script of the page can read it.
      const session = (await context.cookies()).find((c) => c.name === 'scorvane_session');
      expect(session).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/',
        secure: false,
      });
      // The same rule seen from inside the page: scripts there get no sight of a cookie marked
      // `httpOnly`.
      expect(await page.evaluate(() => document.cookie)).not.toContain('scorvane_session');

      // 4. The match in the list, with the watch's own date line.
      const rows = page.locator('tbody tr');
      await expect.poll(() => rows.count(), settle).toBe(1);
      // The inner text keeps the line breaks of the layout, which the `\s+` in the patterns below
      // stands for.
      const cells = await rows.first().locator('td').allInnerTexts();
      expect(cells[0]).toBe(watchDate);
      expect(cells[2]).toMatch(/^Player 1 \/ Player 2\s+vs Player 3 \/ Player 4$/);
      expect(cells[3]).toMatch(/^1-0 \(30-40\)\s+In play$/);
      await expectAccessible(page);
      await expectReadable(page);
      await screenshot(page, `list-${device}`);

      // 5. The match itself: its chart and its figures.
      await page.getByRole('link', { name: watchDate }).click();
      await page.getByRole('heading', { name: 'Match', exact: true }).waitFor(settle);
      expect(new URL(page.url()).pathname).toBe(`/matches/${uuid}`);
      const chart = page.getByRole('img', { name: /^Momentum/ });
      await chart.waitFor(settle);
      expect(await chart.getAttribute('aria-describedby')).toBe('momentum-caption');
      expect(await page.locator('#momentum-caption').textContent()).toContain(
        'After 9 points, your team won 6 and the opponents 3.',
      );
      // Ten points on the line: the start, and one after each of the nine rallies. The pattern is
      // nine pairs with a space after them and a last one without.
      expect(await page.locator('.lead').getAttribute('points')).toMatch(/^(\S+ ){9}\S+$/);
      await expect.poll(() => page.getByText('Follows every point').count()).toBe(1);
      const figures = page.getByRole('table', { name: "The two teams' figures" });
      // The digit in the name keeps out a row whose label goes on in words after "Points won".
      expect(await figures.getByRole('row', { name: /^Points won \d/ }).innerText()).toMatch(
        /^Points won\s+6\s+3$/,
      );
      // The wearer's team served the one finished game and won it. The opponents' service game is
      // still in play, so they have none to count.
      expect(await figures.getByRole('row', { name: /^Service games held/ }).innerText()).toMatch(
        /^Service games held\s+1 of 1 \(100%\)\s+none$/,
      );
      await page.getByText('Exact, from the undo history the match still has.').waitFor(settle);
      await expectAccessible(page);
      await expectReadable(page);
      // Opens the folded part of the page. What is folded away is not rendered, so the
      // accessibility check is run once more with it open.
      await page.locator('summary').click();
      await expectAccessible(page);
      await screenshot(page, `match-${device}`);
      await page.goBack();

      // 6. Both downloads.
      if (device === 'desktop') {
        const csv = await download(page, 'Download CSV');
        expect(csv.file).toBe('scorvane-matches.csv');
        // The byte order mark at the start of the file would otherwise stand before the first
        // quote and fail the check of the header.
        const lines = csv.text.replace(/^\uFEFF/, '').split('\r\n');
        expect(lines[0]?.startsWith('"uuid","created_at","updated_at","name"')).toBe(true);
        // The first line is the header, and the file ends in a line break, so the last piece of
        // the split is empty. One line is left for the one match.
        expect(lines.slice(1, -1)).toHaveLength(1);
        expect(lines[1]).toContain(`"${uuid}","${record?.created_at}"`);
        expect(lines[1]).toContain('"In play","1 - 0 (30 - 40)","6","3"');
        const semicolons = await download(page, 'Download CSV (semicolons, for Excel in Dutch)');
        expect(semicolons.file).toBe('scorvane-matches-semicolons.csv');
        // Every field is quoted, so a separator always stands between two quotes. Changing those
        // alone has to give the other file, down to the last character.
        expect(semicolons.text).toBe(csv.text.replaceAll('","', '";"'));
        const json = await download(page, 'Download JSON');
        expect(json.file).toBe('scorvane-matches.json');
        expect(JSON.parse(json.text)).toEqual([record]);

        // A match that is not among one's own is not found.
        const missing = await page.goto(`${served.app.origin}/matches/not-a-match-of-mine`);
        expect(missing?.status()).toBe(404);
        await expectAccessible(page);
        // Back to the list, as the steps after this start from a page with the "Sign out" button.
        await page.goBack();
      }

      // 7. Sign out; the list then asks for a sign-in.
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await page.getByText('You are signed out.').waitFor(settle);
      await expectAccessible(page);
      await page.goto(`${served.app.origin}/matches`);
      // `goto` follows redirects, so the address is already that of the page the service sent the
      // browser to.
      expect(new URL(page.url()).pathname).toBe('/sign-in');
      await page.getByRole('heading', { name: 'Sign in' }).waitFor(settle);
      await context.close();
    }
    // Opened by this test itself and so closed here, after both devices are done.
    await watch.context.close();
  });

  it('says who won a match with a tie-break and a super tie-break, and draws every chart label inside the chart at 320 px and up', async () => {
    // An account of its own, so that the list holds this match alone and its first row can be read
    // without a search.
    const owner = 'long.match@example.org';
    await registerByForm(served.app, owner, password);
    // This match is played in the test's own process, not by taps. The settings are put back
    // first, because the rallies below count on a super tie-break after one set each.
    resetMatchSettings();
    // 7-6 (7-5) after a lead of 20 points, 3-6, then the super tie-break [10-8].
    const match = new Match();
    match.name = 'Club final';
    match.playerNames = ['Ana', 'Bo', 'Cy', 'Di'];
    // Each letter given to `love` is a game of four points. Five games put the lead at +20, and
    // five lost ones bring it back to 0. The tie-break goes from 0-5 to 7-5, and the super
    // tie-break from 0-8 to 10-8. The lead is lowest at 0-8, at -18.
    playRallies(
      match,
      `${love('mmmmm ooooo m o')} LLLLLWWWWWWW ${love('mmmoooooo')} ${'L'.repeat(8)}${'W'.repeat(10)}`,
    );
    const createdAt = '2026-12-19T21:12:00.000';
    const client = await serviceClient(served.app, owner, password);
    const entry = {
      uuid: match.uuid,
      created_at: createdAt,
      updated_at: createdAt,
      deleted_at: null,
      json: match.toStoredJson().json,
    };
    // Checked here, so that a refused sync fails at its cause and not later at a page without the
    // match.
    expect((await client.sync([entry])).status).toBe(200);
    const matchPath = `/matches/${match.uuid}`;

    // Each width gets a new context, and so goes through the ended session and the sign-in again.
    for (const width of [320, 390, 1024]) {
      const context = await served.browser.browser.newContext({
        viewport: { width, height: 800 },
        timezoneId: watchTimeZone,
        locale: 'en-US',
      });
      // A session that has ended on the service, which the browser still brings along.
      await context.addCookies([
        { name: 'scorvane_session', value: 'A'.repeat(43), url: served.app.origin },
      ]);
      const page = await context.newPage();
      await page.goto(`${served.app.origin}${matchPath}`);
      await page
        .getByText('Your session has ended. Please sign in again to continue.')
        .waitFor(settle);
      await expectAccessible(page);
      if (width !== 320) await screenshot(page, `sign-in-ended-${width}`);
      await page.getByLabel('E-mail').fill(owner);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Back on the page that was asked for.
      await page.getByRole('heading', { name: 'Club final' }).waitFor(settle);
      expect(new URL(page.url()).pathname).toBe(matchPath);
      await page.getByText('Won by Ana / Bo (your team).').waitFor(settle);
      expect(await page.locator('.set-scores li').allInnerTexts()).toEqual([
        '7-6 (7-5)',
        '3-6',
        '[10-8]',
      ]);

      const chart = page.locator('.chart svg');
      // All boxes are read in one call, so no scrolling or new layout can come between the chart's
      // box and those of its texts.
      const boxes = await chart.evaluate((svg) => {
        const outer = svg.getBoundingClientRect();
        return {
          outer: { left: outer.left, right: outer.right, top: outer.top, bottom: outer.bottom },
          texts: [...svg.querySelectorAll('text')].map((text) => {
            const box = text.getBoundingClientRect();
            return {
              text: text.textContent,
              left: box.left,
              right: box.right,
              top: box.top,
              bottom: box.bottom,
            };
          }),
        };
      });
      for (const box of boxes.texts) {
        expect(box.left, `${box.text} at ${width} px`).toBeGreaterThanOrEqual(boxes.outer.left);
        expect(box.right, `${box.text} at ${width} px`).toBeLessThanOrEqual(boxes.outer.right);
        expect(box.top, `${box.text} at ${width} px`).toBeGreaterThanOrEqual(boxes.outer.top);
        expect(box.bottom, `${box.text} at ${width} px`).toBeLessThanOrEqual(boxes.outer.bottom);
      }
      const texts = boxes.texts.map((box) => box.text);
      // The second label is written with the minus sign U+2212, which a hyphen would not equal. It
      // mirrors the first, although the lead goes no lower than -18.
      expect(texts).toEqual(expect.arrayContaining(['+20', '\u221220']));
      // Each part of the match is named over the chart: both sets and the super tie-break.
      const parts = await chart.locator('text.part').allTextContents();
      expect(parts).toHaveLength(3);
      // The names shorten when room is scarce, so each pattern accepts the forms that a width may
      // bring.
      expect(parts[0]).toMatch(/^(Set 1|S1)$/);
      expect(parts[1]).toMatch(/^(Set 2|S2)$/);
      expect(parts[2]).toMatch(/^(Super tie-break|Super TB|STB)$/);
      // No two of them overlap.
      const partBoxes = boxes.texts.filter((box) => parts.includes(box.text ?? ''));
      // Compares each name with the one before it, which works because they come in the order of
      // the match, from left to right. Names that just touch pass.
      for (let i = 1; i < partBoxes.length; i++) {
        expect((partBoxes[i] as { left: number }).left).toBeGreaterThanOrEqual(
          (partBoxes[i - 1] as { right: number }).right,
        );
      }
      // A name drawn short is told in full under the chart.
      const caption = (await page.locator('#momentum-caption').textContent()) ?? '';
      // Where the name is drawn in full the filter leaves nothing, and the caption is not asked
      // for an explanation.
      for (const part of parts.filter((text) => text === 'STB' || text === 'Super TB')) {
        expect(caption).toContain(`Over the chart, "${part}" is the super tie-break.`);
      }
      await expectReadable(page);
      await expectAccessible(page);
      if (width !== 320) await screenshot(page, `match-finished-${width}`);

      await page.getByRole('link', { name: 'My matches' }).first().click();
      await page.getByRole('heading', { name: 'My matches' }).waitFor(settle);
      // The fourth cell of the only row. It gives the sets in the notation of the match page, then
      // the state and the winner.
      expect(await page.locator('tbody tr td').nth(3).innerText()).toMatch(
        /^7-6 \(7-5\), 3-6, \[10-8\]\s+Finished\s+Won by Ana \/ Bo \(your team\)$/,
      );
      await expectReadable(page);
      if (width !== 320) await screenshot(page, `list-finished-${width}`);
      await context.close();
    }
  });

  it('keeps the home page free of violations, signed in or out', async () => {
    const context = await siteContext(served.browser.browser, 'phone');
    const page = await context.newPage();
    await page.goto(`${served.app.origin}/`);
    await expectAccessible(page);
    await signInOnSite(page);
    await page.goto(`${served.app.origin}/`);
    // Waits for the button that belongs to a signed-in visitor, so that the second check covers
    // the other form of the home page.
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor(settle);
    await expectAccessible(page);
    await context.close();
  });
});
