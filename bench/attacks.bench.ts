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
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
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
  longestStoredGame,
  longGameEntry,
  longMatchesBody,
  manyEntriesBody,
  manySnapshotsBody,
  manyStringsBody,
  manyValuesBody,
  oneStringBody,
  smallMatchBodies,
} from './attackBodies';
import { type Answer, keptAgent, outcome, send, serves, startProbe, tally } from './attackClient';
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

/**
 * The service answered and closed while the client was still sending its body, and Node's
 * client saw its write fail before it read the answer: a refusal all the same.
 */
const isRefusedMidBody = (answer: Answer) =>
  answer.status === undefined && (answer.error === 'EPIPE' || answer.error === 'ECONNRESET');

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
  // What the upload scanner lets through, and what it refuses before decoding anything.
  const cases: { name: string; body: () => Buffer; expected: number }[] = [
    { name: 'one 150 MB string', body: () => oneStringBody(150 * MB), expected: 413 },
    {
      name: 'a 15 MiB match of many snapshots',
      body: () => {
        const { body, points } = manySnapshotsBody(15 * MiB);
        console.log(
          `  (the match of many snapshots: ${points} points, ${(body.length / MiB).toFixed(1)} MiB)`,
        );
        return body;
      },
      expected: 200,
    },
    {
      name: '140 strings of 1 MiB in one entry',
      body: () => manyStringsBody(140, MiB),
      expected: 413,
    },
    { name: '150,000 values in one entry', body: () => manyValuesBody(150_000), expected: 413 },
    { name: '100,001 entries', body: () => manyEntriesBody(100_001), expected: 413 },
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
      const size =
        body.length >= MB
          ? `${(body.length / MB).toFixed(0)} MB`
          : `${(body.length / 1000).toFixed(0)} kB`;
      record({
        case: `Memory: ${c.name} (${size} body)`,
        figure: `${answered(answer)}, ${state}${memory}`,
        budget: `${c.expected}, serving`,
        pass: answer.status === c.expected && state === 'serving',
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
    // The idle figures: three of each, one at a time. The hashes wait in an order that puts the
    // addresses which hashed least of late first, so the owner's own address logs in only once
    // before the flood, as a player does; the other idle logins come from addresses of their own.
    const idleStart = performance.now();
    const idle = { owner: [] as number[], sync: [] as number[], fresh: [] as number[] };
    idle.owner.push((await login(service, owner, '127.0.0.2')).ms);
    for (let i = 0; i < 3; i++) {
      if (i > 0) idle.owner.push((await login(service, owner, `127.0.0.${20 + i}`)).ms);
      idle.sync.push((await emptySync()).ms);
      idle.fresh.push((await login(service, owner, `127.0.0.${30 + i}`)).ms);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleProbe = probe.since(idleStart);

    // The flood: every address sends all its logins at once, each to an unknown account, whose
    // check spends a decoy hash all the same.
    const floodStart = performance.now();
    const floodStartedAt = Date.now();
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
    const loopPause = Math.max(0, ...service.loopPauses(floodStartedAt, Date.now()));
    record({
      case: `CPU: GET ${PROBE_PATH} p99 during ${FLOOD_ADDRESSES}×${LOGINS_PER_ADDRESS} logins`,
      figure:
        `${ms(p99)} (worst ${ms(Math.max(...floodProbe))}, idle p99 ${ms(percentile(idleProbe, 0.99))}, ` +
        `${floodProbe.length} probes${probeFailures > 0 ? `, ${probeFailures} failed` : ''}; ` +
        `longest loop pause ${loopPause === 0 ? '< 20 ms' : ms(loopPause)})`,
      budget: '≤ 50 ms',
      pass: p99 <= 50 && probeFailures === 0,
    });
    // A flooding address is refused (429 past its attempts, 503 past its waiting hashes) or
    // told its guess is wrong; a 503 without Retry-After, a 500 or no answer is a fault.
    const unbounded = floodAnswers.filter(
      (a) =>
        a.status === undefined ||
        (a.status >= 500 && a.status !== 503) ||
        (a.status === 503 && a.headers['retry-after'] === undefined),
    );
    record({
      case: 'CPU: the flood itself',
      figure: `${tally(floodAnswers.map(outcome))} over ${seconds(floodMs)}`,
      budget: '4xx, or 503 with Retry-After',
      pass: unbounded.length === 0,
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

/** Small matches a sync carries in the fill, and the smaller ones that top the account up. */
const FILL_BATCH = 25_000;
const TOP_UP_BATCH = 2_500;
/** The most points a match page draws as a chart; a longer match is told in words. */
const CHARTED_POINTS = 20_000;
const LIST_TIMINGS = 5;

/** Fills the account with small matches in syncs of `batch` until one is past its quota. */
async function fillToQuota(
  service: AttackedService,
  token: string,
  batch: number,
  from: number,
): Promise<{ stored: number; outcomes: string[] }> {
  const outcomes: string[] = [];
  let stored = from;
  for (;;) {
    const [body] = smallMatchBodies(batch, batch, `small-${stored}`);
    const answer = await sync(service, token, body ?? '', { timeoutMs: 300_000 });
    outcomes.push(outcome(answer));
    if (answer.status !== 200) return { stored, outcomes };
    stored += batch;
  }
}

/**
 * Page after page of `paths` on one connection opened beforehand and idle in between, so that
 * each figure is the service's own time and not the connection's set-up.
 */
async function onIdleConnection(
  service: AttackedService,
  paths: string[],
  cookie: string,
): Promise<Answer[]> {
  const agent = keptAgent();
  const from = '127.0.0.9';
  try {
    await send(service.origin, PROBE_PATH, { agent, from });
    const answers: Answer[] = [];
    for (const path of paths) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      answers.push(
        await send(service.origin, path, { agent, from, headers: { cookie }, keepBody: true }),
      );
    }
    return answers;
  } finally {
    agent.destroy();
  }
}

async function siteCases(): Promise<void> {
  await withService({}, async (service) => {
    const owner = 'site@example.org';
    const [token = ''] = await accountsIn(service, [owner]);
    // The longest match a sync stores (its values just under the bound) is told in words; the
    // longest one drawn as a chart is the heaviest page to draw.
    const longest = longestStoredGame('longest-stored-game');
    const chartedUuid = 'longest-charted-game';
    const crafted = await sync(
      service,
      token,
      `{"matches":[${longest.entry},${longGameEntry(chartedUuid, CHARTED_POINTS)}]}`,
    );
    const fillStart = performance.now();
    const bulk = await fillToQuota(service, token, FILL_BATCH, 0);
    const topUp = await fillToQuota(service, token, TOP_UP_BATCH, bulk.stored);
    const fills = [...bulk.outcomes, ...topUp.outcomes];
    const matches = topUp.stored;
    console.log(
      `  (the crafted matches' sync: ${outcome(crafted)}; ${matches} small matches stored in ` +
        `${fills.length} syncs: ${tally(fills)} in ${seconds(performance.now() - fillStart)})`,
    );
    const cookie = await signIn(service, owner, '127.0.0.5');

    // The list's own time: its first page, and the page its "Older matches" link names.
    const [first] = await onIdleConnection(service, ['/matches'], cookie);
    const older = /href="(\/matches\?before=[^"]+)"/.exec(first?.body.toString('utf8') ?? '')?.[1];
    const olderPath = older?.replaceAll('&amp;', '&') ?? '/matches';
    const timed = await onIdleConnection(
      service,
      [...Array.from({ length: LIST_TIMINGS - 2 }, () => '/matches'), olderPath, olderPath],
      cookie,
    );
    const times = timed.map((a) => a.ms);
    record({
      case: `Site: the list of an account at its quota (${matches + 2} matches), time in the service`,
      figure:
        `worst ${ms(Math.max(...times))}, median ${ms(median(times))} of ${times.length} on an idle ` +
        `connection (${tally(timed.map(outcome))}${older === undefined ? ', no "Older matches" link' : ''})`,
      budget: '≤ 100 ms',
      pass:
        Math.max(...times) <= 100 &&
        older !== undefined &&
        timed.every((a) => a.status === 200) &&
        fills.at(-1) === '413',
    });

    const probe = startProbe(service.origin, PROBE_PATH, 5);
    const phase = async (name: string, work: () => Promise<Answer[]>, allServed: boolean) => {
      const start = performance.now();
      const startedAt = Date.now();
      const answers = await work();
      // The probe's sample that was under way when the work ended counts too.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const probes = probe.since(start);
      const pauses = service.loopPauses(startedAt, Date.now());
      const longest = Math.max(0, ...pauses);
      const statuses = tally(answers.map(outcome));
      const slowest = Math.max(...answers.map((a) => a.ms));
      const size = Math.max(...answers.map((a) => a.bytes));
      const alive = await afterwards(service);
      // A busy page pool answers 503, which must say when to come back.
      const answered = allServed
        ? answers.every((a) => a.status === 200)
        : answers.every(
            (a) =>
              isBoundedAnswer(a) && (a.status !== 503 || a.headers['retry-after'] !== undefined),
          );
      // The budget is the loop's longest pause; the probe, which needs several turns of the
      // loop for each answer, shows what a small request waited meanwhile.
      record({
        case: `Site: ${name}, longest block of the loop`,
        figure:
          `${pauses.length === 0 ? '< 20 ms' : ms(longest)} (${pauses.filter((p) => p > 50).length} over 50 ms; ` +
          `probe p99 ${ms(percentile(probes, 0.99))} of ${probes.length}; ${statuses} in ${ms(slowest)}, ` +
          `${(size / MB).toFixed(1)} MB)${alive === 'serving' ? '' : `, ${alive}`}`,
        budget: `≤ 50 ms${allServed ? ', 200' : ', 200 or 503 with Retry-After'}`,
        pass: longest <= 50 && alive === 'serving' && answered,
      });
    };
    await phase(
      `the list of ${matches + 2} matches`,
      async () => [await page(service, '/matches', cookie)],
      true,
    );
    await phase(
      `a match of ${longest.points} points (told in words)`,
      async () => [await page(service, '/matches/longest-stored-game', cookie)],
      true,
    );
    await phase(
      `a match of ${CHARTED_POINTS} points (charted)`,
      async () => [await page(service, `/matches/${chartedUuid}`, cookie)],
      true,
    );
    await phase(
      'ten of that match at once',
      () =>
        Promise.all(
          Array.from({ length: 10 }, () => page(service, `/matches/${chartedUuid}`, cookie)),
        ),
      true,
    );
    await phase(
      "thirty of that match at once (past the pool's queue)",
      () =>
        Promise.all(
          Array.from({ length: 30 }, () => page(service, `/matches/${chartedUuid}`, cookie)),
        ),
      false,
    );
    await phase(
      'the CSV download',
      async () => [await page(service, '/matches.csv', cookie)],
      true,
    );
    await phase(
      'the JSON download',
      async () => [await page(service, '/matches.json', cookie)],
      true,
    );
    await probe.stop();
  });
}

// --- time and connections ------------------------------------------------------------------

const SLOW_BODY_LIMIT_MS = 90_000;
const CONNECTIONS = 3000;
/** The service's connections per client address (SCORVANE_CONNECTIONS_PER_ADDRESS). */
const CONNECTION_BUDGET = 64;
/**
 * A body below the minimum rate is cut at the first check after its grace period (10 s, checked
 * every second); the rest is room for a busy machine.
 */
const SLOW_BODY_BUDGET_MS = 15_000;
/** A connection that never sends its headers is closed at their time limit (20 s) and a check. */
const SILENT_BUDGET_MS = 25_000;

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
        // Read, so that the service's end of the connection is seen: a socket never read
        // stays half-closed on this side however soon the service lets it go.
        held.socket.resume();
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
      budget: `408 ≤ ${seconds(SLOW_BODY_BUDGET_MS)}`,
      pass:
        /^cut after .* with 408$/.test(slowFigure) &&
        Number(/([\d.]+) s/.exec(slowFigure)?.[1]) * 1000 <= SLOW_BODY_BUDGET_MS,
    });
    // The silent connections are let go by the service's own limits; waited for, with a bound.
    const silentDeadline = performance.now() + 90_000;
    let lastOpen = 0;
    while (performance.now() < silentDeadline) {
      if (sockets.every((s) => !s.open)) break;
      lastOpen = performance.now() - heldStart;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const idleLeft = sockets.filter((s) => s.open).length;
    record({
      case: 'Time: those connections, silent all along',
      figure:
        idleLeft === 0
          ? `all closed by ${seconds(lastOpen)}`
          : `${idleLeft} still open after ${seconds(performance.now() - heldStart)}`,
      budget: `all closed ≤ ${seconds(SILENT_BUDGET_MS)}`,
      pass: idleLeft === 0 && lastOpen <= SILENT_BUDGET_MS,
    });
    for (const s of sockets) s.socket.destroy();
  });
}

