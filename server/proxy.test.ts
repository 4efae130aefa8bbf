/*
 * Checks which client address the login limits count for requests that arrive through a proxy, and
 * how the related settings are read from the environment. The service tests share a helper that
 * starts a service, registers an account and returns six status codes, so they differ only in the
 * proxies they trust. The helper leaves its service in a shared variable, and the hook after each
 * test closes it from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readServiceSettings } from './settings';
import { startTestService, type TestService } from './testing/service';

let service: TestService | undefined;

afterEach(async () => {
  // The settings test starts no service, so there may be nothing to close.
  await service?.close();
  service = undefined;
});

/** Six wrong guesses of one account, each from the proxy with another client in X-Forwarded-For. */
async function guessesThroughProxy(trustProxy?: string[]): Promise<number[]> {
  service = await startTestService(trustProxy === undefined ? {} : { trustProxy });
  await service.register('ana@example.org', 'long enough');
  const statuses: number[] = [];
  for (let i = 0; i < 6; i++) {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/sanctum/token',
      remoteAddress: '10.1.0.5',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
      payload: { email: 'ana@example.org', password: `guess ${i}`, device_name: 'w' },
    });
    statuses.push(response.statusCode);
  }
  return statuses;
}

describe('client addresses behind a proxy', () => {
  it('ignores X-Forwarded-For without trusted proxies: the guesses share one address', async () => {
    expect(await guessesThroughProxy()).toEqual([422, 422, 422, 422, 422, 429]);
  });

  it('believes X-Forwarded-For from a trusted proxy: each guess has its own address', async () => {
    expect(await guessesThroughProxy(['10.1.0.0/16'])).toEqual([422, 422, 422, 422, 422, 422]);
  });

  it('does not believe X-Forwarded-For from a proxy that is not named', async () => {
    expect(await guessesThroughProxy(['10.2.0.1'])).toEqual([422, 422, 422, 422, 422, 429]);
  });

  it('reads the trusted proxies and the database address from the environment', () => {
    const { service: settings } = readServiceSettings({
      SCORVANE_TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16 ,',
      SCORVANE_DATABASE_URL: 'postgres://scorvane@db.internal/scorvane',
    });
    // The blanks around the entries and the empty entry after the last comma are dropped.
    expect(settings.trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16']);
    expect(settings.databaseUrl).toBe('postgres://scorvane@db.internal/scorvane');
    expect(readServiceSettings({}).service).toMatchObject({
      trustProxy: undefined,
      databaseUrl: undefined,
    });
    expect(() => readServiceSettings({ SCORVANE_DATABASE_URL: 'mysql://x' })).toThrow(
      /SCORVANE_DATABASE_URL/,
    );
  });
});
