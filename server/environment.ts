/**
 * The environment variables that configure the service, as one JSON Schema: their names,
 * types, bounds, defaults and meanings. `readEnvironment` reads and checks them with
 * env-schema; settings.ts turns them into the service's settings, and works out the defaults
 * that depend on other values or on the machine (those carry `defaultText` in place of a
 * `default`). The README's table of the service's settings is checked against this schema.
 */
import Ajv from 'ajv';
import envSchema from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';
import { defaultProbeUrl } from '../src/wire/index';

/** Beyond this a count or a time is no longer exact in JavaScript. */
const WHOLE_NUMBER_MAX = Number.MAX_SAFE_INTEGER;

/** A count, a size or a time: a positive whole number. */
const count = <D extends number>(description: string, defaultValue: D) =>
  ({
    type: 'integer',
    minimum: 1,
    maximum: WHOLE_NUMBER_MAX,
    description,
    default: defaultValue,
  }) as const;

/** A count whose default is worked out from other values or from the machine. */
const computed = (description: string, defaultText: string) =>
  ({ type: 'integer', minimum: 1, maximum: WHOLE_NUMBER_MAX, description, defaultText }) as const;

const MiB = 1024 * 1024;

/**
 * 100 matches of 600 points each upload about 150 MB, because every stored match carries the
 * JSON of each of its undo steps; the default leaves a third on top of that.
 */
export const DEFAULT_SYNC_BODY_LIMIT = 200 * MiB;

export const environmentSchema = {
  type: 'object',
  properties: {
    PORT: { ...count('the port it listens on', 8080), maximum: 65535 },
    HOST: { type: 'string', default: 'localhost', description: 'the address it listens on' },
    SCORVANE_DB_PATH: {
      type: 'string',
      default: './data/service.db',
      description: 'its SQLite database, created on first start',
    },
    SCORVANE_DIST_DIR: {
      type: 'string',
      default: './dist',
      description: 'the built watch app served at /app/',
    },
    SCORVANE_SYNC_BODY_LIMIT: count('the largest sync upload', DEFAULT_SYNC_BODY_LIMIT),
    // Each sync in progress holds a worker thread and its temporary files; two keep the
    // service's memory well bounded while a third account's sync only waits briefly.
    SCORVANE_SYNC_CONCURRENCY: count('syncs processed at once', 2),
    // The body limit for each sync at once and one more (see settings.ts).
    SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS: computed(
      'sync uploads one instance holds at once; at least SCORVANE_SYNC_BODY_LIMIT',
      '600 MiB',
    ),
    // Every watch uploads and receives the whole account at each sync, so an account larger
    // than one upload could never be synced by a watch that holds all of it.
    SCORVANE_ACCOUNT_QUOTA: count('bytes one account may keep', DEFAULT_SYNC_BODY_LIMIT),
    SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: count(
      'failed logins per account from one client address per minute',
      5,
    ),
    // The most that OWASP ASVS allows for one account.
    SCORVANE_LOGIN_FAILURES_PER_ACCOUNT: count(
      'failed logins per account from all addresses per hour',
      100,
    ),
    SCORVANE_ATTEMPTS_PER_ADDRESS: count(
      'logins and registrations per client address per minute',
      20,
    ),
    SCORVANE_HASH_THREADS: computed('threads that hash passwords', 'half the cores, ≤ 4'),
    // With one running, the five guesses per account and address that the login limits let
    // through at once all fit, even on a single thread.
    SCORVANE_HASHES_WAITING_PER_ADDRESS: count(
      'password hashes of one client address waiting for a thread',
      4,
    ),
    SCORVANE_HASHES_WAITING: computed(
      'password hashes of all addresses waiting for a thread',
      '16 per thread',
    ),
    // One a second on average: far more than a person reading pages, and each page or
    // download is bounded on its own.
    SCORVANE_SITE_REQUESTS_PER_SESSION: count(
      "pages of one's matches and downloads per signed-in session per minute",
      60,
    ),
    SCORVANE_DATABASE_URL: {
      type: 'string',
      pattern: '^[Pp][Oo][Ss][Tt][Gg][Rr][Ee][Ss]([Qq][Ll])?://',
      description: 'a PostgreSQL database in place of the SQLite file',
      defaultText: 'none: the SQLite file',
    },
    SCORVANE_TRUST_PROXY: {
      type: 'string',
      description:
        'proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For is believed',
      defaultText: 'none',
    },
    SCORVANE_HEADERS_TIMEOUT_MS: count("time to send a request's headers", 20_000),
    // With the minimum rate below, the whole-request limit only has to stop a body that is
    // sent just fast enough for ever; 30 minutes carry the largest sync at 120 kB/s.
    SCORVANE_REQUEST_TIMEOUT_MS: count('time to send a whole request, body included', 30 * 60_000),
    // 10 kB/s is far below any link a watch syncs over, and far above a byte now and then.
    SCORVANE_MIN_BODY_RATE: count(
      'bytes per second a body must average after its grace period',
      10_000,
    ),
    SCORVANE_BODY_RATE_GRACE_MS: count('the grace period of a body', 10_000),
    SCORVANE_IDLE_TIMEOUT_MS: count('silence while a request is read or answered', 60_000),
    // Longer than the 60 s that common proxies keep an idle connection to the service, so
    // that the proxy, not the service, closes it and never sends a request into a closing one.
    SCORVANE_KEEP_ALIVE_TIMEOUT_MS: count('an idle connection kept open between requests', 72_000),
    SCORVANE_CONNECTIONS_PER_ADDRESS: count('open connections per client address', 64),
    SCORVANE_MAX_CONNECTIONS: computed('open connections of the whole service', 'see below'),
    SCORVANE_PG_CONNECT_TIMEOUT_MS: count('wait for a PostgreSQL connection', 5_000),
    // One statement writes or reads at most one match (16 MiB) or a group of a few MiB of the
    // answer, well under a second; the sync's merge is many such statements in one
    // transaction, and the limit is per statement.
    SCORVANE_PG_STATEMENT_TIMEOUT_MS: count('statement_timeout of each connection', 30_000),
    // Only short transactions take row locks; a wait of seconds is a stuck session.
    SCORVANE_PG_LOCK_TIMEOUT_MS: count('lock_timeout of each connection', 5_000),
    // Between two statements a sync worker reads at most one entry from its file.
    SCORVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: count(
      'idle_in_transaction_session_timeout of each connection',
      60_000,
    ),
    // The watch app's build variables: the service reads them too, so that one environment
    // configures both, and checks them as the app does.
    VITE_SERVICE_BASE_URL: {
      type: 'string',
      description: 'the service of login and sync',
      defaultText: "the page's own origin",
    },
    VITE_CONNECTIVITY_PROBE_URL: {
      type: 'string',
      default: defaultProbeUrl,
      description: 'the page fetched for the "No internet" check',
    },
  },
} as const;

