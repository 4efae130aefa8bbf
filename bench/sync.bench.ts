/**
 * One sync of 100 stored matches of 300 points each with the reference service on loopback.
 * Each stored match carries the JSON of every undo step, so the upload is tens of megabytes;
 * the question is whether the wire (encoding, transfer, the service's own work) or the merge
 * into the local table takes the time. Two cases: the watch that uploaded them (the answer
 * only repeats what it has) and a second watch that receives all 100 as new rows.
 */
import { performance } from 'node:perf_hooks';
import { startSyncWorld } from '../server/testing/watches';
import type { FetchFunction } from '../src/account/http';
import { SyncService } from '../src/account/syncService';
import { Match } from '../src/domain/index';
import { createMemoryStorage } from '../src/testing/memoryStorage';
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
    figures.roundTripMs = performance.now() - start;
    figures.answerBytes = bytes.byteLength;
    return new Response(bytes, { status: response.status, headers: response.headers });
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

export default async function run(): Promise<void> {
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
