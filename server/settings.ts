import { resolve } from 'node:path';
import { checkProbeUrl, checkServiceBaseUrl, defaultProbeUrl } from '../src/wire/index';

/** Everything an operator may change about the service; `readServiceSettings` fills it from the environment. */
export interface ServiceSettings {
  /** The SQLite file of accounts, tokens and matches; its folder is created when missing. */
  databasePath: string;
  /**
   * A PostgreSQL database ("postgres://…") that several instances share, in place of the SQLite
   * file; the login limits and the sync turns are then kept there too.
   */
  databaseUrl?: string;
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed for the client's
   * address; without any, the header is ignored.
   */
  trustProxy?: readonly string[];
  /** The built watch app (`vite build` output), served under /app/. */
  distDir: string;
  /** Largest accepted sync request body in bytes. */
  syncBodyLimit: number;
  /** Syncs processed at once, each on a worker thread of its own; later ones wait their turn. */
  syncConcurrency: number;
  /** Bytes of match rows one account may keep; a sync that would grow it past this gets 413. */
  accountQuota: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptLogN: number;
  /**
   * Failed logins of one account from one client address per `rateWindowMs` before that
   * address gets 429 for that account. A login counts from the moment it arrives; a success
   * gives its count back.
   */
  loginFailuresPerAccountAddress: number;
  /**
   * Failed logins of one account from all addresses together per `accountWindowMs`: the
   * ceiling that many addresses guessing together reach, after which the account gets 429.
   */
  loginFailuresPerAccount: number;
  /** Length of the account-wide window in milliseconds. */
  accountWindowMs: number;
  /** Logins plus registrations one client address may send per window before it gets 429. */
  attemptsPerAddress: number;
  /** Length of the per-address windows in milliseconds. */
  rateWindowMs: number;
  /**
   * Pages of one's matches and downloads one signed-in session may ask for per `rateWindowMs`
   * before it gets 429.
   */
  siteRequestsPerSession: number;
  /**
   * The origins besides its own that the watch app fetches from (its connectivity probe, and
   * its service when that lives elsewhere); the pages' Content-Security-Policy allows them.
   */
  appConnectSources: readonly string[];
}

/**
 * 100 matches of 600 points each upload about 150 MB, because every stored match carries the
 * JSON of each of its undo steps; the default leaves a third on top of that.
 */
export const DEFAULT_SYNC_BODY_LIMIT = 200 * 1024 * 1024;

/**
 * Every watch uploads and receives the whole account at each sync, so an account larger than
 * one upload could never be synced by a watch that holds all of it.
 */
export const DEFAULT_ACCOUNT_QUOTA = DEFAULT_SYNC_BODY_LIMIT;

export const defaultServiceSettings: Readonly<ServiceSettings> = Object.freeze({
  databasePath: './data/service.db',
  distDir: './dist',
  syncBodyLimit: DEFAULT_SYNC_BODY_LIMIT,
  // Each sync in progress holds a worker thread and its temporary files; two keep the
  // service's memory well bounded while a third account's sync only waits briefly.
  syncConcurrency: 2,
  accountQuota: DEFAULT_ACCOUNT_QUOTA,
  scryptLogN: 17,
  loginFailuresPerAccountAddress: 5,
  // The most that OWASP ASVS allows for one account.
  loginFailuresPerAccount: 100,
  accountWindowMs: 60 * 60_000,
  attemptsPerAddress: 20,
  rateWindowMs: 60_000,
  // One a second on average: far more than a person reading pages, and each page or download
  // is bounded on its own.
  siteRequestsPerSession: 60,
  appConnectSources: Object.freeze(appConnectSources({})),
});

/**
 * Read from the same variables that the watch app's build reads, so that one environment
 * configures both; every name is checked as the app checks it.
 */
function appConnectSources(env: NodeJS.ProcessEnv): string[] {
  const sources = [
    new URL(checkProbeUrl(env.VITE_CONNECTIVITY_PROBE_URL || defaultProbeUrl)).origin,
  ];
  if (env.VITE_SERVICE_BASE_URL) {
    sources.push(new URL(checkServiceBaseUrl(env.VITE_SERVICE_BASE_URL)).origin);
  }
  return sources;
}

export interface ListenSettings {
  port: number;
  host: string;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.SCORVANE_DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(text)) {
    throw new Error('SCORVANE_DATABASE_URL must be a postgres:// address');
  }
  return text;
}

/** "10.0.0.1, 10.1.0.0/16" as a list; Fastify checks each entry when it starts. */
function trustedProxies(env: NodeJS.ProcessEnv): string[] | undefined {
  const list = (env.SCORVANE_TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return list.length === 0 ? undefined : list;
}

/** Reads the settings from environment variables; paths are taken relative to the working folder. */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): {
  service: ServiceSettings;
  listen: ListenSettings;
} {
  const port = positiveInteger(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, not ${port}`);
  return {
    service: {
      ...defaultServiceSettings,
      databasePath: resolve(env.SCORVANE_DB_PATH || defaultServiceSettings.databasePath),
      databaseUrl: databaseUrl(env),
      trustProxy: trustedProxies(env),
      distDir: resolve(env.SCORVANE_DIST_DIR || defaultServiceSettings.distDir),
      syncBodyLimit: positiveInteger(
        env,
        'SCORVANE_SYNC_BODY_LIMIT',
        defaultServiceSettings.syncBodyLimit,
      ),
      syncConcurrency: positiveInteger(
        env,
        'SCORVANE_SYNC_CONCURRENCY',
        defaultServiceSettings.syncConcurrency,
      ),
      accountQuota: positiveInteger(
        env,
        'SCORVANE_ACCOUNT_QUOTA',
        defaultServiceSettings.accountQuota,
      ),
      loginFailuresPerAccountAddress: positiveInteger(
        env,
        'SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS',
        defaultServiceSettings.loginFailuresPerAccountAddress,
      ),
      loginFailuresPerAccount: positiveInteger(
        env,
        'SCORVANE_LOGIN_FAILURES_PER_ACCOUNT',
        defaultServiceSettings.loginFailuresPerAccount,
      ),
      attemptsPerAddress: positiveInteger(
        env,
        'SCORVANE_ATTEMPTS_PER_ADDRESS',
        defaultServiceSettings.attemptsPerAddress,
      ),
      siteRequestsPerSession: positiveInteger(
        env,
        'SCORVANE_SITE_REQUESTS_PER_SESSION',
        defaultServiceSettings.siteRequestsPerSession,
      ),
      appConnectSources: appConnectSources(env),
    },
    listen: { port, host: env.HOST || 'localhost' },
  };
}
