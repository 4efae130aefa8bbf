import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { checkProbeUrl, checkServiceBaseUrl } from '../src/wire/index';
import {
  DEFAULT_SYNC_BODY_LIMIT,
  type Environment,
  readEnvironment,
  schemaDefault,
} from './environment';

export { DEFAULT_SYNC_BODY_LIMIT } from './environment';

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
  connectMs: schemaDefault('SCORVANE_PG_CONNECT_TIMEOUT_MS'),
  statementMs: schemaDefault('SCORVANE_PG_STATEMENT_TIMEOUT_MS'),
  lockMs: schemaDefault('SCORVANE_PG_LOCK_TIMEOUT_MS'),
  idleInTransactionMs: schemaDefault('SCORVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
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

/** As large as the largest upload (see environment.ts). */
export const DEFAULT_ACCOUNT_QUOTA = schemaDefault('SCORVANE_ACCOUNT_QUOTA');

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
  databasePath: schemaDefault('SCORVANE_DB_PATH'),
  distDir: schemaDefault('SCORVANE_DIST_DIR'),
  syncBodyLimit: DEFAULT_SYNC_BODY_LIMIT,
  syncConcurrency: schemaDefault('SCORVANE_SYNC_CONCURRENCY'),
  syncUploadBytesInProgress: defaultUploadBytesInProgress(
    DEFAULT_SYNC_BODY_LIMIT,
    schemaDefault('SCORVANE_SYNC_CONCURRENCY'),
  ),
  accountQuota: DEFAULT_ACCOUNT_QUOTA,
  scryptLogN: 17,
  hashThreads: defaultHashThreads(),
  hashesWaitingPerAddress: schemaDefault('SCORVANE_HASHES_WAITING_PER_ADDRESS'),
  hashesWaiting: HASHES_WAITING_PER_THREAD * defaultHashThreads(),
  loginFailuresPerAccountAddress: schemaDefault('SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS'),
  loginFailuresPerAccount: schemaDefault('SCORVANE_LOGIN_FAILURES_PER_ACCOUNT'),
  accountWindowMs: 60 * 60_000,
  attemptsPerAddress: schemaDefault('SCORVANE_ATTEMPTS_PER_ADDRESS'),
  rateWindowMs: 60_000,
  siteRequestsPerSession: schemaDefault('SCORVANE_SITE_REQUESTS_PER_SESSION'),
  appConnectSources: Object.freeze(appConnectSources(readEnvironment({}))),
  headersTimeoutMs: schemaDefault('SCORVANE_HEADERS_TIMEOUT_MS'),
  requestTimeoutMs: schemaDefault('SCORVANE_REQUEST_TIMEOUT_MS'),
  minBodyRate: schemaDefault('SCORVANE_MIN_BODY_RATE'),
  bodyRateGraceMs: schemaDefault('SCORVANE_BODY_RATE_GRACE_MS'),
  idleTimeoutMs: schemaDefault('SCORVANE_IDLE_TIMEOUT_MS'),
  keepAliveTimeoutMs: schemaDefault('SCORVANE_KEEP_ALIVE_TIMEOUT_MS'),
  connectionsPerAddress: schemaDefault('SCORVANE_CONNECTIONS_PER_ADDRESS'),
  maxConnections: defaultMaxConnections(),
  postgresTimeouts: defaultPostgresTimeouts,
});

/**
 * Read from the same variables that the watch app's build reads, so that one environment
 * configures both; every name is checked as the app checks it.
 */
function appConnectSources(env: Environment): string[] {
  const sources = [new URL(checkProbeUrl(env.VITE_CONNECTIVITY_PROBE_URL)).origin];
  if (env.VITE_SERVICE_BASE_URL !== undefined) {
    sources.push(new URL(checkServiceBaseUrl(env.VITE_SERVICE_BASE_URL)).origin);
  }
  return sources;
}

