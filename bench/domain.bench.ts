/**
 * Scoring cost per point as a long match grows. Every point appends a
 * snapshot, so one encoding of the match is the floor; the ratio shows what
 * the rules add on top of it.
 */
import { Bench } from 'tinybench';
import { addPointToMe, addPointToOpponent, Match, MatchPhase } from '../src/domain/index';
import { LONG_MATCH_RALLIES, longMatchAt, useLongMatchSettings } from './longMatch';

const CHECKPOINTS = [100, 300, 600];
const WINDOW = 5;

export default async function run(): Promise<void> {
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

    const median = (name: string) => {
      const result = bench.getTask(name)?.result;
      if (!result || !('latency' in result)) throw new Error(`no result for ${name}`);
      return result.latency.p50;
    };
    const point = median('point');
    const encode = median('toJson');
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
