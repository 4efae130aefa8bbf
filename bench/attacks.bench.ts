/**
 * The service under attack: each case replays one way a single request, or a small crowd of
 * client addresses, could stop the service for everyone, against the real service in a process
 * of its own (SQLite, and PostgreSQL where the case is about it). The figure of each case is
 * printed beside its budget in one table, with the machine's load. A case may crash or hang
 * the service: every wait is bounded, a dead service is started again for the next case, and
 * what happened ("process ended", "held 90 s+", "500") is the figure.
 *
 * Parts (`npm run bench -- attacks:cpu`): memory, cpu, site, time, postgres, disk, small.
 */
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import pg from 'pg';
import { PasswordHashing } from '../server/hashing/pool';
import { PasswordHasher } from '../server/passwords';
import type { ServiceStorage } from '../server/storage/contract';
import { PostgresStorage } from '../server/storage/postgres';
import { SqliteStorage } from '../server/storage/sqlite';
import { freshSchema, type PostgresServer, startPostgres } from '../server/testing/postgresServer';
import { issueToken } from '../server/tokens';
import {
  CREATED_AT,
  longGameEntry,
  longMatchesBody,
  manySnapshotsBody,
  manyStringsBody,
  oneStringBody,
  smallMatchBodies,
} from './attackBodies';
import { type Answer, outcome, send, serves, startProbe, tally } from './attackClient';
import {
  type AttackedService,
  buildWatchApp,
  memoryOf,
  resetPeakMemory,
  startAttackedService,
  uploadFolderBytes,
} from './attackService';
import { percentile } from './stats';

const MB = 1e6;
const MiB = 1024 * 1024;
const PASSWORD = 'a long enough password';
/** The production cost: the flood must cost what it would cost. */
const SCRYPT_LOG_N = 17;
const SYNC_PATH = '/api/v1/matches/sync';
const LOGIN_PATH = '/api/sanctum/token';
/** A small file of the watch app, asked for again and again to see how long the loop is blocked. */
const PROBE_PATH = '/app/';
const distDir = join(tmpdir(), 'scorvane-bench-attacks-app');

interface Row {
  case: string;
  figure: string;
  budget: string;
  /** undefined when the case could not be measured at all. */
  pass?: boolean;
}

const rows: Row[] = [];

function record(row: Row): void {
  rows.push(row);
  const result = row.pass === undefined ? '-' : row.pass ? 'pass' : 'FAIL';
  console.log(`  ${row.case}: ${row.figure} (budget ${row.budget}) ${result}`);
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : String(value));
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const median = (values: number[]) => percentile(values, 0.5);

/** "200 in 1.2 s", or what came instead of an answer. */
const answered = (answer: Answer) =>
  answer.status === undefined ? outcome(answer) : `${answer.status} in ${seconds(answer.ms)}`;

/** A 4xx or a 200: the request was refused or served, nothing worse. */
const isClearAnswer = (answer: Answer) =>
  answer.status !== undefined &&
  (answer.status === 200 || (answer.status >= 400 && answer.status < 500));

/** A clear answer, or 503: the service said it is full for now, which is its bound working. */
const isBoundedAnswer = (answer: Answer) => isClearAnswer(answer) || answer.status === 503;

function table(): string {
  const shown = rows.map((r) => ({
    case: r.case,
    figure: r.figure,
    budget: r.budget,
    result: r.pass === undefined ? '-' : r.pass ? 'pass' : 'FAIL',
  }));
  const columns = ['case', 'figure', 'budget', 'result'] as const;
  const widths = columns.map((c) => Math.max(c.length, ...shown.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line([...columns]),
    line(widths.map((w) => '-'.repeat(w))),
    ...shown.map((r) => line(columns.map((c) => r[c]))),
  ].join('\n');
}

function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(2));
  return `load average ${one} / ${five} / ${fifteen} (1/5/15 min) on ${cpus().length} cores`;
}

// --- accounts, written to the database directly ---------------------------------------------

let passwordHash: Promise<string> | undefined;

