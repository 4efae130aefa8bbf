/*
 * Checks how the service's settings are read from environment variables: the defaults, the values
 * that replace them, the ones derived from others, and the refusals. Each test passes its own
 * object as the environment, so variables set on the machine that runs the tests do not change the
 * outcome.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ACCOUNT_QUOTA,
  DEFAULT_SYNC_BODY_LIMIT,
  defaultHashThreads,
  readServiceSettings,
} from './settings';

describe('readServiceSettings', () => {
  it('runs on port 8080 with ./data/service.db and ./dist when nothing is set', () => {
    const { service, listen } = readServiceSettings({});
    expect(listen).toEqual({ port: 8080, host: 'localhost' });
    // The default paths are relative, so they are resolved against the directory the process runs
    // in.
    expect(service.databasePath).toBe(resolve('data/service.db'));
    expect(service.distDir).toBe(resolve('dist'));
    expect(service.syncBodyLimit).toBe(DEFAULT_SYNC_BODY_LIMIT);
    expect(service.syncConcurrency).toBe(2);
    expect(service.accountQuota).toBe(DEFAULT_ACCOUNT_QUOTA);
    expect(service.scryptLogN).toBe(17);
  });

  it('takes the environment over the defaults', () => {
    const { service, listen } = readServiceSettings({
      PORT: '9090',
      SCORVANE_DB_PATH: '/srv/scorvane.db',
      SCORVANE_SYNC_BODY_LIMIT: '1048576',
      SCORVANE_SYNC_CONCURRENCY: '4',
      SCORVANE_ACCOUNT_QUOTA: '5000000',
      SCORVANE_ATTEMPTS_PER_ADDRESS: '100',
    });
    expect(listen.port).toBe(9090);
    expect(service.databasePath).toBe('/srv/scorvane.db');
    expect(service.syncBodyLimit).toBe(1048576);
    expect(service.syncConcurrency).toBe(4);
    expect(service.accountQuota).toBe(5000000);
    expect(service.attemptsPerAddress).toBe(100);
  });

  it('limits logins to 5 failures per account and address a minute and 100 per account an hour by default, and takes both from the environment', () => {
    const defaults = readServiceSettings({}).service;
    expect(defaults.loginFailuresPerAccountAddress).toBe(5);
    expect(defaults.rateWindowMs).toBe(60_000);
    expect(defaults.loginFailuresPerAccount).toBe(100);
    expect(defaults.accountWindowMs).toBe(3_600_000);
    const { service } = readServiceSettings({
      SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: '3',
      SCORVANE_LOGIN_FAILURES_PER_ACCOUNT: '50',
    });
    expect(service.loginFailuresPerAccountAddress).toBe(3);
    expect(service.loginFailuresPerAccount).toBe(50);
    // Zero is refused instead of being read as "no limit" or "no login at all", and the message
    // names the variable to correct.
    expect(() => readServiceSettings({ SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: '0' })).toThrow(
      /SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS must be/,
    );
  });

  // One core halves to less than a thread and is raised to 1; 6 cores give 3; 64 would give 32 and
  // are held at 4.
  it.each([
    [1, 1],
    [2, 1],
    [6, 3],
    [64, 4],
  ])(
    'hashes passwords on half of %i cores, at least one thread and at most four',
    (cores, threads) => {
      expect(defaultHashThreads(cores)).toBe(threads);
    },
  );

  // The total bound follows the thread count unless it is set itself: 8 threads give 16 * 8 = 128,
  // while the last row's explicit 100 wins over that. The first row calls `defaultHashThreads()`
  // because its result depends on the cores of the machine.
  it.each([
    [{}, [defaultHashThreads(), 4, 16 * defaultHashThreads()]],
    [{ SCORVANE_HASH_THREADS: '8' }, [8, 4, 128]],
    [
      {
        SCORVANE_HASH_THREADS: '8',
        SCORVANE_HASHES_WAITING_PER_ADDRESS: '2',
        SCORVANE_HASHES_WAITING: '100',
      },
      [8, 2, 100],
    ],
  ])(
    'lets 4 password hashes of an address and 16 per thread in all wait by default; with %j the threads and bounds are %j',
    (env, expected) => {
      const { service } = readServiceSettings(env);
      expect([service.hashThreads, service.hashesWaitingPerAddress, service.hashesWaiting]).toEqual(
        expected,
      );
    },
  );

  // Each address is cut down to its origin: the probe keeps its scheme, host and port 8443 but
  // loses `/ping?x=1`. A probe address replaces the default one, whereas a service address is
  // added after it.
  it.each([
    [{}, ['https://dns.google']],
    [
      { VITE_CONNECTIVITY_PROBE_URL: 'https://probe.example:8443/ping?x=1' },
      ['https://probe.example:8443'],
    ],
    [
      { VITE_SERVICE_BASE_URL: 'https://api.example/scorvane/' },
      ['https://dns.google', 'https://api.example'],
    ],
  ])('lets the watch app fetch from the origins of the build variables %j', (env, sources) => {
    expect(readServiceSettings(env).service.appConnectSources).toEqual(sources);
  });

  it('refuses a service address that the watch app would refuse', () => {
    expect(() => readServiceSettings({ VITE_SERVICE_BASE_URL: 'http://api.example' })).toThrow(
      /plain http/,
    );
  });

  it.each([
    'SCORVANE_SYNC_CONCURRENCY',
    'SCORVANE_ACCOUNT_QUOTA',
    'SCORVANE_HASH_THREADS',
    'SCORVANE_HASHES_WAITING_PER_ADDRESS',
    'SCORVANE_HASHES_WAITING',
  ])('refuses %s=0 with a message naming it', (name) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the rest of the wording
    // may change freely.
    expect(() => readServiceSettings({ [name]: '0' })).toThrow(`${name} must be`);
  });

  // Covers both ends of the range, since ports stop at 65535, and a word that is no number. Port
  // 0, with which a system would pick a free port itself, is refused too.
  it.each(['0', '-1', 'eighty', '70000'])('refuses PORT=%s with a message naming it', (port) => {
    expect(() => readServiceSettings({ PORT: port })).toThrow(/PORT must be/);
  });
});
