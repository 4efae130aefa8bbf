/**
 * Part "wire": one sync of 100 stored matches of 300 points each with the reference service on loopback.
 * Each stored match carries the JSON of every undo step, so the upload is tens of megabytes;
 * the question is whether the wire (encoding, transfer, the service's own work) or the merge
 * into the local table takes the time. Two cases: the watch that uploaded them (the answer
 * only repeats what it has) and a second watch that receives all 100 as new rows.
 *
 * Part "resync": the watch's time to apply the answer of a resync of 20 matches of 300 points
 * in which 3 changed, on the in-memory SQLite double: once where this watch changed them, once
 * where another watch of the account did and synced first. The goal: at most a tenth of what
 * the watch took with an answer of the whole account (the figure measured before the service
 * answered only what a watch lacks: `BEFORE_RESYNC_APPLY_MS`), the purge's read of every row
 * left out, since the watch does it whatever the answer holds once it uploaded a tombstone
 * (here it uploads none, and the read is skipped).
 */
import { performance } from 'node:perf_hooks';
import { type SyncWorld, startSyncHost, startSyncWorld } from '../server/testing/watches';
import type { FetchFunction } from '../src/account/http';
import { type SyncRepository, SyncService } from '../src/account/syncService';
import { Match } from '../src/domain/index';
import { createMemoryStorage } from '../src/testing/memoryStorage';
import { recordFigure } from './goals';
import { longMatchAt } from './longMatch';

const MATCHES = 100;
const POINTS = 300;
const RUNS = 3;

interface Figures {
  uploadBytes: number;
  answerBytes: number;
  requestAt: number;
  prepareMs: number;
  roundTripMs: number;
  mergeMs: number;
}

/** A fetch that notes the upload size, the answer size and the time of the whole exchange. */
function measuringFetch(figures: Partial<Figures>): FetchFunction {
  return async (url, init) => {
    figures.uploadBytes = Buffer.byteLength(String(init?.body ?? ''));
    const start = performance.now();
    figures.requestAt = start;
    const response = await fetch(url, init);
    const bytes = await response.arrayBuffer();
    // Handing the answer on copies it: the bench's work, not the watch's, so it is timed with
    // the round trip rather than with the apply.
    const answer = new Response(bytes, { status: response.status, headers: response.headers });
    figures.roundTripMs = performance.now() - start;
    figures.answerBytes = bytes.byteLength;
    return answer;
  };
}