/** One real hash at the production cost, shared by every account the benchmark writes. */
function sharedPasswordHash(): Promise<string> {
  passwordHash ??= (async () => {
    const hashing = new PasswordHashing({
      hashThreads: 1,
      hashesWaitingPerAddress: 1,
      hashesWaiting: 1,
    });
    try {
      return await new PasswordHasher(SCRYPT_LOG_N, hashing).hash(PASSWORD);
    } finally {
      await hashing.close();
    }
  })();
  return passwordHash;
}

async function addAccounts(storage: ServiceStorage, emails: string[]): Promise<string[]> {
  const hash = await sharedPasswordHash();
  const tokens: string[] = [];
  for (const email of emails) {
    await storage.createUser(email, hash);
    const user = await storage.userByEmail(email);
    if (user === undefined) throw new Error(`The account ${email} was not written`);
    tokens.push(await issueToken(storage, user.id, 'Bench watch'));
  }
  return tokens;
}

/** Accounts in the service's database (its SQLite file, or `databaseUrl`); their tokens. */
async function accountsIn(
  service: AttackedService,
  emails: string[],
  databaseUrl?: string,
): Promise<string[]> {
  const storage =
    databaseUrl === undefined
      ? SqliteStorage.open(service.databasePath)
      : await PostgresStorage.open(databaseUrl, 1);
  try {
    return await addAccounts(storage, emails);
  } finally {
    await storage.close();
  }
}

// --- requests ------------------------------------------------------------------------------

function sync(
  service: AttackedService,
  token: string,
  body: Buffer | string | Readable,
  options: { from?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  return send(service.origin, SYNC_PATH, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
      ...(Buffer.isBuffer(body) || typeof body === 'string'
        ? { 'content-length': String(Buffer.byteLength(body)) }
        : {}),
    },
    body,
    from: options.from,
    timeoutMs: options.timeoutMs ?? 120_000,
  });
}

function login(service: AttackedService, email: string, from: string, password = PASSWORD) {
  return send(service.origin, LOGIN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'Bench watch' }),
    from,
    timeoutMs: 120_000,
  });
}

/** The site's form as a browser of the site's own pages sends it. */
function formPost(
  service: AttackedService,
  path: string,
  fields: Record<string, string>,
  from: string,
) {
  return send(service.origin, path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'sec-fetch-site': 'same-origin',
      origin: service.origin,
    },
    body: new URLSearchParams(fields).toString(),
    from,
    timeoutMs: 120_000,
  });
}

/** Signs in through the site's form; the Cookie header a browser then sends. */
async function signIn(service: AttackedService, email: string, from: string): Promise<string> {
  const answer = await formPost(service, '/sign-in', { email, password: PASSWORD }, from);
  const cookie = [answer.headers['set-cookie'] ?? []]
    .flat()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => c.startsWith('scorvane_session='));
  if (answer.status !== 303 || cookie === undefined) {
    throw new Error(`The sign-in answered ${outcome(answer)}`);
  }
  return cookie;
}

function page(service: AttackedService, path: string, cookie: string, from = '127.0.0.5') {
  return send(service.origin, path, { headers: { cookie }, from, timeoutMs: 120_000 });
}

/** Runs `work` against a new service; a service still running afterwards is closed. */
async function withService<T>(
  env: Record<string, string>,
  work: (service: AttackedService) => Promise<T>,
): Promise<T> {
  const service = await startAttackedService({ distDir, env });
  try {
    return await work(service);
  } finally {
    await service.close();
  }
}

/** After the answer: whether the process still serves, or how it ended. */
async function afterwards(service: AttackedService): Promise<string> {
  if (await serves(service.origin)) return 'serving';
  // An ending process may need a moment to be reaped.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return service.ended() === undefined ? 'not answering' : `process ended (${service.ended()})`;
}

// --- memory --------------------------------------------------------------------------------

