/** Steps of the account browser tests: the watch's login and settings screens and the service. */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { defaultProbeUrl } from '../src/wire/index';
import { button, type ServiceProcess } from './harness';

/** Waits on the network, the database worker and timers get room on a busy machine. */
export const settle = { timeout: 10_000 };

/** The probe the build checks; the build setting when the test run gives one. */
export const probeUrl = process.env.VITE_CONNECTIVITY_PROBE_URL || defaultProbeUrl;

/** The route of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.route:not([hidden])').getAttribute('data-route');
}

/** What the app-wide message bar shows now, "" when nothing. */
export async function messageBarText(page: Page): Promise<string> {
  const text = page.locator('.message-bar__text');
  return (await text.count()) === 0 ? '' : ((await text.textContent()) ?? '');
}

/** The visible texts of the screen on top. */
export function screenText(page: Page): Promise<string> {
  return page.locator('.route:not([hidden])').innerText();
}

/** Makes the probe answer 200 with CORS, as a public page that allows cross-origin reads. */
export async function answerProbe(context: BrowserContext): Promise<void> {
  await context.route(probeUrl, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: '{"Status":0}',
    }),
  );
}

/**
 * Counts the connectivity checks whose probe answer the page has read to its end, in
 * `window.__probeReads`: the check decides, and the screen shows its outcome, in the task in
 * which that read ends.
 */
function probeReadRecorder(url: string) {
  const counted = { reads: 0 };
  Object.defineProperty(window, '__probeReads', { value: counted, configurable: true });
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    try {
      return await read.call(this);
    } finally {
      if (this.url === url) counted.reads += 1;
    }
  };
}

/** From now on, the page counts its reads of the probe's answers. */
export async function countProbeReads(page: Page): Promise<void> {
  await page.evaluate(probeReadRecorder, probeUrl);
}

/**
 * Waits until the page has read `count` probe answers to their end: the checks that read them
 * have decided, and their outcome is on the screen. Needs `countProbeReads` before the first check.
 */
export async function probeReads(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { __probeReads: { reads: number } }).__probeReads.reads,
        ),
      settle,
    )
    .toBeGreaterThanOrEqual(count);
}

/** Creates an account with the home page's form, as a browser on a phone would post it. */
export async function registerByForm(
  service: ServiceProcess,
  email: string,
  password: string,
): Promise<void> {
  const response = await fetch(`${service.origin}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  expect(response.status, await response.text()).toBe(201);
}

/** From the home screen: "Settings", which shows the login screen while signed out. */
export async function openLogin(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Login' }).waitFor(settle);
}

export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await button(page, 'Login').click();
}

/** From the home screen to the signed-in settings screen. */
export async function logInOnWatch(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await submitLogin(page, email, password);
  await button(page, 'Sync').waitFor(settle);
}

/** "Sync" on the settings screen, and the message it ends with. */
export async function tapSync(page: Page): Promise<string> {
  await button(page, 'Sync').click();
  const message = page.locator('.message-bar__text');
  await message.waitFor(settle);
  const text = (await message.textContent()) ?? '';
  // Gone when its time is up (a tap goes through it), so that the next step of the test
  // cannot read this message again.
  await message.waitFor({ state: 'detached', ...settle });
  return text;
}

/** Opens the history from the home screen, waits until it lists `count` matches, goes back. */
export async function expectHistoryCount(page: Page, count: number): Promise<void> {
  await button(page, 'History').click();
  await expect.poll(() => topRoute(page), settle).toBe('/match-history');
  await expect.poll(() => page.locator('.history-row').count(), settle).toBe(count);
  await page.goBack();
  await expect.poll(() => topRoute(page), settle).toBe('/home');
}

export interface ServiceRecord {
  uuid: string;
  json: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** A client of the account's own, besides the watches: a plain HTTP login and its sync. */
export async function serviceClient(service: ServiceProcess, email: string, password: string) {
  const login = await fetch(`${service.origin}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'Test inspector' }),
  });
  expect(login.status).toBe(200);
  const token = await login.text();
  return {
    /** Uploads these entries; the answer's status and body. */
    async sync(matches: readonly object[]): Promise<{ status: number; body: unknown }> {
      const response = await fetch(`${service.origin}/api/v1/matches/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ matches }),
      });
      return { status: response.status, body: await response.json() };
    },
  };
}

/**
 * What the service holds for an account, through its own API: a login of a device of its own
 * and a sync that uploads nothing.
 */
export async function serviceRecords(
  service: ServiceProcess,
  email: string,
  password: string,
): Promise<ServiceRecord[]> {
  const client = await serviceClient(service, email, password);
  const { status, body } = await client.sync([]);
  expect(status).toBe(200);
  return body as ServiceRecord[];
}
