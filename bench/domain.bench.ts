/**
 * The domain against one encoding of the match. Scoring cost per point as a long match grows:
 * every point appends a snapshot, so one encoding is the floor and the ratio shows what the
 * rules add on top of it. And the stats of the long match, read from its undo history (a match
 * still being played) and derived from its point lists (a completed one).
 */
import { Bench } from 'tinybench';
import {
  addPointToMe,
  addPointToOpponent,
  complete,
  Match,
  MatchPhase,
  matchStats,
} from '../src/domain/index';
import { LONG_MATCH_RALLIES, longMatchAt, useLongMatchSettings } from './longMatch';

const CHECKPOINTS = [100, 300, 600];
const WINDOW = 5;
const STATS_GOAL = 20;

function median(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`no result for ${name}`);
  return result.latency.p50;
}

export default async function run(): Promise<void> {
  await scoringFigures();
  await statsFigures();
}

async function scoringFigures(): Promise<void> {
  if (LONG_MATCH_RALLIES.length !== 600) throw new Error('the long match must have 600 points');
  const full = longMatchAt(600);
  if (full.phase !== MatchPhase.finished) throw new Error('the long match must end at point 600');

  const rows: Record<string, string | number>[] = [];
  for (const k of CHECKPOINTS) {
    // The state before each point of a small window ending at point k.
    const window = Array.from({ length: WINDOW }, (_, i) => k - WINDOW + i);
    const before = window.map((n) => {
      const m = longMatchAt(n);
      return { plain: m.toJson(), snapshots: m.snapshots, rally: LONG_MATCH_RALLIES[n] };
    });
    const after = longMatchAt(k);
    useLongMatchSettings();

    let next = 0;
    let match = new Match();
    let rally: string | undefined;
    const bench = new Bench({ time: 400, warmupTime: 100 });
    bench.add('point', () => (rally === 'W' ? addPointToMe(match) : addPointToOpponent(match)), {
      beforeEach() {
        const state = before[next++ % WINDOW];
        if (!state) return;
        match = Match.fromJson(state.plain);
        match.snapshots = state.snapshots.slice();
        rally = state.rally;
      },
    });
    bench.add('toJson', () => after.toJson());
    await bench.run();

    const point = median(bench, 'point');
    const encode = median(bench, 'toJson');
    rows.push({
      point: k,
      'median µs/point': (point * 1000).toFixed(1),
      'toJson µs': (encode * 1000).toFixed(1),
      ratio: (point / encode).toFixed(2),
      'stored bytes': Buffer.byteLength(after.toStoredJson().json),
      'plain bytes': Buffer.byteLength(after.toJson()),
    });
  }
  console.log('Scoring a long match (goal: ratio <= 2 at every point count)');
  console.table(rows);
}

async function statsFigures(): Promise<void> {
  const played = longMatchAt(600);
  if (played.phase !== MatchPhase.finished || played.snapshots.length !== 601) {
    throw new Error('the long match must end at point 600 with its undo history');
  }
  const completed = Match.fromJson(played.toJson());
  complete(completed);
  if (matchStats(played).isDerived || !matchStats(completed).isDerived) {
    throw new Error('the stats must come from the history and from the lists respectively');
  }

  const sources = {
    'from the undo history': played,
    'from the point lists': completed,
  };
  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add('toJson', () => played.toJson());
  for (const [source, match] of Object.entries(sources)) bench.add(source, () => matchStats(match));
  await bench.run();

  const encode = median(bench, 'toJson');
  const rows = Object.keys(sources).map((source) => {
    const ratio = median(bench, source) / encode;
    return {
      matchStats: source,
      'median µs': (median(bench, source) * 1000).toFixed(1),
      'toJson µs': (encode * 1000).toFixed(1),
      ratio: ratio.toFixed(2),
      goal: `<= ${STATS_GOAL}`,
      met: ratio <= STATS_GOAL ? 'yes' : 'NO',
    };
  });
  console.log(`The stats of the 600-point match (goal: ratio to one toJson <= ${STATS_GOAL})`);
  console.table(rows);
}