async function memoryCases(): Promise<void> {
  const cases: { name: string; body: () => Buffer }[] = [
    { name: 'one 150 MB string', body: () => oneStringBody(150 * MB) },
    {
      name: 'a 15 MiB match of many snapshots',
      body: () => {
        const { body, points } = manySnapshotsBody(15 * MiB);
        console.log(
          `  (the match of many snapshots: ${points} points, ${(body.length / MiB).toFixed(1)} MiB)`,
        );
        return body;
      },
    },
    { name: '140 strings of 1 MiB in one entry', body: () => manyStringsBody(140, MiB) },
  ];
  for (const c of cases) {
    const body = c.body();
    await withService({}, async (service) => {
      const [token = ''] = await accountsIn(service, ['memory@example.org']);
      resetPeakMemory(service.pid);
      const before = memoryOf(service.pid).rss;
      const answer = await sync(service, token, body);
      const peak = memoryOf(service.pid).peak;
      const state = await afterwards(service);
      const memory = Number.isFinite(peak)
        ? `, RSS ${(before / MB).toFixed(0)}→${(peak / MB).toFixed(0)} MB`
        : '';
      record({
        case: `Memory: ${c.name} (${(body.length / MB).toFixed(0)} MB body)`,
        figure: `${answered(answer)}, ${state}${memory}`,
        budget: 'a clear 4xx or 200, serving',
        pass: isClearAnswer(answer) && state === 'serving',
      });
    });
  }
}

// --- CPU -----------------------------------------------------------------------------------

const FLOOD_ADDRESSES = 30;
const LOGINS_PER_ADDRESS = 20;

