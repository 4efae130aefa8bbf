/**
 * A watch for the benchmarks: a Chromium of its own on a browser profile in a temporary folder
 * on disk, as a watch's browser keeps its storage. A context of `browser.newContext()` keeps its
 * origin's files (OPFS) in memory, where a save costs many times what it costs on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath, watchTimeZone, watchViewport } from '../e2e/harness';

export interface DiskWatch {
  context: BrowserContext;
  /** The browser of the context, for its performance traces. */
  browser: Browser;
  /** The page the browser opened with. */
  page: Page;
  close(): Promise<void>;
}

export async function launchDiskWatch(): Promise<DiskWatch> {
  const profile = mkdtempSync(join(tmpdir(), 'scorvane-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
    viewport: watchViewport,
    timezoneId: watchTimeZone,
    locale: 'en-US',
    hasTouch: false,
  });
  const browser = context.browser();
  if (!browser) throw new Error('The persistent context has no browser to trace');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    browser,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
