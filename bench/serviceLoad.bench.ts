/**
 * The service while one large sync of real matches runs: does everyone else still get answers,
 * and how much memory does the service take? The service runs in a process of its own, as in
 * production, so that its memory is measured alone and the load of this script does not slow
 * it. While the sync runs, a worker thread of this script asks for the home page every 25 ms
 * and logs in every 250 ms, and the service's resident memory is read from /proc. The goals:
 * other requests answered within 300 ms during a 60 MB sync, and a memory peak under three
 * times the body of a 100 MB sync.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startServiceProcess } from '../e2e/serviceProcess';
import { AccountService } from '../src/account/accountService';
import { Match } from '../src/domain/index';
import { longMatchAt, uploadEntryOf } from './longMatch';
import { percentile } from './stats';

const MB = 1e6;
const SAMPLE_EVERY_MS = 25;
const LOGIN_EVERY_MS = 250;
const PASSWORD = 'a long enough password';

/** Runs in a worker thread of this script: asks for the home page and logs in until told to stop. */
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { origin, email, password, sampleEvery, loginEvery } = workerData;
let stop = false;
parentPort.once('message', () => { stop = true; });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function loop(every, request) {
  const times = [];
  while (!stop) {
    const start = performance.now();
    const response = await request();
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error('status ' + response.status);
    times.push(performance.now() - start);
    await sleep(Math.max(0, every - (performance.now() - start)));
  }
  return times;
}
Promise.all([
  loop(sampleEvery, () => fetch(origin + '/')),
  loginEvery === 0 ? [] : loop(loginEvery, () => fetch(origin + '/api/sanctum/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'Bench' }),
  })),
]).then(([home, login]) => parentPort.postMessage({ home, login }));
`;

interface Latencies {
  home: number[];
  login: number[];
}

/** Logins are left out where memory is measured: each scrypt check takes 128 MiB for a moment. */
function sampler(origin: string, email: string, withLogins = true) {
  const worker = new Worker(SAMPLER, {
    eval: true,
    workerData: {
      origin,
      email,
      password: PASSWORD,
      sampleEvery: SAMPLE_EVERY_MS,
      loginEvery: withLogins ? LOGIN_EVERY_MS : 0,
    },
  });
  const result = new Promise<Latencies>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop(): Promise<Latencies> {
      worker.postMessage('stop');
      const latencies = await result;
      await worker.terminate();
      return latencies;
    },
  };
}

/** Resident memory of a process in bytes, and its peak since the last reset. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Sets the process's peak resident memory back to its current size (Linux clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Entries of stored 600-point matches until the upload body reaches `bytes`. */
function uploadOf(bytes: number, prefix: string): Buffer<ArrayBuffer> {
  const template = longMatchAt(600);
  const entries: string[] = [];
  let size = '{"matches":[]}'.length;
  for (let i = 0; size < bytes; i++) {
    const match = Match.fromJson(template.toJson());
    match.uuid = `${prefix}-${String(i).padStart(4, '0')}`;
    match.snapshots = template.snapshots;
    const entry = uploadEntryOf(match);
    entries.push(entry);
    size += entry.length + 1;
  }
  return Buffer.from(`{"matches":[${entries.join(',')}]}`);
}

async function register(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  if (response.status !== 201) throw new Error(`registration failed: ${response.status}`);
  const login = await new AccountService(origin).login(email, PASSWORD, 'Bench watch');
  if (!login.success) throw new Error(`login failed: ${login.message}`);
  return login.message;
}

interface Row {
  case: string;
  'body MB': string;
  'answer MB': string;
  'sync s': string;
  'home median ms': string;
  'home p99 ms': string;
  'home worst ms': string;
  'login median ms': string;
  'login worst ms': string;
  'RSS before MB': string;
  'RSS peak MB': string;
  'peak / body': string;
}

interface Service {
  origin: string;
  pid: number;
}

async function syncOnce(
  service: Service,
  token: string,
  body: Buffer<ArrayBuffer>,
): Promise<ArrayBuffer> {
  const response = await fetch(`${service.origin}/api/v1/matches/sync`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    },
    body,
  });
  const answer = await response.arrayBuffer();
  if (response.status !== 200) {
    throw new Error(`the sync answered ${response.status}: ${Buffer.from(answer).toString()}`);
  }
  return answer;
}

async function measuredSync(
  service: Service,
  name: string,
  account: { email: string; token: string },
  body: Buffer<ArrayBuffer>,
  withLogins: boolean,
): Promise<Row> {
  const before = memoryOf(service.pid).rss;
  resetPeak(service.pid);
  let sampledPeak = before;
  const memory = setInterval(() => {
    sampledPeak = Math.max(sampledPeak, memoryOf(service.pid).rss);
  }, SAMPLE_EVERY_MS);
  const load = sampler(service.origin, account.email, withLogins);
  const start = performance.now();
  const answer = await syncOnce(service, account.token, body).finally(() => clearInterval(memory));
  const seconds = (performance.now() - start) / 1000;
  const { home, login } = await load.stop();
  const peak = Math.max(sampledPeak, memoryOf(service.pid).peak);
  return {
    case: name,
    'body MB': (body.length / MB).toFixed(1),
    'answer MB': (answer.byteLength / MB).toFixed(1),
    'sync s': seconds.toFixed(2),
    'home median ms': percentile(home, 0.5).toFixed(1),
    'home p99 ms': percentile(home, 0.99).toFixed(1),
    'home worst ms': Math.max(...home).toFixed(1),
    'login median ms': login.length === 0 ? '-' : percentile(login, 0.5).toFixed(0),
    'login worst ms': login.length === 0 ? '-' : Math.max(...login).toFixed(0),
    'RSS before MB': (before / MB).toFixed(0),
    'RSS peak MB': (peak / MB).toFixed(0),
    'peak / body': (peak / body.length).toFixed(2),
  };
}

/** A service of its own for each case, so that no case inherits the memory of another. */
async function withService<T>(work: (service: Service) => Promise<T>): Promise<T> {
  const service = await startServiceProcess(join(tmpdir(), 'scorvane-bench-no-app'), {
    ...process.env,
    SCORVANE_ATTEMPTS_PER_ADDRESS: '100000',
  });
  try {
    // The service's sync worker loads in the background after the start.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return await work(service);
  } finally {
    await service.close();
  }
}

async function account(service: Service) {
  const email = 'bench@example.org';
  return { email, token: await register(service.origin, email) };
}

export default async function run(): Promise<void> {
  const medium = uploadOf(60 * MB, 'medium');
  const large = uploadOf(100 * MB, 'large');
  const rows: Row[] = [];
  const quiet = await withService(async (service) => {
    const user = await account(service);
    const idle = sampler(service.origin, user.email);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const latencies = await idle.stop();
    rows.push(await measuredSync(service, '60 MB, new account', user, medium, true));
    return latencies;
  });
  await withService(async (service) => {
    rows.push(
      await measuredSync(service, '100 MB, new account', await account(service), large, false),
    );
  });
  await withService(async (service) => {
    const user = await account(service);
    await syncOnce(service, user.token, large);
    rows.push(await measuredSync(service, '100 MB again, all known', user, large, false));
  });

  console.log(
    `The service in its own process during one sync of 600-point matches; the home page asked ` +
      `every ${SAMPLE_EVERY_MS} ms; during the 60 MB sync also a login every ${LOGIN_EVERY_MS} ms. ` +
      `Idle: home median ${percentile(quiet.home, 0.5).toFixed(1)} ms, worst ` +
      `${Math.max(...quiet.home).toFixed(1)} ms; login (scrypt) median ` +
      `${percentile(quiet.login, 0.5).toFixed(0)} ms, worst ${Math.max(...quiet.login).toFixed(0)} ms. ` +
      'Goals: other requests within 300 ms during the 60 MB sync; RSS peak under 3 x the body.',
  );
  console.table(rows);
}
