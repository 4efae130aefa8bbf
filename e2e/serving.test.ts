/*
 * Checks what the service delivers for the built app, first with plain fetch calls from Node and
 * then through Chromium. The fetch tests cover the two entry pages, the redirect between them and
 * paths that lead out of the build. The browser tests open a fresh watch context each, load the
 * app from the shared service and compare what the page and its network traffic report.
 */
import { describe, expect, it } from 'vitest';
import { useServedBrowser, vibrations } from './harness';

describe('serving the built app', () => {
  const served = useServedBrowser();

  it('serves the service home page at "/" and the app under /app/, on one origin', async () => {
    const home = await fetch(`${served.app.origin}/`);
    expect(home.status).toBe(200);
    expect(home.headers.get('content-type')).toContain('text/html');
    const homeHtml = await home.text();
    expect(homeHtml).toContain('action="/register"');
    expect(homeHtml).toContain('href="/app/"');

    // Without manual redirects fetch would follow the 301 and report the final page, hiding both
    // the status and the location.
    const bare = await fetch(`${served.app.origin}/app`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/app/');
    const page = await fetch(served.app.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('/app/assets/');
  });

  it('never serves files outside the build', async () => {
    const origin = served.app.origin;
    // The first two paths are resolved by fetch itself, which counts %2e%2e as a parent step, so
    // both go out as /package.json. The third keeps its encoded slash and reaches the service as
    // written.
    for (const path of [
      '/app/../package.json',
      '/app/%2e%2e/package.json',
      '/app/..%2fpackage.json',
    ]) {
      const response = await fetch(origin + path);
      expect(response.status, path).toBe(404);
    }
    expect((await fetch(`${origin}/package.json`)).status).toBe(404);
  });

  it('opens a watch at 384x384 in Amsterdam time with vibrations recorded', async () => {
    const watch = await served.browser.newWatch();
    const page = await watch.newPage();
    await page.goto(served.app.url);
    const facts = await page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      accepted: navigator.vibrate([30, 125, 30]),
    }));
    expect(facts).toEqual({ width: 384, height: 384, zone: 'Europe/Amsterdam', accepted: true });
    expect((await vibrations(page)).map((call) => call.pattern)).toEqual([[30, 125, 30]]);
    await watch.close();
  });

  it('sends Chromium the page, its scripts and style sheets compressed', async () => {
    const watch = await served.browser.newWatch();
    const page = await watch.newPage();
    const encodings: string[] = [];
    // Registered before goto, so that the response for the page itself is counted too. A missing
    // encoding is recorded as "undefined", which fails the match on " br" below.
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (/html|javascript|css/.test(type)) {
        encodings.push(
          `${new URL(response.url()).pathname} ${response.headers()['content-encoding']}`,
        );
      }
    });
    await page.goto(served.app.url);
    await page.getByRole('button', { name: 'Start Match', exact: true }).waitFor();
    const sizes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\.(js|css)$|\/app\/$/.test(new URL(e.name).pathname))
        .map((e) => ({ name: e.name, encoded: e.encodedBodySize, decoded: e.decodedBodySize })),
    );
    await watch.close();
    // An empty list would pass the loops unnoticed, so at least three entries are demanded of
    // each.
    expect(encodings.length).toBeGreaterThan(2);
    for (const line of encodings) expect(line).toMatch(/ br$/);
    expect(sizes.length).toBeGreaterThan(2);
    for (const size of sizes) expect(size.encoded, size.name).toBeLessThan(size.decoded);
  });
});
