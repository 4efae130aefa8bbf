/*
 * Runs `checkServiceBaseUrl` over addresses it takes, comparing the normalised text, and over
 * addresses it refuses, each tied to the message of the rule that stops it.
 */
import { describe, expect, it } from 'vitest';
import { AccountConfigError, checkServiceBaseUrl } from './addresses';

describe('the service base URL', () => {
  it.each([
    ['https://scorvane.example', 'https://scorvane.example'],
    ['https://scorvane.example/', 'https://scorvane.example'],
    ['https://scorvane.example/api-root/', 'https://scorvane.example/api-root'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://watch.localhost', 'http://watch.localhost'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (text, baseUrl) => {
    // The URL parser gives a bare origin the path "/", which is then cut, so the first two rows
    // end as one text.
    expect(checkServiceBaseUrl(text)).toBe(baseUrl);
  });

  it.each([
    ['http://192.168.1.20:8080', /plain http to 192\.168\.1\.20.*clear text/],
    ['http://scorvane.example', /plain http to scorvane\.example/],
    ['http://localhost.example.org', /plain http/],
    ['ftp://scorvane.example', /https:\/\//],
    ['https://user:pw@scorvane.example', /credentials/],
    ['scorvane.example', /not a URL/],
  ])('refuses %s with a clear message', (text, message) => {
    // Every refusal throws this same class, so only the message check below tells which rule
    // fired.
    expect(() => checkServiceBaseUrl(text)).toThrow(AccountConfigError);
    expect(() => checkServiceBaseUrl(text)).toThrow(message);
  });
});
