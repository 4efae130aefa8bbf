/**
 * Merges of different accounts on worker threads of their own, as the sync pool runs them,
 * each with its own connection to the one SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceDatabase } from './storage/sqliteMatches';

const folder = mkdtempSync(join(tmpdir(), 'scorvane-merges-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('merges of several accounts at once on one SQLite file', () => {
  it('wait for each other instead of failing with a locked database', async () => {
    const path = join(folder, 'service.db');
    const db = new ServiceDatabase(path);
    // Each account gets a user id of its own, read back by its email, so no two workers merge for
    // the same user.
    const users = [1, 2, 3, 4].map((i) => {
      db.createUser(`player${i}@example.org`, 'hash');
      return db.userByEmail(`player${i}@example.org`)?.id as number;
    });
    // This connection is closed before the workers start, so only their own connections compete
    // for the file.
    db.close();
    const outcomes = await Promise.all(
      users.map(
        (userId) =>
          new Promise<string>((resolve, reject) => {
            const worker = new Worker(new URL('./testing/mergeWorker.mjs', import.meta.url), {
              workerData: { path, userId, rounds: 400 },
            });
            // The first message settles the promise whatever its text, so a worker reporting
            // anything but 'done' fails the comparison at the end instead of rejecting.
            worker.once('message', (message: string) => {
              resolve(message);
              void worker.terminate();
            });
            // An uncaught throw in the worker arrives here and rejects the whole Promise.all.
            worker.once('error', reject);
          }),
      ),
    );
    expect(outcomes).toEqual(['done', 'done', 'done', 'done']);
  }, 60_000);
});
