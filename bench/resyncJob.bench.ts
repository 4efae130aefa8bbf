/**
 * One resync, by the sync job itself on SQLite, without HTTP or workers: the CPU of a first
 * sync of the instances bench's 20 matches and of its resync in which 3 of them changed, each
 * on accounts of its own (the job runs in this thread, so its CPU is this process's).
 * BENCH_ACCOUNTS sets the number of accounts (15 unless told).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStorage, SqliteSyncStore } from '../server/storage/sqlite';
import { runSyncJob } from '../server/sync/job';
import { uploadBodies } from './instances.bench';
import { percentile } from './stats';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 15);

/** CPU milliseconds of this process while `work` runs. */
async function cpuOf(work: () => Promise<unknown>): Promise<number> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

export default async function resyncJobBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-resync-'));
  const databasePath = join(folder, 'service.db');
  const storage = SqliteStorage.open(databasePath);
  const store = SqliteSyncStore.open(databasePath);
  try {
    const { first, resync } = uploadBodies();
    const firstPath = join(folder, 'first.json');
    const resyncPath = join(folder, 'resync.json');
    const sync = async (userId: number, body: string, path: string) => {
      writeFileSync(path, body);
      const outcome = await runSyncJob(store, {
        userId,
        uploadPath: path,
        answerPath: join(folder, 'answer.json'),
        quota: 1024 * 1024 * 1024,
      });
      if (outcome.status !== 200) throw new Error(`A bench sync answered ${outcome.status}.`);
    };
    const firsts: number[] = [];
    const resyncs: number[] = [];
    for (let i = 0; i < ACCOUNTS + 1; i++) {
      const email = `resync${i}@example.org`;
      await storage.createUser(email, 'not a password hash');
      const userId = (await storage.userByEmail(email))?.id as number;
      const firstCpu = await cpuOf(() => sync(userId, first, firstPath));
      const resyncCpu = await cpuOf(() => sync(userId, resync, resyncPath));
      // The first account warms the code up.
      if (i === 0) continue;
      firsts.push(firstCpu);
      resyncs.push(resyncCpu);
    }
    const median = (values: number[]) => percentile(values, 50);
    console.log(
      `first sync ${median(firsts).toFixed(1)} ms CPU, resync ${median(resyncs).toFixed(1)} ms CPU ` +
        `(${((100 * median(resyncs)) / median(firsts)).toFixed(1)} %), medians of ${ACCOUNTS} accounts; ` +
        `${(first.length / 1e6).toFixed(1)} MB uploads; load ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
    );
  } finally {
    await store.close();
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
