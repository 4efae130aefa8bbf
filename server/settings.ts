import { resolve } from 'node:path';

/** Everything an operator may change about the service; `readServiceSettings` fills it from the environment. */
export interface ServiceSettings {
  /** The SQLite file of accounts, tokens and matches; its folder is created when missing. */
  databasePath: string;
  /** The built watch app (`vite build` output), served under /app/. */
  distDir: string;
  /** Largest accepted sync request body in bytes. */
  syncBodyLimit: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptLogN: number;
  /** Failed logins one account may have per window before it gets 429. */
  loginFailuresPerAccount: number;
  /** Failed logins plus registrations one client address may have per window before it gets 429. */
  attemptsPerAddress: number;
  /** Length of a rate-limit window in milliseconds. */
  rateWindowMs: number;
}

/**
 * 100 matches of 600 points each upload about 150 MB, because every stored match carries the
 * JSON of each of its undo steps; the default leaves a third on top of that.
 */
export const DEFAULT_SYNC_BODY_LIMIT = 200 * 1024 * 1024;

export const defaultServiceSettings: Readonly<ServiceSettings> = Object.freeze({
  databasePath: './data/service.db',
  distDir: './dist',
  syncBodyLimit: DEFAULT_SYNC_BODY_LIMIT,
  scryptLogN: 17,
  loginFailuresPerAccount: 5,
  attemptsPerAddress: 20,
  rateWindowMs: 60_000,
});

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
      distDir: resolve(env.SCORVANE_DIST_DIR || defaultServiceSettings.distDir),
      syncBodyLimit: positiveInteger(
        env,
        'SCORVANE_SYNC_BODY_LIMIT',
        defaultServiceSettings.syncBodyLimit,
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
    },
    listen: { port, host: env.HOST || 'localhost' },
  };
}