// --- PostgreSQL ----------------------------------------------------------------------------

const LOCK_WAIT_LIMIT_MS = 60_000;
/** The service's lock limit (SCORVANE_PG_LOCK_TIMEOUT_MS, 5 s) and room for a busy machine. */
const LOCK_BUDGET_MS = 7_000;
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
        budget: `503 with Retry-After ≤ ${seconds(LOCK_BUDGET_MS)}`,
        pass:
          blocked.status === 503 &&
          blocked.headers['retry-after'] !== undefined &&
          blocked.ms <= LOCK_BUDGET_MS,
      });

      // A NUL is valid JSON text but no PostgreSQL text: in a match's uuid, and in a login. The
      // service answers it as it does on SQLite.
      const onPostgres = await nulRequests(service, nulToken);
      const onSqlite = await withService({}, async (sqlite) => {
        const [sqliteToken = ''] = await accountsIn(sqlite, ['nul@example.org']);
        return nulRequests(sqlite, sqliteToken);
      });
      const same = onPostgres.every((a, i) => a.status === onSqlite[i]?.status);
      record({
        case: 'PostgreSQL: a NUL in a uuid of a sync / in a login',
        figure:
          `${onPostgres.map(answered).join(' / ')}, ${await afterwards(service)}; ` +
          `SQLite ${onSqlite.map(outcome).join(' / ')}`,
        budget: 'the same 4xx as SQLite',
        pass:
          same &&
          onPostgres.every((a) => a.status !== undefined && a.status >= 400 && a.status < 500),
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
        budget: '200 or 503 with Retry-After, then 200',
        pass:
          answers.every(
            (a) => a.status === 200 || (a.status === 503 && a.headers['retry-after'] !== undefined),
          ) && after.status === 200,
      });
    });
  } finally {
    await schema.drop().catch(() => undefined);
  }
}

