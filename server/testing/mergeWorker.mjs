// A worker thread of the concurrent merge test: like the sync workers, it registers tsx's
// hooks for itself, opens its own connection to the SQLite file and merges into one account.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { ServiceDatabase } = await import('../database.ts');
const db = new ServiceDatabase(workerData.path);
try {
  for (let i = 0; i < workerData.rounds; i++) {
    const at = `2026-12-19T21:00:${String(i % 60).padStart(2, '0')}.000`;
    db.mergeMatches(workerData.userId, [
      {
        uuid: `m-${i % 5}`,
        json: 'x'.repeat(20000),
        created_at: at,
        updated_at: at,
        deleted_at: null,
      },
    ]);
  }
  parentPort.postMessage('done');
} catch (error) {
  parentPort.postMessage(String(error));
} finally {
  db.close();
}
