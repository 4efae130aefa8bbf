import { describe, expect, it } from 'vitest';
import { builtScripts, scriptsThatNeverRun } from './buildContents';
import { button, distDir, scoreStrip, serveApp, useServedBrowser } from './harness';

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

  it('precaches every script of the app except those it never runs', async () => {
    const { page, context } = await served.browser.openApp(served.app.url);
    const seen = await page.evaluate(async () => {
      // Active means installed, and a worker is installed once its precache is complete.
      await navigator.serviceWorker.ready;
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return { paths, isolated: crossOriginIsolated };
    });
    await context.close();
    // The OPFS helper of the SQLite build would only start on a cross-origin isolated page.
    expect(seen.isolated).toBe(false);
    const cached = seen.paths.map((path) => path.replace(/^\/app\//, ''));
    const scripts = builtScripts(distDir);
    const neverRun = scriptsThatNeverRun(distDir, scripts);
    // No page module reaches the SQLite build or a Node module; only the helper is left over.
    expect(neverRun.filter((script) => script.kind !== 'opfs helper')).toEqual([]);
    for (const script of neverRun) expect(cached).not.toContain(script.path);
    // The app's own scripts are under assets/; sw.js and its workbox runtime are the service
    // worker itself, which the browser keeps apart.
    const runs = scripts.filter(
      (script) =>
        script.path.startsWith('assets/') && !neverRun.some((n) => n.path === script.path),
    );
    expect(runs.length).toBeGreaterThan(0);
    for (const script of runs) expect(cached).toContain(script.path);
  });
});
