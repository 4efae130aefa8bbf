import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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
  /**
   * Bytes of sync uploads this instance holds at once, received or announced by their
   * Content-Length; an upload past it gets 503 with Retry-After. At least `syncBodyLimit`.
   */
  syncUploadBytesInProgress: number;
  /** Bytes of match rows one account may keep; a sync that would grow it past this gets 413. */
  accountQuota: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptLogN: number;
  /**
   * Threads of the password hashing, which hashes on them alone; each hash at the default
   * cost holds 128 MiB while it runs.
   */
  hashThreads: number;
  /**
   * Hashes (logins and registrations) of one client address waiting for a thread; past it,
   * or past `hashesWaiting` in all, that address gets 503 with Retry-After.
   */
  hashesWaitingPerAddress: number;
  /**
   * Hashes of all addresses waiting for a thread; the room is shared evenly between them.
   * By default 16 per thread, so that a login waits at most about 16 hash times (10 s).
   */
  hashesWaiting: number;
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
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, its body included. */
  requestTimeoutMs: number;
  /**
   * Bytes per second that a request's body must average once `bodyRateGraceMs` have passed
   * since its reading began; a slower body is cut with 408.
   */
  minBodyRate: number;
  bodyRateGraceMs: number;
  /** Time a connection may stay silent while a request is read or its answer written. */
  idleTimeoutMs: number;
  /** Time an idle connection is kept open between two requests. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections one client address may hold; a further one is closed at once. The
   * trusted proxies (`trustProxy`) are not counted, since every client behind them shares
   * their address; they are bounded by `maxConnections`.
   */
  connectionsPerAddress: number;
  /** Open connections of the whole service; a further one is closed at once. */
  maxConnections: number;
  /** The time limits of the PostgreSQL connections. */
  postgresTimeouts: PostgresTimeouts;
}

/** How long a PostgreSQL connection may wait; each one is set on every connection. */
export interface PostgresTimeouts {
  /** Waiting for a connection, from the pool or new; past it the request gets 503. */
  connectMs: number;
  /** One statement (`statement_timeout`). */
  statementMs: number;
  /** Waiting for one lock (`lock_timeout`); past it the request gets 503. */
  lockMs: number;
  /** An open transaction with no statement running (`idle_in_transaction_session_timeout`). */
  idleInTransactionMs: number;
}

export const defaultPostgresTimeouts: Readonly<PostgresTimeouts> = Object.freeze({
  connectMs: 5_000,
  // One statement writes or reads at most one match (16 MiB) or a group of a few MiB of the
  // answer, well under a second; the sync's merge is many such statements in one
  // transaction, and the limit is per statement.
  statementMs: 30_000,
  // Only short transactions take row locks; a wait of seconds is a stuck session.
  lockMs: 5_000,
  // Between two statements a sync worker reads at most one entry from its file.
  idleInTransactionMs: 60_000,
});

/**
 * Half of the process's open-file limit (which Node raises to its hard limit at start) as
 * read on Linux, at most 10,000: the other half is left for the database, the files of the
 * syncs and the watch app's files being sent.
 */
function defaultMaxConnections(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isSafeInteger(soft) && soft > 0) return Math.min(10_000, Math.floor(soft / 2));
  } catch {
    // Not Linux: the fixed figure.
  }
  return 10_000;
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

/**
 * Every sync being processed may hold an upload of the largest size, and one more upload may
 * arrive meanwhile, to wait for the next free worker.
 */
function defaultUploadBytesInProgress(bodyLimit: number, concurrency: number): number {
  return bodyLimit * (concurrency + 1);
}

/**
 * Half the cores, so that pages, files and syncs keep the other half, and at most four: each
 * hash at the production cost holds 128 MiB while it runs.
 */
export function defaultHashThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

const HASHES_WAITING_PER_THREAD = 16;

