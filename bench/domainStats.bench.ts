/**
 * The stats of a long match, against one encoding of the same match: read from its undo
 * history (a match still being played) and derived from its point lists (a completed one).
 */
import { Bench } from 'tinybench';
import { complete, Match, MatchPhase, matchStats } from '../src/domain/index';
import { longMatchAt } from './longMatch';

/**
 * Upper bound for the median time of one `matchStats` call divided by that of one `toJson`; a miss
 * only prints NO in the table, nothing throws.
 */
const GOAL = 20;

export default async function run(): Promise<void> {
  const played = longMatchAt(600);
  if (played.phase !== MatchPhase.finished || played.snapshots.length !== 601) {
    throw new Error('the long match must end at point 600 with its undo history');
  }
  // Decoding the JSON gives a second match, so `complete` works on that one and `played` keeps the
  // undo history its own task reads.
  const completed = Match.fromJson(played.toJson());
  complete(completed);
  if (matchStats(played).isDerived || !matchStats(completed).isDerived) {
    throw new Error('the stats must come from the history and from the lists respectively');
  }

  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add('toJson', () => played.toJson());
  bench.add('matchStats, from the undo history', () => matchStats(played));
  bench.add('matchStats, from the point lists', () => matchStats(completed));
  await bench.run();

  const median = (name: string) => {
    // The name must equal the one given to `bench.add`; an unknown task, or one that ended without
    // latency figures, throws here.
    const result = bench.getTask(name)?.result;
    if (!result || !('latency' in result)) throw new Error(`no result for ${name}`);
    return result.latency.p50;
  };
  const encode = median('toJson');
  const rows = ['matchStats, from the undo history', 'matchStats, from the point lists'].map(
    (name) => {
      // The unrounded ratio is compared, so 20.004 prints as 20.00 yet misses the goal. Latencies
      // are in milliseconds, hence the factor 1000: 0.25 becomes 250.0 µs.
      const ratio = median(name) / encode;
      return {
        task: name,
        'median µs': (median(name) * 1000).toFixed(1),
        'toJson µs': (encode * 1000).toFixed(1),
        ratio: ratio.toFixed(2),
        goal: `<= ${GOAL}`,
        met: ratio <= GOAL ? 'yes' : 'NO',
      };
    },
  );
  console.log(`Stats of a 600-point match (goal: ratio to one toJson <= ${GOAL})`);
  console.table(rows);
}
