/*
 * Checks the two addresses that loadAccountConfig returns, from an empty environment and from a
 * filled one, and that an address it must not use makes it throw.
 */
import { describe, expect, it } from 'vitest';
import { AccountConfigError, defaultProbeUrl, loadAccountConfig } from './config';

describe('the account configuration', () => {
  it('defaults to the page origin and the public probe', () => {
    expect(loadAccountConfig({}, 'http://localhost:8080')).toEqual({
      baseUrl: 'http://localhost:8080',
      probeUrl: defaultProbeUrl,
    });
    expect(defaultProbeUrl).toMatch(/^https:\/\//);
  });

  it('takes both settings from the environment, and refuses a plain http service there', () => {
    const env = {
      VITE_SERVICE_BASE_URL: 'https://scorvane.example',
      VITE_CONNECTIVITY_PROBE_URL: 'https://probe.example/',
    };
    expect(loadAccountConfig(env, 'http://localhost:8080')).toEqual({
      baseUrl: 'https://scorvane.example',
      probeUrl: 'https://probe.example/',
    });
    // The page origin is checked like a configured address: http passes for localhost above but
    // not for this host.
    expect(() => loadAccountConfig({}, 'http://scorvane.example')).toThrow(AccountConfigError);
  });
});
