/**
 * The service past one machine: 200 accounts each sync 20 matches of 300 points, driven from
 * another process, against one SQLite process, one PostgreSQL-backed process, and two
 * PostgreSQL-backed processes that share the load. Each process has the default two sync
 * workers. The goal: two instances reach at least 1.6 times the syncs per second of one.
 * BENCH_ACCOUNTS lowers the number of accounts for a quick look.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { longMatchAt, uploadEntryOf } from './longMatch';
import { percentile } from './stats';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 200);
const MATCHES = 20;
const POINTS = 300;
const CLIENTS = 16;
const driver = fileURLToPath(new URL('./syncLoadDriver.ts', import.meta.url));

/** The accounts and their tokens, written to the database directly: no password is hashed. */
async function seed(storage: ServiceStorage): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const email = `player${i}@example.org`;
    await storage.createUser(email, 'not a password hash');
    const user = await storage.userByEmail(email);
    tokens.push(await issueToken(storage, user?.id as number, 'Bench watch'));
  }
  return tokens;
}

function uploadBody(): string {
  const template = longMatchAt(POINTS);
  const entries: string[] = [];
  for (let i = 0; i < MATCHES; i++) {
    const match = Match.fromJson(template.toJson());
    match.uuid = `bench-${String(i).padStart(2, '0')}`;
    match.snapshots = template.snapshots;
    entries.push(uploadEntryOf(match));
  }
  return `{"matches":[${entries.join(',')}]}`;
}

interface Result {
  syncs: number;
  seconds: number;
  latencies: number[];
}

async function drive(origins: string[], tokens: string[], bodyPath: string): Promise<Result> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', driver], {
    env: {
      ...process.env,
      SYNC_LOAD: JSON.stringify({ origins, tokens, bodyPath, clients: CLIENTS }),
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Result;
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-bench-instances-'));
  const bodyPath = join(folder, 'upload.json');
  const body = uploadBody();
  writeFileSync(bodyPath, body);
  const distDir = join(folder, 'no-app');
  const postgres = await startPostgres({ maxConnections: 100 });
  const rows: Record<string, string>[] = [];
  const results = new Map<string, Result>();
  try {
    const setups: { name: string; instances: number; postgres: boolean }[] = [
      { name: 'one SQLite process', instances: 1, postgres: false },
      { name: 'one PostgreSQL process', instances: 1, postgres: true },
      { name: 'two PostgreSQL processes', instances: 2, postgres: true },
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
        const tokens = await seed(storage);
        await storage.close();
        const result = await drive(
          services.map((s) => s.origin),
          tokens,
          bodyPath,
        ).catch((error) => {
          for (const s of services) console.error(s.log().split('\n').slice(-30).join('\n'));
          throw error;
        });
        results.set(setup.name, result);
        rows.push({
          setup: setup.name,
          syncs: String(result.syncs),
          'syncs/s': (result.syncs / result.seconds).toFixed(2),
          'p50 ms': percentile(result.latencies, 0.5).toFixed(0),
          'p99 ms': percentile(result.latencies, 0.99).toFixed(0),
        });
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
      `(${(body.length / 1e6).toFixed(1)} MB up and about as much down), ${CLIENTS} at a time`,
  );
  console.table(rows);
  const rate = (name: string) => {
    const r = results.get(name) as Result;
    return r.syncs / r.seconds;
  };
  const gain = rate('two PostgreSQL processes') / rate('one PostgreSQL process');
  console.log(`two instances / one: ${gain.toFixed(2)}x (goal: at least 1.6x)`);
}
