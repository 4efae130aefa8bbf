/**
 * One resync, by the sync job itself on SQLite, without HTTP or workers: the CPU of a first
 * sync of the instances bench's 20 matches and of its resync in which 3 of them changed, each
 * on accounts of its own (the job runs in this thread, so its CPU is this process's; the
 * upload's file is written before, as the service receives it). BENCH_ACCOUNTS sets the number
 * of accounts (15 unless told).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStorage, SqliteSyncStore } from '../server/storage/sqlite';
import { runSyncJob } from '../server/sync/job';
import { uploadBodies } from './instances.bench';
import { percentile } from './stats';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 15);

interface Cpu {
  /** Milliseconds of CPU, user and system. */
  total: number;
  /** Milliseconds in the kernel on the job's behalf. */
  system: number;
}

async function cpuOf(work: () => Promise<unknown>): Promise<Cpu> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return { total: (used.user + used.system) / 1000, system: used.system / 1000 };
}

export default async function resyncJobBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-resync-'));
  const databasePath = join(folder, 'service.db');
  const storage = SqliteStorage.open(databasePath);
  const store = SqliteSyncStore.open(databasePath);
  try {
    const bodies = uploadBodies();
    const answerPath = join(folder, 'answer.json');
    const sync = (userId: number, body: string): Promise<Cpu> => {
      const uploadPath = join(folder, 'upload.json');
      writeFileSync(uploadPath, body);
      return cpuOf(async () => {
        const job = { userId, uploadPath, answerPath, quota: 1024 * 1024 * 1024 };
        const outcome = await runSyncJob(store, job);
        if (outcome.status !== 200) throw new Error(`A bench sync answered ${outcome.status}.`);
      });
    };
    const firsts: Cpu[] = [];
    const resyncs: Cpu[] = [];
    for (let i = 0; i < ACCOUNTS + 1; i++) {
      const email = `resync${i}@example.org`;
      await storage.createUser(email, 'not a password hash');
      const userId = (await storage.userByEmail(email))?.id as number;
      const first = await sync(userId, bodies.first);
      const resync = await sync(userId, bodies.resync);
      // The first account warms the code up.
      if (i === 0) continue;
      firsts.push(first);
      resyncs.push(resync);
    }
    const median = (cpus: Cpu[], part: keyof Cpu) =>
      percentile(
        cpus.map((cpu) => cpu[part]),
        0.5,
      );
    const [first, resync] = [median(firsts, 'total'), median(resyncs, 'total')];
    console.log(
      `first sync ${first.toFixed(1)} ms CPU (system ${median(firsts, 'system').toFixed(1)}), ` +
        `resync ${resync.toFixed(1)} ms CPU (system ${median(resyncs, 'system').toFixed(1)}), ` +
        `${((100 * resync) / first).toFixed(1)} %: medians of ${ACCOUNTS} accounts, ` +
        `${(bodies.first.length / 1e6).toFixed(1)} MB uploads; load ${loadavg()
          .map((load) => load.toFixed(2))
          .join(' ')}`,
    );
  } finally {
    await store.close();
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
