/**
 * A worker thread of the sync pool: it opens its own connection to the service's match rows and
 * runs one sync at a time, so that parsing, checking and merging a large upload never holds up
 * the service's event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { isBusy } from '../errors';
import { openSyncStore, type StoreLocation } from '../storage/index';
import { runSyncJob, type SyncJob } from './job';
import type { WorkerReply } from './pool';

const port = parentPort;
if (port === null) throw new Error('The sync worker runs only as a worker thread');

const store = openSyncStore(workerData as StoreLocation);

port.on('message', async (job: SyncJob | 'close') => {
  if (job === 'close') {
    await store.close();
    port.close();
    return;
  }
  let reply: WorkerReply;
  try {
    reply = { ok: true, result: await runSyncJob(store, job) };
  } catch (error) {
    reply = {
      ok: false,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      // A database short of connections or locks is told apart from a fault of the sync.
      busy: isBusy(error),
    };
  }
  port.postMessage(reply);
});