export const defaultServiceSettings: Readonly<ServiceSettings> = Object.freeze({
  databasePath: './data/service.db',
  distDir: './dist',
  syncBodyLimit: DEFAULT_SYNC_BODY_LIMIT,
  // Each sync in progress holds a worker thread and its temporary files; two keep the
  // service's memory well bounded while a third account's sync only waits briefly.
  syncConcurrency: 2,
  syncUploadBytesInProgress: defaultUploadBytesInProgress(DEFAULT_SYNC_BODY_LIMIT, 2),
  accountQuota: DEFAULT_ACCOUNT_QUOTA,
  scryptLogN: 17,
  hashThreads: defaultHashThreads(),
  // With one running, the five guesses per account and address that the login limits let
  // through at once all fit, even on a single thread.
  hashesWaitingPerAddress: 4,
  hashesWaiting: HASHES_WAITING_PER_THREAD * defaultHashThreads(),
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
  headersTimeoutMs: 20_000,
  // With the minimum rate below, the whole-request limit only has to stop a body that is
  // sent just fast enough for ever; 30 minutes carry the largest sync at 120 kB/s.
  requestTimeoutMs: 30 * 60_000,
  // 10 kB/s is far below any link a watch syncs over, and far above a byte now and then.
  minBodyRate: 10_000,
  bodyRateGraceMs: 10_000,
  idleTimeoutMs: 60_000,
  // Longer than the 60 s that common proxies keep an idle connection to the service, so
  // that the proxy, not the service, closes it and never sends a request into a closing one.
  keepAliveTimeoutMs: 72_000,
  connectionsPerAddress: 64,
  maxConnections: defaultMaxConnections(),
  postgresTimeouts: defaultPostgresTimeouts,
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
  const syncBodyLimit = positiveInteger(
    env,
    'SCORVANE_SYNC_BODY_LIMIT',
    defaultServiceSettings.syncBodyLimit,
  );
  const syncConcurrency = positiveInteger(
    env,
    'SCORVANE_SYNC_CONCURRENCY',
    defaultServiceSettings.syncConcurrency,
  );
  const syncUploadBytesInProgress = positiveInteger(
    env,
    'SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS',
    defaultUploadBytesInProgress(syncBodyLimit, syncConcurrency),
  );
  if (syncUploadBytesInProgress < syncBodyLimit) {
    throw new Error(
      'SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS must be at least SCORVANE_SYNC_BODY_LIMIT, ' +
        'or the largest upload could never be received',
    );
  }
  const hashThreads = positiveInteger(
    env,
    'SCORVANE_HASH_THREADS',
    defaultServiceSettings.hashThreads,
  );
  return {
    service: {
      ...defaultServiceSettings,
      databasePath: resolve(env.SCORVANE_DB_PATH || defaultServiceSettings.databasePath),
      databaseUrl: databaseUrl(env),
      trustProxy: trustedProxies(env),
      distDir: resolve(env.SCORVANE_DIST_DIR || defaultServiceSettings.distDir),
      syncBodyLimit,
      syncConcurrency,
      syncUploadBytesInProgress,
      accountQuota: positiveInteger(
        env,
        'SCORVANE_ACCOUNT_QUOTA',
        defaultServiceSettings.accountQuota,
      ),
      hashThreads,
      hashesWaitingPerAddress: positiveInteger(
        env,
        'SCORVANE_HASHES_WAITING_PER_ADDRESS',
        defaultServiceSettings.hashesWaitingPerAddress,
      ),
      hashesWaiting: positiveInteger(
        env,
        'SCORVANE_HASHES_WAITING',
        HASHES_WAITING_PER_THREAD * hashThreads,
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
      ...connectionSettings(env),
    },
    listen: { port, host: env.HOST || 'localhost' },
  };
}

/** The time limits of requests and connections, and the numbers of connections. */
function connectionSettings(env: NodeJS.ProcessEnv) {
  const d = defaultServiceSettings;
  const settings = {
    headersTimeoutMs: positiveInteger(env, 'SCORVANE_HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    requestTimeoutMs: positiveInteger(env, 'SCORVANE_REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    minBodyRate: positiveInteger(env, 'SCORVANE_MIN_BODY_RATE', d.minBodyRate),
    bodyRateGraceMs: positiveInteger(env, 'SCORVANE_BODY_RATE_GRACE_MS', d.bodyRateGraceMs),
    idleTimeoutMs: positiveInteger(env, 'SCORVANE_IDLE_TIMEOUT_MS', d.idleTimeoutMs),
    keepAliveTimeoutMs: positiveInteger(
      env,
      'SCORVANE_KEEP_ALIVE_TIMEOUT_MS',
      d.keepAliveTimeoutMs,
    ),
    connectionsPerAddress: positiveInteger(
      env,
      'SCORVANE_CONNECTIONS_PER_ADDRESS',
      d.connectionsPerAddress,
    ),
    maxConnections: positiveInteger(env, 'SCORVANE_MAX_CONNECTIONS', d.maxConnections),
    postgresTimeouts: {
      connectMs: positiveInteger(
        env,
        'SCORVANE_PG_CONNECT_TIMEOUT_MS',
        d.postgresTimeouts.connectMs,
      ),
      statementMs: positiveInteger(
        env,
        'SCORVANE_PG_STATEMENT_TIMEOUT_MS',
        d.postgresTimeouts.statementMs,
      ),
      lockMs: positiveInteger(env, 'SCORVANE_PG_LOCK_TIMEOUT_MS', d.postgresTimeouts.lockMs),
      idleInTransactionMs: positiveInteger(
        env,
        'SCORVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        d.postgresTimeouts.idleInTransactionMs,
      ),
    },
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error(
      'SCORVANE_HEADERS_TIMEOUT_MS must not be longer than SCORVANE_REQUEST_TIMEOUT_MS',
    );
  }
  return settings;
}
