import { describe, expect, it } from 'vitest';
import { button, scoreStrip, serveApp, useServedBrowser } from './harness';

const served = useServedBrowser();

describe('the installable app', () => {
  it('has a manifest scoped to /app/ with icons that are served', async () => {
    const { page, context } = await served.browser.openApp(served.app.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/app/manifest.webmanifest');
    const manifestUrl = new URL(href ?? '', served.app.url);
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Scorvane',
      scope: '/app/',
      start_url: '/app/',
      display: 'standalone',
      background_color: '#000000',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.status, icon.src).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
    await context.close();
  });

  it('starts and scores a match with no network after the first visit', async () => {
    // A server of its own, so that it can really go away.
    const own = await serveApp();
    const { page, context } = await served.browser.openApp(own.url);
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.scope;
    });
    expect(scope).toBe(own.url);

    await own.close();
    await context.setOffline(true);
    await page.reload();
    await button(page, 'Start Match').click();
    for (let point = 0; point < 5; point++) await button(page, 'WON').click();
    // The opponents serve the second game, so their score leads the strip.
    expect(await scoreStrip(page)).toBe('0 - 1 | 0 - 15');
    // The database worker and its wasm came from the cache as well: the match is stored.
    await page.goBack();
    await button(page, 'History').click();
    await expect.poll(() => page.locator('.history-row').count()).toBe(1);
    await context.close();
  });
});