/** A sync of a match whose uuid holds a NUL, and a login whose e-mail address does. */
async function nulRequests(service: AttackedService, token: string): Promise<Answer[]> {
  return [
    await sync(service, token, oneMatchBody('nul\u0000uuid', CREATED_AT)),
    await login(service, 'nul\u0000@example.org', '127.0.0.12'),
  ];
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
/**
 * The service's bound on uploads in progress (SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS: the body
 * limit for each sync at once and one more); past it an upload gets 503.
 */
const UPLOAD_BYTES_BUDGET = 600 * MiB;

async function diskCases(postgres: PostgresServer): Promise<void> {
  // Twelve of these are twice the bound: about half must be refused.
  const body = longMatchesBody(100 * MB, 'disk');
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
      budget: `≤ ${UPLOAD_BYTES_BUDGET / MiB} MiB (the cap); 200, or 503 with Retry-After`,
      pass:
        peak <= UPLOAD_BYTES_BUDGET &&
        answers.some((a) => a.status === 200) &&
        answers.every(
          (a) =>
            a.status === 200 ||
            (a.status === 503 && a.headers['retry-after'] !== undefined) ||
            isRefusedMidBody(a),
        ),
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
      const killedPid = service.pid;
      service = await startAttackedService({ distDir, env, folder });
      const left = uploadFolderBytes(service);
      // The folder is named after the machine and the pid of the process that wrote it.
      const stale = readdirSync(folder).filter((name) => name.endsWith(`-${killedPid}`));
      record({
        case: `Disk: killed with -9 mid-upload, restarted (${backend})`,
        figure:
          `${(left / MB).toFixed(1)} MB of stale upload files, ${stale.length} folders of the ` +
          `killed process left (${(before / MB).toFixed(1)} MB at the kill)`,
        budget: '0 MB, 0 folders',
        pass: left === 0 && stale.length === 0 && before > 0,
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
    await smallCorrectness(service);
  });
}

/** What the service answers to the doors that need no load, each beside what it must answer. */
async function smallCorrectness(service: AttackedService): Promise<void> {
  const from = '127.0.0.13';
  const [token = '', everywhereToken = ''] = await accountsIn(service, [
    'no-store@example.org',
    'everywhere@example.org',
  ]);

  // Every answer of the login and of the sync, errors included, is kept by no cache.
  const noStore = [
    ['login 200', await login(service, 'no-store@example.org', from)],
    ['login 422', await login(service, 'no-store@example.org', from, 'wrong password')],
    ['sync 200', await sync(service, token, '{"matches":[]}')],
    ['sync 401', await sync(service, 'not-a-token', '{"matches":[]}')],
  ] as const;
  const cached = noStore.filter(([, a]) => !/no-store/.test(String(a.headers['cache-control'])));
  record({
    case: 'Cache-Control of the login and the sync (200 and error answers)',
    figure:
      cached.length === 0
        ? `no-store on all ${noStore.length} (${noStore.map(([, a]) => outcome(a)).join(', ')})`
        : `missing on ${cached.map(([name, a]) => `${name} (${outcome(a)})`).join(', ')}`,
    budget: 'no-store on all',
    pass: cached.length === 0 && noStore.every(([name, a]) => name.endsWith(outcome(a))),
  });

  // An address registered composed is the account of the same address typed decomposed.
  const composed = 'jos\u00e9@example.org';
  const registered = await formPost(
    service,
    '/register',
    { email: composed, password: PASSWORD },
    from,
  );
  const decomposed = await login(service, composed.normalize('NFD'), '127.0.0.14');
  record({
    case: 'E-mail: registered composed (NFC), login decomposed (NFD)',
    figure: `${outcome(registered)}, then login ${outcome(decomposed)}`,
    budget: '201, then 200',
    pass: registered.status === 201 && decomposed.status === 200,
  });

  // A time no watch can read back is refused.
  const farFuture = await sync(
    service,
    token,
    oneMatchBody('far-future', CREATED_AT).replace(
      /"updated_at":"[^"]*"/,
      '"updated_at":"10000-01-01T00:00:00.000"',
    ),
  );
  record({
    case: 'Sync: a match updated in the year 10000',
    figure: outcome(farFuture),
    budget: '422',
    pass: farFuture.status === 422,
  });

  // "Sign out everywhere" ends the watch's token as well as the session.
  const everywhereCookie = await signIn(service, 'everywhere@example.org', '127.0.0.15');
  const before = await sync(service, everywhereToken, '{"matches":[]}');
  const signOut = await send(service.origin, '/sign-out-everywhere', {
    method: 'POST',
    headers: {
      cookie: everywhereCookie,
      'content-type': 'application/x-www-form-urlencoded',
      'sec-fetch-site': 'same-origin',
      origin: service.origin,
    },
    body: '',
    from: '127.0.0.15',
  });
  const afterSync = await sync(service, everywhereToken, '{"matches":[]}');
  const afterPage = await page(service, '/matches', everywhereCookie);
  record({
    case: 'Sign out everywhere: the watch token and the session afterwards',
    figure: `sync ${outcome(before)} → ${outcome(signOut)} → sync ${outcome(afterSync)}, page ${outcome(afterPage)}`,
    budget: 'sync 401, page 303',
    pass: before.status === 200 && afterSync.status === 401 && afterPage.status === 303,
  });

  // A session ends 90 days after its sign-in, however often it is used: its start is moved back.
  const [young, old] = [
    await signIn(service, 'no-store@example.org', '127.0.0.16'),
    await signIn(service, 'no-store@example.org', '127.0.0.16'),
  ];
  const db = new Database(service.databasePath);
  try {
    const startedAgo = (days: number, cookie: string) =>
      db
        .prepare('UPDATE sessions SET created_at = ? WHERE id_hash = ?')
        .run(
          new Date(Date.now() - days * 86_400_000).toISOString(),
          createHash('sha256').update(cookie.slice('scorvane_session='.length)).digest('hex'),
        ).changes;
    const moved = startedAgo(89, young) + startedAgo(90.01, old);
    const [youngPage, oldPage] = [
      await page(service, '/matches', young),
      await page(service, '/matches', old),
    ];
    record({
      case: 'Sessions signed in 89 / 90 days ago, used all along',
      figure: `${outcome(youngPage)} / ${outcome(oldPage)}${moved === 2 ? '' : ` (${moved} of 2 sessions found)`}`,
      budget: '200 / 303',
      pass: moved === 2 && youngPage.status === 200 && oldPage.status === 303,
    });
  } finally {
    db.close();
  }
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