async function timedSync(service: SyncService, token: string, figures: Partial<Figures>) {
  const start = performance.now();
  if (!(await service.sync(token))) throw new Error('the sync failed');
  await service.settled();
  const total = performance.now() - start;
  // Before the exchange: reading the table and encoding the upload. After it: decoding and
  // converting the answer, the merge writes and the purge.
  figures.prepareMs = (figures.requestAt ?? start) - start;
  figures.mergeMs = total - figures.prepareMs - (figures.roundTripMs ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function wire(): Promise<void> {
  const world = await startSyncWorld();
  try {
    const template = longMatchAt(POINTS);
    const first = createMemoryStorage({ now: world.now });
    for (let i = 0; i < MATCHES; i++) {
      const match = Match.fromJson(template.toJson());
      match.uuid = `bench-${String(i).padStart(3, '0')}`;
      match.snapshots = template.snapshots;
      await first.matches.saveMatch(match);
    }

    const cases: { name: string; runs: Figures[] }[] = [
      { name: 'uploading watch (answer already known)', runs: [] },
      { name: 'second watch (100 new rows)', runs: [] },
    ];
    for (let run = 0; run < RUNS; run++) {
      const known: Partial<Figures> = {};
      await timedSync(
        new SyncService(first.matches, world.baseUrl, measuringFetch(known)),
        world.token,
        known,
      );
      cases[0]?.runs.push(known as Figures);

      const second = createMemoryStorage({ now: world.now });
      const fresh: Partial<Figures> = {};
      await timedSync(
        new SyncService(second.matches, world.baseUrl, measuringFetch(fresh)),
        world.token,
        fresh,
      );
      if ((await second.matches.allRecords()).length !== MATCHES) throw new Error('rows missing');
      cases[1]?.runs.push(fresh as Figures);
    }

    const rows = cases.map(({ name, runs }) => {
      const prepare = median(runs.map((r) => r.prepareMs));
      const roundTrip = median(runs.map((r) => r.roundTripMs));
      const merge = median(runs.map((r) => r.mergeMs));
      const parts = { 'read and encode': prepare, 'round trip': roundTrip, merge };
      const [dominant] = Object.entries(parts).sort((a, b) => b[1] - a[1])[0] ?? ['?'];
      return {
        case: name,
        'upload MB': ((runs[0]?.uploadBytes ?? 0) / 1e6).toFixed(1),
        'answer MB': ((runs[0]?.answerBytes ?? 0) / 1e6).toFixed(1),
        'read+encode ms': prepare.toFixed(0),
        'round trip ms': roundTrip.toFixed(0),
        'merge ms': merge.toFixed(0),
        dominates: dominant,
      };
    });
    console.log(
      `Sync of ${MATCHES} matches of ${POINTS} points on loopback, median of ${RUNS} runs ` +
        '(read+encode: the table read and the upload built; round trip: request sent to answer ' +
        'received, the service included; merge: answer decoded and converted to the last write)',
    );
    console.table(rows);
  } finally {
    await world.close();
  }
}

const RESYNC_MATCHES = 20;
const RESYNC_CHANGED = 3;
const RESYNC_RUNS = 5;

/**
 * The watch's time to apply a resync's answer, in ms, measured before the service answered
 * only what a watch lacks (the whole account came back), on this machine: the watch that
 * changed the matches, and a watch whose matches another watch changed. Measured by this
 * bench on the code of then (the parent of the commit that made the answer only what a watch
 * lacks), the median of three runs taken in turn with three of the code of now, so that both
 * saw the same load (about 5); its copy of the answer is timed with the round trip, as here.
 */
const BEFORE_RESYNC_APPLY_MS = { here: 94.9, elsewhere: 97.7 };

/** Saves `count` matches of 300 points, or changes the first `count` to 302 points. */
async function saveMatches(watch: ReturnType<SyncWorld['watch']>, count: number, points: number) {
  const template = longMatchAt(points);
  for (let i = 0; i < count; i++) {
    const match = Match.fromJson(template.toJson());
    match.uuid = `resync-${String(i).padStart(2, '0')}`;
    match.snapshots = template.snapshots;
    await watch.storage.matches.saveMatch(match);
  }
}

/**
 * The store as the sync uses it, timing the purge's read of every row (the second read of a
 * sync, made only after the upload of a tombstone), which the watch does whatever the answer
 * holds: the apply is the rest.
 */
function purgeReadTimed(store: SyncRepository) {
  let reads = 0;
  let purgeReadMs = 0;
  const repository: SyncRepository = {
    async allRecords() {
      const start = performance.now();
      const rows = await store.allRecords();
      if (reads++ > 0) purgeReadMs += performance.now() - start;
      return rows;
    },
    applyServerChange: (record, seen) => store.applyServerChange(record, seen),
    applyServerDeletion: (record) => store.applyServerDeletion(record),
    insertServerRecord: (record) => store.insertServerRecord(record),
    purgeRecord: (id) => store.purgeRecord(id),
  };
  return { repository, purgeReadMs: () => purgeReadMs };
}

async function resync(): Promise<void> {
  const host = await startSyncHost();
  try {
    type Resync = Figures & { purgeReadMs: number };
    const cases = { here: [] as Resync[], elsewhere: [] as Resync[] };
    for (let run = 0; run < RESYNC_RUNS; run++) {
      for (const where of ['here', 'elsewhere'] as const) {
        const world = await host.world();
        const watch = world.watch();
        await saveMatches(watch, RESYNC_MATCHES, POINTS);
        if (!(await watch.sync())) throw new Error('the first sync failed');
        if (where === 'here') {
          await saveMatches(watch, RESYNC_CHANGED, POINTS + 2);
        } else {
          const other = world.watch();
          if (!(await other.sync())) throw new Error('the other watch could not sync');
          await saveMatches(other, RESYNC_CHANGED, POINTS + 2);
          if (!(await other.sync())) throw new Error('the other watch could not sync');
        }
        const figures: Partial<Figures> = {};
        const { repository, purgeReadMs } = purgeReadTimed(watch.storage.matches);
        const measured = new SyncService(repository, world.baseUrl, measuringFetch(figures));
        await timedSync(measured, world.token, figures);
        cases[where].push({ ...(figures as Figures), purgeReadMs: purgeReadMs() });
      }
    }
    const rows = (['here', 'elsewhere'] as const).map((where) => {
      const runs = cases[where];
      const afterAnswer = median(runs.map((r) => r.mergeMs));
      const apply = median(runs.map((r) => r.mergeMs - r.purgeReadMs));
      const before = BEFORE_RESYNC_APPLY_MS[where];
      const name =
        where === 'here'
          ? `resync of the watch that changed ${RESYNC_CHANGED}`
          : `resync after another watch changed ${RESYNC_CHANGED}`;
      recordFigure({
        group: 'Watch sync',
        name: `time to apply the answer, ${name}`,
        value: Number.isNaN(before) ? apply : (100 * apply) / before,
        unit: Number.isNaN(before) ? 'ms' : '%',
        atMost: Number.isNaN(before) ? Number.POSITIVE_INFINITY : 10,
        note: Number.isNaN(before)
          ? 'no figure before to compare with'
          : `${apply.toFixed(1)} ms, before ${before.toFixed(1)} ms`,
      });
      return {
        case: name,
        'upload MB': ((runs[0]?.uploadBytes ?? 0) / 1e6).toFixed(1),
        'answer MB': ((runs[0]?.answerBytes ?? 0) / 1e6).toFixed(3),
        'round trip ms': median(runs.map((r) => r.roundTripMs)).toFixed(0),
        'answer to last write ms': afterAnswer.toFixed(1),
        'purge read ms': median(runs.map((r) => r.purgeReadMs)).toFixed(1),
        'apply ms': apply.toFixed(1),
      };
    });
    console.log(
      `Resync of ${RESYNC_MATCHES} matches of ${POINTS} points, ${RESYNC_CHANGED} changed, ` +
        `median of ${RESYNC_RUNS} runs (answer to last write: the answer decoded and converted, ` +
        "its writes and the purge; apply: the same without the purge's read of every row, " +
        'which a sync that uploaded a tombstone does whatever its answer holds)',
    );
    console.table(rows);
  } finally {
    await host.close();
  }
}

export default async function run(parts: readonly string[] = []): Promise<void> {
  if (parts.length === 0 || parts.includes('wire')) await wire();
  if (parts.length === 0 || parts.includes('resync')) await resync();
}
