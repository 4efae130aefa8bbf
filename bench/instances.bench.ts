/**
 * The service past one machine: 200 accounts each sync 20 matches of 300 points, driven from
 * processes of their own, against one SQLite process and one, two and four PostgreSQL-backed
 * processes that share the load. Each process has the default two sync workers. Every setup runs two
 * phases: the first sync of every account, then a resync of every account in which 3 of its 20
 * matches changed (a few more points, a later `updated_at`), after a warm-up of a few accounts
 * per instance that is not counted. The CPU of each phase is read from
 * /proc, the services' and the database server's apart. The goals: a resync costs at most a
 * fifth of the CPU of a first sync, its answer holds at most the changed records and 1 KB, and
 * two and four instances reach 1.9 and 3.5 times the syncs per second of one.
 * BENCH_ACCOUNTS lowers the number of accounts for a quick look.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type ServiceProcess, startServiceProcess } from '../e2e/serviceProcess';
import type { ServiceStorage } from '../server/storage/contract';
import { PostgresStorage } from '../server/storage/postgres';
import { SqliteStorage } from '../server/storage/sqlite';
import { freshSchema, startPostgres } from '../server/testing/postgresServer';
import { issueToken } from '../server/tokens';
import { Match } from '../src/domain/index';
import { recordFigure } from './goals';
import { longMatchAt, uploadEntryOf } from './longMatch';
import { percentile } from './stats';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 200);
const MATCHES = 20;
const POINTS = 300;
/** Matches of the resync that changed since the first sync. */
const CHANGED = 3;
const CLIENTS = 16;
/**
 * Accounts of each instance that sync (first and again) before anything is measured, so that
 * every setup is measured warm: a fresh process compiles its sync path and opens its database
 * connections during its first syncs, and four fresh processes would pay that four times over
 * a quarter of the time.
 */
const WARM_UP_PER_INSTANCE = 4;
const driver = fileURLToPath(new URL('./syncLoadDriver.ts', import.meta.url));