export interface ListenSettings {
  port: number;
  host: string;
}

/** "10.0.0.1, 10.1.0.0/16" as a list; Fastify checks each entry when it starts. */
function trustedProxies(text: string | undefined): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return list.length === 0 ? undefined : list;
}

/**
 * Reads the settings from environment variables, checked against their schema
 * (environment.ts), then works out the defaults that depend on other values; paths are taken
 * relative to the working folder.
 */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): {
  service: ServiceSettings;
  listen: ListenSettings;
} {
  const e = readEnvironment(env);
  const syncBodyLimit = e.SCORVANE_SYNC_BODY_LIMIT;
  const syncConcurrency = e.SCORVANE_SYNC_CONCURRENCY;
  const syncUploadBytesInProgress =
    e.SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS ??
    defaultUploadBytesInProgress(syncBodyLimit, syncConcurrency);
  if (syncUploadBytesInProgress < syncBodyLimit) {
    throw new Error(
      'SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS must be at least SCORVANE_SYNC_BODY_LIMIT, ' +
        'or the largest upload could never be received',
    );
  }
  const hashThreads = e.SCORVANE_HASH_THREADS ?? defaultServiceSettings.hashThreads;
  if (e.SCORVANE_HEADERS_TIMEOUT_MS > e.SCORVANE_REQUEST_TIMEOUT_MS) {
    throw new Error(
      'SCORVANE_HEADERS_TIMEOUT_MS must not be longer than SCORVANE_REQUEST_TIMEOUT_MS',
    );
  }
  return {
    service: {
      ...defaultServiceSettings,
      databasePath: resolve(e.SCORVANE_DB_PATH),
      databaseUrl: e.SCORVANE_DATABASE_URL,
      trustProxy: trustedProxies(e.SCORVANE_TRUST_PROXY),
      distDir: resolve(e.SCORVANE_DIST_DIR),
      syncBodyLimit,
      syncConcurrency,
      syncUploadBytesInProgress,
      accountQuota: e.SCORVANE_ACCOUNT_QUOTA,
      hashThreads,
      hashesWaitingPerAddress: e.SCORVANE_HASHES_WAITING_PER_ADDRESS,
      hashesWaiting: e.SCORVANE_HASHES_WAITING ?? HASHES_WAITING_PER_THREAD * hashThreads,
      loginFailuresPerAccountAddress: e.SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS,
      loginFailuresPerAccount: e.SCORVANE_LOGIN_FAILURES_PER_ACCOUNT,
      attemptsPerAddress: e.SCORVANE_ATTEMPTS_PER_ADDRESS,
      siteRequestsPerSession: e.SCORVANE_SITE_REQUESTS_PER_SESSION,
      appConnectSources: appConnectSources(e),
      headersTimeoutMs: e.SCORVANE_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.SCORVANE_REQUEST_TIMEOUT_MS,
      minBodyRate: e.SCORVANE_MIN_BODY_RATE,
      bodyRateGraceMs: e.SCORVANE_BODY_RATE_GRACE_MS,
      idleTimeoutMs: e.SCORVANE_IDLE_TIMEOUT_MS,
      keepAliveTimeoutMs: e.SCORVANE_KEEP_ALIVE_TIMEOUT_MS,
      connectionsPerAddress: e.SCORVANE_CONNECTIONS_PER_ADDRESS,
      maxConnections: e.SCORVANE_MAX_CONNECTIONS ?? defaultServiceSettings.maxConnections,
      postgresTimeouts: {
        connectMs: e.SCORVANE_PG_CONNECT_TIMEOUT_MS,
        statementMs: e.SCORVANE_PG_STATEMENT_TIMEOUT_MS,
        lockMs: e.SCORVANE_PG_LOCK_TIMEOUT_MS,
        idleInTransactionMs: e.SCORVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      },
    },
    listen: { port: e.PORT, host: e.HOST },
  };
}
