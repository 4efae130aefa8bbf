import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import {
  messageBarText,
  openLogin,
  screenText,
  settle,
  submitLogin,
  topRoute,
} from './accountSteps';
import { button, useServedBrowser, watchTimeZone } from './harness';

const served = useServedBrowser();

const email = 'wearer@example.org';
const password = 'a long password';

describe('signing in on the watch', () => {
  it('registers at the address the login screen names, then logs in and out', async () => {
    const { context, page } = await served.browser.openApp(served.app.url);
    await openLogin(page);
    const address = await page.locator('.login-url').textContent();
    expect(address).toBe(served.app.origin);
    // The probe of this build is a public page, out of reach here.
    await expect.poll(() => screenText(page), settle).toContain('No internet');

    // Accounts are made in a browser on another device, at the address the watch shows.
    const phone = await served.browser.browser.newContext({ timezoneId: watchTimeZone });
    const site = await phone.newPage();
    await site.goto(address ?? '');
    await site.getByLabel('E-mail').fill(email);
    await site.getByLabel(/^Password/).fill(password);
    await site.getByRole('button', { name: 'Register' }).click();
    await site.getByText('Your account is ready').waitFor(settle);
    await phone.close();

    const error = page.locator('.login-error');
    await button(page, 'Login').click();
    expect(await error.textContent()).toBe('Please enter both fields');

    await submitLogin(page, email, 'not the password');
    await expect
      .poll(() => error.textContent(), settle)
      .toBe('Error: The e-mail or password is incorrect.');
    // An empty field after a failed attempt: the message changes, nothing is sent.
    await page.getByLabel('Password').fill('');
    await button(page, 'Login').click();
    await expect.poll(() => error.textContent(), settle).toBe('Please enter both fields');

    // A service out of reach is said so, not passed over in silence.
    await context.route('**/api/sanctum/token', (route) => route.abort('connectionrefused'));
    await submitLogin(page, email, password);
    await expect.poll(() => error.textContent(), settle).toBe('Error: Cannot reach the server');
    await context.unroute('**/api/sanctum/token');

    await button(page, 'Login').click();
    await button(page, 'Sync').waitFor(settle);
    expect(await topRoute(page)).toBe('/settings');
    const settings = await screenText(page);
    // The version label is the package's version.
    for (const text of [`V${version}`, 'Sync', 'Logout']) expect(settings).toContain(text);
    await expect.poll(() => screenText(page), settle).toContain('No internet');
    expect(await messageBarText(page)).toBe('');

    // The token is kept: after a restart the watch is still signed in.
    await page.goBack();
    await expect.poll(() => topRoute(page), settle).toBe('/home');
    await page.reload();
    await button(page, 'Settings').click();
    await button(page, 'Logout').waitFor(settle);

    await button(page, 'Logout').click();
    await page.getByRole('heading', { name: 'Login' }).waitFor(settle);
    expect(await topRoute(page)).toBe('/settings');
    expect(await messageBarText(page)).toBe('Success');
    // The login screen took the settings screen's place: back returns to the menu below.
    await page.goBack();
    await expect.poll(() => topRoute(page), settle).toBe('/home');
    expect(await page.locator('.route').count()).toBe(1);

    // Signed out for good: the stored token is gone across a reload.
    await page.reload();
    await openLogin(page);
    await context.close();
  });
});

describe('the login form', () => {
  it.each([
    ['only spaces', '   '],
    ['an international domain', 'ana@bücher.de'],
    ['spaces around the address', '  ana@example.org '],
  ])('sends an e-mail address of %s exactly as typed', async (_case, typed) => {
    const { context, page } = await served.browser.openApp(served.app.url);
    const sent: unknown[] = [];
    await context.route('**/api/sanctum/token', async (route) => {
      sent.push(route.request().postDataJSON());
      await route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: '{"message":"The e-mail or password is incorrect."}',
      });
    });
    await openLogin(page);
    const field = page.getByLabel('Email');
    expect(await field.getAttribute('autocomplete')).toBe('username');
    expect(await page.getByLabel('Password').getAttribute('autocomplete')).toBe('current-password');
    await field.pressSequentially(typed);
    await page.getByLabel('Password').pressSequentially(password);
    await button(page, 'Login').click();
    await expect
      .poll(() => page.locator('.login-error').textContent(), settle)
      .toBe('Error: The e-mail or password is incorrect.');
    expect(sent).toEqual([expect.objectContaining({ email: typed, password })]);
    await context.close();
  });
});