async function cpuCases(): Promise<void> {
  await withService({}, async (service) => {
    const owner = 'owner@example.org';
    const [token = ''] = await accountsIn(service, [owner]);
    const emptySync = () => sync(service, token, '{"matches":[]}', { from: '127.0.0.2' });
    const probe = startProbe(service.origin, PROBE_PATH, 10);
    // The idle figures: three of each, one at a time, from addresses that stay under their limit.
    const idleStart = performance.now();
    const idle = { owner: [] as number[], sync: [] as number[], fresh: [] as number[] };
    for (let i = 0; i < 3; i++) {
      idle.owner.push((await login(service, owner, '127.0.0.2')).ms);
      idle.sync.push((await emptySync()).ms);
      idle.fresh.push((await login(service, owner, `127.0.0.${30 + i}`)).ms);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleProbe = probe.since(idleStart);

    // The flood: every address sends all its logins at once, each to an unknown account, whose
    // check spends a decoy hash all the same.
    const floodStart = performance.now();
    const flood: Promise<Answer>[] = [];
    for (let a = 1; a <= FLOOD_ADDRESSES; a++) {
      for (let i = 0; i < LOGINS_PER_ADDRESS; i++) {
        flood.push(login(service, `flood-${a}-${i}@example.org`, `127.0.1.${a}`, 'wrong password'));
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const [ownerLogin, ownerSync, freshLogin] = await Promise.all([
      login(service, owner, '127.0.0.2'),
      emptySync(),
      login(service, owner, '127.0.0.40'),
    ]);
    const floodAnswers = await Promise.all(flood);
    const floodMs = performance.now() - floodStart;
    const floodProbe = probe.since(floodStart);
    const probeFailures = probe.failuresSince(floodStart);
    await probe.stop();

    const p99 = percentile(floodProbe, 0.99);
    record({
      case: `CPU: GET ${PROBE_PATH} p99 during ${FLOOD_ADDRESSES}×${LOGINS_PER_ADDRESS} logins`,
      figure:
        `${ms(p99)} (worst ${ms(Math.max(...floodProbe))}, idle p99 ${ms(percentile(idleProbe, 0.99))}, ` +
        `${floodProbe.length} probes${probeFailures > 0 ? `, ${probeFailures} failed` : ''})`,
      budget: '≤ 50 ms',
      pass: p99 <= 50 && probeFailures === 0,
    });
    record({
      case: 'CPU: the flood itself',
      figure: `${tally(floodAnswers.map(outcome))} over ${seconds(floodMs)}`,
      budget: '(none: how the flood was answered)',
    });
    const ratioRow = (name: string, answer: Answer, idleTimes: number[], good: number) => {
      const ratio = answer.ms / median(idleTimes);
      record({
        case: `CPU: ${name} during the flood / idle`,
        figure: `${answer.status === undefined ? '≥ ' : ''}${ratio.toFixed(2)}× (${outcome(answer)} in ${ms(answer.ms)}, idle ${ms(median(idleTimes))})`,
        budget: '≤ 3×',
        pass: answer.status === good && ratio <= 3,
      });
    };
    ratioRow("the owner's login", ownerLogin, idle.owner, 200);
    ratioRow("the owner's empty sync", ownerSync, idle.sync, 200);
    ratioRow('a login from a new address', freshLogin, idle.fresh, 200);
  });
}

// --- the site ------------------------------------------------------------------------------

const SMALL_MATCHES = 100_000;
const LONG_GAME_POINTS = 125_000;

async function siteCases(): Promise<void> {
  await withService({}, async (service) => {
    const owner = 'site@example.org';
    const [token = ''] = await accountsIn(service, [owner]);
    const longUuid = 'long-game-of-125000-points';
    const crafted = await sync(
      service,
      token,
      `{"matches":[${longGameEntry(longUuid, LONG_GAME_POINTS)}]}`,
    );
    const fillStart = performance.now();
    const fills: string[] = [];
    for (const body of smallMatchBodies(SMALL_MATCHES, 50_000, 'small')) {
      fills.push(outcome(await sync(service, token, body, { timeoutMs: 300_000 })));
    }
    console.log(
      `  (the crafted match's sync: ${outcome(crafted)}; ${SMALL_MATCHES} small matches in ` +
        `${fills.length} syncs: ${tally(fills)} in ${seconds(performance.now() - fillStart)})`,
    );
    const cookie = await signIn(service, owner, '127.0.0.5');
    const probe = startProbe(service.origin, PROBE_PATH, 5);
    const phase = async (name: string, work: () => Promise<Answer[]>, budgetMs?: number) => {
      const start = performance.now();
      const answers = await work();
      // The probe's sample that was under way when the work ended counts too.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const probes = probe.since(start);
      const worst = Math.max(...probes);
      const statuses = tally(answers.map(outcome));
      const slowest = Math.max(...answers.map((a) => a.ms));
      const size = Math.max(...answers.map((a) => a.bytes));
      const alive = await afterwards(service);
      if (budgetMs !== undefined) {
        record({
          case: `Site: ${name}, time in the service`,
          figure: `${ms(slowest)} (${statuses}, ${(size / MB).toFixed(1)} MB)`,
          budget: `≤ ${budgetMs} ms`,
          pass: slowest <= budgetMs && answers.every((a) => a.status === 200),
        });
      }
      record({
        case: `Site: ${name}, longest block (probe)`,
        figure: `${ms(worst)} over ${probes.length} probes${budgetMs === undefined ? ` (${statuses} in ${ms(slowest)}, ${(size / MB).toFixed(1)} MB)` : ''}${alive === 'serving' ? '' : `, ${alive}`}`,
        budget: '≤ 50 ms',
        pass: worst <= 50 && alive === 'serving' && answers.every(isBoundedAnswer),
      });
    };
    await phase(
      `the list of ${SMALL_MATCHES} matches`,
      async () => [await page(service, '/matches', cookie)],
      100,
    );
    await phase(`a match of ${LONG_GAME_POINTS} points`, async () => [
      await page(service, `/matches/${longUuid}`, cookie),
    ]);
    await phase('ten of that match at once', () =>
      Promise.all(Array.from({ length: 10 }, () => page(service, `/matches/${longUuid}`, cookie))),
    );
    await phase('the CSV download', async () => [await page(service, '/matches.csv', cookie)]);
    await phase('the JSON download', async () => [await page(service, '/matches.json', cookie)]);
    await probe.stop();
  });
}

// --- time and connections ------------------------------------------------------------------

const SLOW_BODY_LIMIT_MS = 90_000;
const CONNECTIONS = 3000;
/** The cap per client address is the service's to choose; past this, one address holds too much. */
const CONNECTION_BUDGET = 256;

/** A sync whose body comes one byte every 10 s; how long until the service lets it go. */
function slowBody(service: AttackedService, token: string): Promise<string> {
  const url = new URL(service.origin);
  return new Promise((resolve) => {
    const start = performance.now();
    let answer = '';
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: '127.0.0.6',
    });
    let drip: NodeJS.Timeout | undefined;
    const end = (what: string) => {
      clearInterval(drip);
      clearTimeout(limit);
      socket.destroy();
      resolve(what);
    };
    const limit = setTimeout(
      () => end(`held ${seconds(SLOW_BODY_LIMIT_MS)}+ (still open)`),
      SLOW_BODY_LIMIT_MS,
    );
    socket.on('connect', () => {
      socket.write(
        `POST ${SYNC_PATH} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      drip = setInterval(() => socket.write(' '), 10_000);
    });
    const status = () => /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
    const cut = () =>
      end(`cut after ${seconds(performance.now() - start)}${status() ? ` with ${status()}` : ''}`);
    // An answer lets the request go as surely as a closed connection does.
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (status() !== undefined) cut();
    });
    socket.on('close', cut);
    socket.on('error', () => undefined);
  });
}

/** Opens `count` connections from one address, a few hundred at a time; the sockets. */
async function openConnections(service: AttackedService, count: number, from: string) {
  const url = new URL(service.origin);
  const sockets: { socket: Socket; open: boolean }[] = [];
  for (let first = 0; first < count; first += 250) {
    const batch = Array.from({ length: Math.min(250, count - first) }, () => {
      const held = {
        socket: connect({ host: url.hostname, port: Number(url.port), localAddress: from }),
        open: false,
      };
      sockets.push(held);
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        held.socket.once('connect', () => {
          held.open = true;
          clearTimeout(timer);
          resolve();
        });
        held.socket.once('close', () => {
          held.open = false;
          clearTimeout(timer);
          resolve();
        });
        held.socket.on('error', () => undefined);
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

async function timeCases(): Promise<void> {
  await withService({}, async (service) => {
    const [token = ''] = await accountsIn(service, ['slow@example.org']);
    const slow = slowBody(service, token);
    const heldStart = performance.now();
    const sockets = await openConnections(service, CONNECTIONS, '127.0.0.7');
    // What the service let stand after the opening: a closed socket was refused or cut.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const held = sockets.filter((s) => s.open).length;
    const other = await send(service.origin, PROBE_PATH, { from: '127.0.0.8', timeoutMs: 10_000 });
    record({
      case: `Connections: one address opens ${CONNECTIONS}`,
      figure: `${held} held open`,
      budget: `≤ ${CONNECTION_BUDGET} (the cap)`,
      pass: held <= CONNECTION_BUDGET,
    });
    record({
      case: 'Connections: another address meanwhile',
      figure: `${outcome(other)} in ${ms(other.ms)}`,
      budget: '200 ≤ 1000 ms',
      pass: other.status === 200 && other.ms <= 1000,
    });
    const slowFigure = await slow;
    record({
      case: 'Time: a sync body of one byte every 10 s',
      figure: slowFigure,
      budget: `cut ≤ 60 s`,
      pass: /^cut after/.test(slowFigure) && Number(/([\d.]+) s/.exec(slowFigure)?.[1]) <= 60,
    });
    const idleLeft = sockets.filter((s) => s.open).length;
    record({
      case: 'Time: those connections, silent all along',
      figure: `${idleLeft} still open after ${seconds(performance.now() - heldStart)}`,
      budget: '0 (cut by the idle limit)',
      pass: idleLeft === 0,
    });
    for (const s of sockets) s.socket.destroy();
  });
}

// --- PostgreSQL ----------------------------------------------------------------------------

const LOCK_WAIT_LIMIT_MS = 60_000;
const POSTGRES_MAX_CONNECTIONS = 40;

async function postgresCases(postgres: PostgresServer): Promise<void> {
  const schema = await freshSchema(postgres.url);
  try {
    await withService({ SCORVANE_DATABASE_URL: schema.url }, async (service) => {
      const owner = 'postgres@example.org';
      // Each case its own accounts: a sync still merging holds its account's turn.
      const emails = Array.from({ length: 11 }, (_, i) => `postgres${i}@example.org`);
      const [token = '', nulToken = '', ...poolTokens] = await accountsIn(
        service,
        [owner, ...emails],
        schema.url,
      );
      const first = await sync(service, token, oneMatchBody('locked-match', CREATED_AT));
      // Another session holds the account's row; the next sync's merge must wait for it.
      const locker = new pg.Client({ connectionString: schema.url });
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query("SELECT 1 FROM matches WHERE uuid = 'locked-match' FOR UPDATE");
      const blocked = await sync(
        service,
        token,
        oneMatchBody('locked-match', '2026-12-19T23:12:00.000'),
        { timeoutMs: LOCK_WAIT_LIMIT_MS },
      );
      await locker.query('ROLLBACK').catch(() => undefined);
      await locker.end().catch(() => undefined);
      record({
        case: 'PostgreSQL: a merge waiting on a row lock',
        figure: `${answered(blocked)}${first.status === 200 ? '' : ` (first sync ${outcome(first)})`}`,
        budget: '503 ≤ 10 s',
        pass: blocked.status === 503 && blocked.ms <= 10_000,
      });

      // A NUL is valid JSON text but no PostgreSQL text: in a match's uuid, and in a login.
      const nulSync = await sync(service, nulToken, oneMatchBody('nul\u0000uuid', CREATED_AT));
      const nulLogin = await login(service, 'nul\u0000@example.org', '127.0.0.12');
      record({
        case: 'PostgreSQL: a NUL in a uuid of a sync / in a login',
        figure: `${answered(nulSync)} / ${answered(nulLogin)}, ${await afterwards(service)}`,
        budget: 'a clear 4xx or 200',
        pass: isClearAnswer(nulSync) && isClearAnswer(nulLogin),
      });

      // Every connection the server has is taken by others; the service must say so with 503.
      const cookie = await signIn(service, owner, '127.0.0.5');
      const hogs: pg.Client[] = [];
      for (let i = 0; i < POSTGRES_MAX_CONNECTIONS + 5; i++) {
        const client = new pg.Client({ connectionString: schema.url });
        try {
          await client.connect();
          hogs.push(client);
        } catch {
          await client.end().catch(() => undefined);
          break;
        }
      }
      const answers = await Promise.all([
        ...Array.from({ length: 30 }, (_, i) =>
          page(service, '/matches', cookie, `127.0.2.${i + 1}`),
        ),
        ...poolTokens.map((poolToken) =>
          sync(service, poolToken, '{"matches":[]}', { timeoutMs: 60_000 }),
        ),
      ]);
      await Promise.all(hogs.map((c) => c.end().catch(() => undefined)));
      const after = await page(service, '/matches', cookie);
      const outcomes = answers.map(outcome);
      record({
        case: `PostgreSQL: 40 requests at max_connections (${hogs.length} taken)`,
        figure: `${tally(outcomes)}; afterwards ${outcome(after)}`,
        budget: '503 not 500',
        pass: !outcomes.some((o) => o === '500' || !/^\d+$/.test(o)) && after.status === 200,
      });
    });
  } finally {
    await schema.drop().catch(() => undefined);
  }
}

/** One small match as an upload body, with its own uuid and time. */
function oneMatchBody(uuid: string, updatedAt: string): string {
  const text = longGameEntry(uuid, 20).replace(
    /"updated_at":"[^"]*"/,
    `"updated_at":"${updatedAt}"`,
  );
  return `{"matches":[${text}]}`;
}

// --- disk ----------------------------------------------------------------------------------

const PARALLEL_SYNCS = 12;
/** The bytes of uploads in progress past which the service should answer 503. */
const UPLOAD_BYTES_BUDGET = 400 * MiB;

async function diskCases(postgres: PostgresServer): Promise<void> {
  const body = longMatchesBody(50 * MB, 'disk');
  await withService({}, async (service) => {
    const emails = Array.from({ length: PARALLEL_SYNCS }, (_, i) => `disk${i}@example.org`);
    const tokens = await accountsIn(service, emails);
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, uploadFolderBytes(service));
    }, 10);
    const answers = await Promise.all(
      tokens.map((token, i) =>
        sync(service, token, body, { from: `127.0.3.${i + 1}`, timeoutMs: 240_000 }),
      ),
    );
    clearInterval(sampler);
    record({
      case: `Disk: ${PARALLEL_SYNCS} syncs of ${(body.length / MB).toFixed(0)} MB at once`,
      figure: `peak ${(peak / MB).toFixed(0)} MB in the upload folder (${tally(answers.map(outcome))})`,
      budget: `≤ ${UPLOAD_BYTES_BUDGET / MiB} MiB (the cap)`,
      pass: peak <= UPLOAD_BYTES_BUDGET && answers.every(isBoundedAnswer),
    });
  });

  for (const backend of ['SQLite', 'PostgreSQL'] as const) {
    const schema = backend === 'PostgreSQL' ? await freshSchema(postgres.url) : undefined;
    const env: Record<string, string> =
      schema === undefined ? {} : { SCORVANE_DATABASE_URL: schema.url };
    let service = await startAttackedService({ distDir, env });
    const folder = service.folder;
    try {
      const [token = ''] = await accountsIn(service, ['killed@example.org'], schema?.url);
      // The body comes in slowly, so that the kill finds it half written.
      const slowly = Readable.from(
        (async function* () {
          for (let at = 0; at < body.length; at += MiB) {
            yield body.subarray(at, at + MiB);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })(),
      );
      const upload = sync(service, token, slowly, { timeoutMs: 60_000 });
      const deadline = Date.now() + 30_000;
      while (uploadFolderBytes(service) < 10 * MB && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const before = uploadFolderBytes(service);
      await service.kill();
      await upload;
      service = await startAttackedService({ distDir, env, folder });
      const left = uploadFolderBytes(service);
      record({
        case: `Disk: killed with -9 mid-upload, restarted (${backend})`,
        figure: `${(left / MB).toFixed(1)} MB of stale upload files left (${(before / MB).toFixed(1)} MB at the kill)`,
        budget: '0 MB',
        pass: left === 0 && before > 0,
      });
    } finally {
      await service.close();
      await schema?.drop().catch(() => undefined);
    }
  }
}

// --- smaller doors -------------------------------------------------------------------------

async function smallCases(): Promise<void> {
  await withService({}, async (service) => {
    const taken = 'taken@example.org';
    const from = '127.0.0.11';
    const first = await formPost(service, '/register', { email: taken, password: PASSWORD }, from);
    const times = { taken: [] as number[], fresh: [] as number[] };
    // Six of each, taking turns, from one address: 13 attempts, under its 20 a minute.
    for (let i = 0; i < 6; i++) {
      times.fresh.push(
        (
          await formPost(
            service,
            '/register',
            { email: `new${i}@example.org`, password: PASSWORD },
            from,
          )
        ).ms,
      );
      times.taken.push(
        (await formPost(service, '/register', { email: taken, password: PASSWORD }, from)).ms,
      );
    }
    const ratio = median(times.taken) / median(times.fresh);
    record({
      case: 'Registration: a taken address / a new one',
      figure: `${ratio.toFixed(2)} (${ms(median(times.taken))} / ${ms(median(times.fresh))})${first.status === 201 ? '' : `, first ${outcome(first)}`}`,
      budget: '0.8 – 1.25',
      pass: ratio >= 0.8 && ratio <= 1.25,
    });
  });
}

// --- the run -------------------------------------------------------------------------------

export default async function run(parts: readonly string[]): Promise<void> {
  const all = ['memory', 'cpu', 'site', 'time', 'postgres', 'disk', 'small'];
  const chosen = parts.length === 0 ? all : all.filter((p) => parts.includes(p));
  buildWatchApp(distDir);
  const loadBefore = machineLoad();
  const needsPostgres = chosen.includes('postgres') || chosen.includes('disk');
  const postgres = needsPostgres
    ? await startPostgres({ maxConnections: POSTGRES_MAX_CONNECTIONS })
    : undefined;
  const start = performance.now();
  try {
    for (const part of chosen) {
      console.log(`\n-- ${part} --`);
      try {
        if (part === 'memory') await memoryCases();
        if (part === 'cpu') await cpuCases();
        if (part === 'site') await siteCases();
        if (part === 'time') await timeCases();
        if (part === 'postgres') await postgresCases(postgres as PostgresServer);
        if (part === 'disk') await diskCases(postgres as PostgresServer);
        if (part === 'small') await smallCases();
      } catch (error) {
        record({
          case: `${part}: the rest of the part`,
          figure: `not measured: ${(error as Error).message.split('\n')[0]}`,
          budget: '-',
          pass: false,
        });
      }
    }
  } finally {
    await postgres?.stop();
  }
  console.log(
    `\nAttacks on the service (${seconds(performance.now() - start)}); before: ${loadBefore}; ` +
      `after: ${machineLoad()}`,
  );
  console.log(table());
}
