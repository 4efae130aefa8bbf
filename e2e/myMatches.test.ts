/**
 * The whole loop ending on the service's site, in Chromium against the real service process:
 * a match played and synced on the watch is listed on the owner's pages, with its chart, and
 * can be downloaded; after the sign-out the pages ask for a sign-in again.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logInOnWatch, registerByForm, serviceRecords, settle, tapSync } from './accountSteps';
import { violations } from './axe';
import { button, useServedBrowser, watchTimeZone } from './harness';

const served = useServedBrowser();

const email = 'web.player@example.org';
const password = 'a long password';

/** Where the screenshots of the pages go when a run asks for them. */
const screenshotDir = process.env.SCORVANE_SCREENSHOT_DIR;

const viewports = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
} as const;

function siteContext(browser: Browser, device: keyof typeof viewports): Promise<BrowserContext> {
  return browser.newContext({
    ...viewports[device],
    timezoneId: watchTimeZone,
    locale: 'en-US',
    acceptDownloads: true,
  });
}

async function signInOnSite(page: Page): Promise<void> {
  await page.goto(`${served.app.origin}/`);
  await page.getByRole('link', { name: 'Sign in', exact: true }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor(settle);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'My matches' }).waitFor(settle);
}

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
    const sizes = [...document.querySelectorAll('main *')]
      .filter((element) => element.childNodes.length > 0 && element.textContent?.trim())
      .map((element) => {
        const size = Number.parseFloat(getComputedStyle(element).fontSize);
        const chart = element.closest('svg');
        if (chart === null) return size;
        return (size * chart.getBoundingClientRect().width) / chart.viewBox.baseVal.width;
      });
    return { overflow: root.scrollWidth - window.innerWidth, smallest: Math.min(...sizes) };
  });
  expect(layout.overflow, page.url()).toBeLessThanOrEqual(0);
  expect(layout.smallest, page.url()).toBeGreaterThanOrEqual(12);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

async function download(page: Page, name: string): Promise<{ file: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download', settle),
    page.getByRole('link', { name, exact: true }).click(),
  ]);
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
    for (const rally of 'WWWWLWLLW') await button(w, rally === 'W' ? 'WON' : 'LOST').click();
    await w.goBack();
    await button(w, 'History').click();
    const watchDate = (await w.locator('.history-row__date').textContent()) ?? '';
    await w.goBack();
    await button(w, 'Settings').click();
    expect(await tapSync(w)).toBe('Success');
    const [record] = await serviceRecords(served.app, email, password);
    expect(record).toBeDefined();
    const uuid = record?.uuid as string;

    // 3. Sign in on the site, on a desktop and on a phone.
    for (const device of ['desktop', 'phone'] as const) {
      const context = await siteContext(served.browser.browser, device);
      const page = await context.newPage();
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
      expect(await page.evaluate(() => document.cookie)).not.toContain('scorvane_session');

      // 4. The match in the list, with the watch's own date line.
      const rows = page.locator('tbody tr');
      await expect.poll(() => rows.count(), settle).toBe(1);
      const cells = await rows.first().locator('td').allInnerTexts();
      expect(cells[0]).toBe(watchDate);
      expect(cells[2]).toMatch(/^Player 1 \/ Player 2\s+vs Player 3 \/ Player 4$/);
      expect(cells[3]).toMatch(/^1 - 0 \(30 - 40\)\s+In play$/);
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
      expect(await page.locator('.lead').getAttribute('points')).toMatch(/^(\S+ ){9}\S+$/);
      await expect.poll(() => page.getByText('Follows every point').count()).toBe(1);
      const figures = page.getByRole('table', { name: "The two teams' figures" });
      expect(await figures.getByRole('row', { name: /^Points won \d/ }).innerText()).toMatch(
        /^Points won\s+6\s+3$/,
      );
      expect(await figures.getByRole('row', { name: /^Service games held/ }).innerText()).toMatch(
        /^Service games held\s+1 of 1 \(100%\)\s+none$/,
      );
      await page.getByText('Exact, from the undo history the match still has.').waitFor(settle);
      await expectAccessible(page);
      await expectReadable(page);
      await page.locator('summary').click();
      await expectAccessible(page);
      await screenshot(page, `match-${device}`);
      await page.goBack();

      // 6. Both downloads.
      if (device === 'desktop') {
        const csv = await download(page, 'Download CSV');
        expect(csv.file).toBe('scorvane-matches.csv');
        const lines = csv.text.replace(/^\uFEFF/, '').split('\r\n');
        expect(lines[0]?.startsWith('"uuid","created_at","updated_at","name"')).toBe(true);
        expect(lines.slice(1, -1)).toHaveLength(1);
        expect(lines[1]).toContain(`"${uuid}","${record?.created_at}"`);
        expect(lines[1]).toContain('"In play","1 - 0 (30 - 40)","6","3"');
        const json = await download(page, 'Download JSON');
        expect(json.file).toBe('scorvane-matches.json');
        expect(JSON.parse(json.text)).toEqual([record]);

        // A match that is not among one's own is not found.
        const missing = await page.goto(`${served.app.origin}/matches/not-a-match-of-mine`);
        expect(missing?.status()).toBe(404);
        await expectAccessible(page);
        await page.goBack();
      }

      // 7. Sign out; the list then asks for a sign-in.
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await page.getByText('You are signed out.').waitFor(settle);
      await expectAccessible(page);
      await page.goto(`${served.app.origin}/matches`);
      expect(new URL(page.url()).pathname).toBe('/sign-in');
      await page.getByRole('heading', { name: 'Sign in' }).waitFor(settle);
      await context.close();
    }
    await watch.context.close();
  });

  it('keeps the home page free of violations, signed in or out', async () => {
    const context = await siteContext(served.browser.browser, 'phone');
    const page = await context.newPage();
    await page.goto(`${served.app.origin}/`);
    await expectAccessible(page);
    await signInOnSite(page);
    await page.goto(`${served.app.origin}/`);
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor(settle);
    await expectAccessible(page);
    await context.close();
  });
});
