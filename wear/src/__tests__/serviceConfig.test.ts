/** The watch's service address: app.json's, under the web app's rules for its build setting. */
import { AccountConfigError } from '../../../src/account/config';
import app from '../../app.json';
import { watchAccountConfig } from '../screens/settings/serviceConfig';

test('the committed app.json names a service and a probe the rules accept', () => {
  expect(watchAccountConfig()).toEqual({
    baseUrl: app.serviceBaseUrl,
    probeUrl: app.connectivityProbeUrl,
  });
});

test.each([
  ['plain http to another host', { serviceBaseUrl: 'http://scores.example.org' }],
  ['no service address', {}],
])('refuses %s', (_case, settings) => {
  // The call sits inside a function so that expect can catch its throw. The class is checked
  // rather than the message, so a TypeError from the missing address would fail the second row
  // instead of passing as a refusal.
  expect(() => watchAccountConfig(settings)).toThrow(AccountConfigError);
});

test('keeps an https address with a path, without its trailing slash', () => {
  expect(watchAccountConfig({ serviceBaseUrl: 'https://example.org/scores/' }).baseUrl).toBe(
    'https://example.org/scores',
  );
});
