/*
 * Runs one sync job against a real store and observes the disk at the moment the answer's rows are
 * first read. The test service supplies the account and the store, while the upload and answer lie
 * in a temporary folder of the test's own, because the job deletes the one and creates the other.
 * A wrapper around the store passes calls through and records whether the upload still exists.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Match } from '../../src/domain/index';
import type { SyncStore } from '../storage/contract';
import { entryAt } from '../testing/entries';
import { startTestService, type TestService } from '../testing/service';
import { runSyncJob } from './job';

let service: TestService;
let folder: string;

beforeAll(async () => {
  service = await startTestService();
  folder = mkdtempSync(join(tmpdir(), 'scorvane-job-'));
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a sync job', () => {
  it('removes its upload once merged, before it writes the answer, so that the two never fill the disk together', async () => {
    await service.register('job@example.org', 'password 1');
    const [user] = await service.rows("SELECT id FROM users WHERE email = 'job@example.org'");
    const uploadPath = join(folder, 'one.upload.json');
    const answerPath = join(folder, 'one.answer.json');
    const entry = entryAt(new Match().uuid, '2026-12-19T21:12:00.000');
    writeFileSync(uploadPath, JSON.stringify({ matches: [entry] }));
    const store = service.openSyncStore();
    const uploadSeenByAnswer: boolean[] = [];
    const watched: SyncStore = {
      footprintsOf: (userId, uuids) => store.footprintsOf(userId, uuids),
      bytesOf: (userId) => store.bytesOf(userId),
      storedContentHashes: (userId, hashes) => store.storedContentHashes(userId, hashes),
      mergeMatches: (userId, batches) => store.mergeMatches(userId, batches),
      fillContentHashes: (userId, rows) => store.fillContentHashes(userId, rows),
      // As a generator its body runs only when the job starts to iterate, which `writeAnswer` does
      // after the upload is removed. The check pass also calls this method, but only for entries
      // that change a stored row; this account has none, so exactly one observation is expected.
      async *eachMatchOf(userId, wanted) {
        uploadSeenByAnswer.push(existsSync(uploadPath));
        yield* store.eachMatchOf(userId, wanted);
      },
      close: () => store.close(),
    };
    try {
      const outcome = await runSyncJob(watched, {
        userId: Number(user?.id),
        uploadPath,
        answerPath,
        quota: 1024 * 1024,
      });
      expect(outcome.status).toBe(200);
    } finally {
      await watched.close();
    }
    expect(uploadSeenByAnswer).toEqual([false]);
    // The answer file is written even when no row is sent, as an empty list.
    expect(existsSync(answerPath)).toBe(true);
  });
});