/** The accounts and their tokens, written to the database directly: no password is hashed. */
async function seed(storage: ServiceStorage, count: number, name: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${name}${i}@example.org`;
    await storage.createUser(email, 'not a password hash');
    const user = await storage.userByEmail(email);
    tokens.push(await issueToken(storage, user?.id as number, 'Bench watch'));
  }
  return tokens;
}

/** The match's undo snapshots as those of a match with the uuid, which each snapshot names. */
function snapshotsOf(match: Match, uuid: string): string[] {
  return match.snapshots.map((snapshot) => snapshot.replace(match.uuid, uuid));
}

/** The upload of the first sync, that of the resync, and the bytes of the changed entries. */
export function uploadBodies(): { first: string; resync: string; changedBytes: number } {
  const template = longMatchAt(POINTS);
  const longer = longMatchAt(POINTS + 2);
  const first: string[] = [];
  const resync: string[] = [];
  let changedBytes = 0;
  for (let i = 0; i < MATCHES; i++) {
    const uuid = `bench-${String(i).padStart(2, '0')}`;
    const match = Match.fromJson(template.toJson());
    match.uuid = uuid;
    match.snapshots = snapshotsOf(template, uuid);
    first.push(uploadEntryOf(match));
    if (i < CHANGED) {
      const changed = Match.fromJson(longer.toJson());
      changed.uuid = uuid;
      // The stored match two points on: its undo history extends the stored one.
      changed.snapshots = snapshotsOf(longer, uuid);
      const entry = uploadEntryOf(changed, '2026-12-19T23:12:00.000');
      changedBytes += entry.length;
      resync.push(entry);
    } else {
      resync.push(uploadEntryOf(match));
    }
  }
  const body = (entries: string[]) => `{"matches":[${entries.join(',')}]}`;
  return { first: body(first), resync: body(resync), changedBytes };
}

interface Result {
  syncs: number;
  seconds: number;
  latencies: number[];
  answerBytes: number;
  /** CPU seconds of the driver's processes (see syncLoadDriver.ts). */
  cpuSeconds: number;
  /** CPU seconds a second of the busiest of them. */
  busiestDriver?: number;
}

/**
 * The driver's processes: one of them, at 16 clients, spends a CPU second a second on a resync's
 * uploads and would measure itself rather than the services.
 */
const DRIVERS = 4;

/** Every account syncs once, account i through instance i mod n, from `DRIVERS` processes. */
async function drive(origins: string[], tokens: string[], bodyPath: string): Promise<Result> {
  const accounts = tokens.map((token, i) => ({ token, origin: origins[i % origins.length] }));
  const parts = await Promise.all(
    Array.from({ length: DRIVERS }, async (_, d) => {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', driver], {
        env: {
          ...process.env,
          SYNC_LOAD: JSON.stringify({
            accounts: accounts.filter((_, i) => i % DRIVERS === d),
            bodyPath,
            clients: CLIENTS / DRIVERS,
          }),
        },
        maxBuffer: 64 * 1024 * 1024,
      });
      return JSON.parse(stdout) as Result;
    }),
  );
  return {
    syncs: parts.reduce((sum, p) => sum + p.syncs, 0),
    // The processes run side by side: the load lasts as long as the longest.
    seconds: Math.max(...parts.map((p) => p.seconds)),
    latencies: parts.flatMap((p) => p.latencies),
    answerBytes: parts.reduce((sum, p) => sum + p.answerBytes, 0),
    busiestDriver: Math.max(...parts.map((p) => p.cpuSeconds / p.seconds)),
    cpuSeconds: parts.reduce((sum, p) => sum + p.cpuSeconds, 0),
  };
}

const TICKS_PER_SECOND = 100;

/** The fields of /proc/<pid>/stat after the command's name, which may hold spaces. */
function statFields(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** CPU seconds a process has used, all its threads together. */
function cpuOf(pid: number): number {
  const fields = statFields(pid);
  if (fields === undefined) return 0;
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * CPU seconds of the PostgreSQL server: the postmaster, the children it has reaped (a
 * connection closed after its idle time) and those that still run.
 */
function serverCpuOf(postmaster: number): number {
  const own = statFields(postmaster);
  if (own === undefined) return 0;
  let total =
    (Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14])) / TICKS_PER_SECOND;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (fields !== undefined && Number(fields[1]) === postmaster) total += cpuOf(Number(entry));
  }
  return total;
}

interface Phase {
  result: Result;
  /** CPU seconds per sync: the service processes, and the database server. */
  serviceCpu: number;
  databaseCpu: number;
  load: number;
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-bench-instances-'));
  const bodies = uploadBodies();
  const firstPath = join(folder, 'upload.json');
  const resyncPath = join(folder, 'resync.json');
  writeFileSync(firstPath, bodies.first);
  writeFileSync(resyncPath, bodies.resync);
  const distDir = join(folder, 'no-app');
  const postgres = await startPostgres({ maxConnections: 150 });
  const rows: Record<string, string>[] = [];
  const results = new Map<string, { first: Phase; resync: Phase }>();
  try {
    const setups: { name: string; instances: number; postgres: boolean }[] = [
      { name: 'one SQLite process', instances: 1, postgres: false },
      { name: 'one PostgreSQL process', instances: 1, postgres: true },
      { name: 'two PostgreSQL processes', instances: 2, postgres: true },
      { name: 'four PostgreSQL processes', instances: 4, postgres: true },
    ];
    for (const setup of setups) {
      const schema = setup.postgres ? await freshSchema(postgres.url) : undefined;
      const env = {
        ...process.env,
        ...(schema === undefined ? {} : { SCORVANE_DATABASE_URL: schema.url }),
      };
      const services: ServiceProcess[] = [];
      try {
        for (let i = 0; i < setup.instances; i++) {
          services.push(await startServiceProcess(distDir, env));
        }
        const storage =
          schema === undefined
            ? SqliteStorage.open((services[0] as ServiceProcess).databasePath)
            : await PostgresStorage.open(schema.url, 2);
        const tokens = await seed(storage, ACCOUNTS, 'player');
        const warmUp = await seed(storage, WARM_UP_PER_INSTANCE * setup.instances, 'warm-up');
        await storage.close();
        const origins = services.map((s) => s.origin);
        await drive(origins, warmUp, firstPath);
        await drive(origins, warmUp, resyncPath);
        const phase = async (bodyPath: string): Promise<Phase> => {
          const cpu = () => services.reduce((sum, s) => sum + cpuOf(s.pid), 0);
          const serviceBefore = cpu();
          const databaseBefore = setup.postgres ? serverCpuOf(postgres.pid) : 0;
          const result = await drive(origins, tokens, bodyPath).catch((error) => {
            for (const s of services) console.error(s.log().split('\n').slice(-30).join('\n'));
            throw error;
          });
          const databaseAfter = setup.postgres ? serverCpuOf(postgres.pid) : 0;
          return {
            result,
            serviceCpu: (cpu() - serviceBefore) / result.syncs,
            databaseCpu: (databaseAfter - databaseBefore) / result.syncs,
            load: loadavg()[0] ?? 0,
          };
        };
        const first = await phase(firstPath);
        const resync = await phase(resyncPath);
        results.set(setup.name, { first, resync });
        for (const [name, p] of [
          ['first sync', first],
          [`resync, ${CHANGED} of ${MATCHES} changed`, resync],
        ] as const) {
          rows.push({
            setup: setup.name,
            phase: name,
            syncs: String(p.result.syncs),
            'syncs/s': (p.result.syncs / p.result.seconds).toFixed(2),
            'p50 ms': percentile(p.result.latencies, 0.5).toFixed(0),
            'p99 ms': percentile(p.result.latencies, 0.99).toFixed(0),
            'service CPU ms/sync': (p.serviceCpu * 1000).toFixed(0),
            'database CPU ms/sync': (p.databaseCpu * 1000).toFixed(0),
            'answer KB/sync': (p.result.answerBytes / p.result.syncs / 1024).toFixed(1),
            'busiest driver CPU %': (100 * (p.result.busiestDriver ?? 0)).toFixed(0),
            'load (1 min)': p.load.toFixed(1),
          });
        }
      } finally {
        await Promise.all(services.map((s) => s.close()));
        await schema?.drop();
      }
    }
  } finally {
    await postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `${ACCOUNTS} accounts, each one sync of ${MATCHES} matches of ${POINTS} points ` +
      `(${(bodies.first.length / 1e6).toFixed(1)} MB up), then one resync in which ${CHANGED} ` +
      `changed (${(bodies.changedBytes / 1e6).toFixed(2)} MB of changed entries), ` +
      `${CLIENTS} at a time from ${DRIVERS} processes, after ${WARM_UP_PER_INSTANCE} warm-up accounts per instance; ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} load now`,
  );
  console.table(rows);
  const of = (name: string) => results.get(name) as { first: Phase; resync: Phase };
  const rate = (p: Phase) => p.result.syncs / p.result.seconds;
  for (const name of ['one SQLite process', 'one PostgreSQL process']) {
    const { first, resync } = of(name);
    recordFigure({
      group: 'Sync cost',
      name: `resync CPU / first sync CPU, ${name}`,
      value:
        (100 * (resync.serviceCpu + resync.databaseCpu)) / (first.serviceCpu + first.databaseCpu),
      unit: '%',
      atMost: 20,
      note: 'the service and the database server together',
    });
  }
  const resync = of('one PostgreSQL process').resync;
  recordFigure({
    group: 'Sync cost',
    name: 'resync answer beyond the changed records',
    value: (resync.result.answerBytes / resync.result.syncs - bodies.changedBytes) / 1024,
    unit: 'KB',
    atMost: 1,
    note: `${(resync.result.answerBytes / resync.result.syncs / 1024).toFixed(1)} KB answered, ${(bodies.changedBytes / 1024).toFixed(0)} KB changed`,
  });
  const one = rate(of('one PostgreSQL process').first);
  for (const [name, goal] of [
    ['two PostgreSQL processes', 1.9],
    ['four PostgreSQL processes', 3.5],
  ] as const) {
    recordFigure({
      group: 'Sync cost',
      name: `first syncs per second, ${name} / one`,
      value: rate(of(name).first) / one,
      unit: '×',
      atLeast: goal,
      note: `load ${of(name).first.load.toFixed(1)} on ${availableParallelism()} CPUs`,
    });
  }
}