export type EnvironmentName = keyof typeof environmentSchema.properties;

type Properties = typeof environmentSchema.properties;
type Read = FromSchema<typeof environmentSchema>;
/** The variables that the schema gives a default. */
type Defaulted = {
  [K in keyof Properties]: Properties[K] extends { default: unknown } ? K : never;
}[keyof Properties];

/** The variables as read: those with a default are always there. */
export type Environment = Read & Required<Pick<Read, Defaulted>>;

/** A variable's default, as the schema gives it. */
export function schemaDefault<N extends Defaulted>(
  name: N,
): (Properties[N] & { default: unknown })['default'] {
  return (environmentSchema.properties[name] as Properties[N] & { default: unknown }).default;
}

/**
 * env-schema's own checker (coercing the texts to the schema's types, filling the defaults),
 * made once for the one schema; `defaultText` describes a default worked out from other values
 * and checks nothing.
 */
const environmentAjv = new Ajv({
  allErrors: true,
  removeAdditional: true,
  useDefaults: true,
  coerceTypes: true,
  allowUnionTypes: true,
  keywords: [{ keyword: 'defaultText', metaSchema: { type: 'string' } }],
});

/** The schema as env-schema checks it: it adds `additionalProperties: false` to its copy. */
const checkedSchema: object = structuredClone(environmentSchema);

interface EnvironmentProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The project's own words for a refused variable, naming it and the value given. */
function problemMessage(problem: EnvironmentProblem, given: Record<string, string>): string {
  const name = problem.instancePath.replace(/^\//, '') as EnvironmentName;
  const text = given[name] ?? '';
  const property = environmentSchema.properties[name];
  if (name === 'SCORVANE_DATABASE_URL') return `${name} must be a postgres:// address`;
  if (
    problem.keyword === 'maximum' &&
    'maximum' in property &&
    property.maximum < WHOLE_NUMBER_MAX
  ) {
    return `${name} must be at most ${property.maximum}, not ${text}`;
  }
  return `${name} must be a positive whole number, not "${text}"`;
}

/**
 * Reads and checks the variables of the schema; an empty one counts as unset, as in a shell
 * where `VAR=` clears a setting. Others in `env` are left alone.
 */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const given: Record<string, string> = {};
  for (const name of Object.keys(environmentSchema.properties)) {
    const text = env[name];
    if (text !== undefined && text !== '') given[name] = text;
  }
  try {
    return envSchema<Environment>({
      schema: checkedSchema,
      data: { ...given },
      env: false,
      ajv: environmentAjv,
    });
  } catch (error) {
    const problems = (error as { errors?: EnvironmentProblem[] }).errors;
    const first = problems?.[0];
    if (first === undefined) throw error;
    throw new Error(problemMessage(first, given));
  }
}
