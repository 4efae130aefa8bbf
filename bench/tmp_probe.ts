import { Bench } from 'tinybench';
import { matchesSchema } from '../src/storage/matchRepository';
import { createMemoryStorage } from '../src/testing/memoryStorage';
import { localTimestamp } from '../src/wire/index';
import { longMatchAt } from './longMatch';
import { headColumns } from '../src/storage/rows';
const path = '/memory/scorvane_database.db';
for (const points of [100, 600]) {
  const storage = createMemoryStorage();
  const match = longMatchAt(points);
  await storage.matches.saveMatch(match);
  const c = await storage.sqlite.open(path, matchesSchema);
  const json = match.toStoredJson().json;
  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add('saveMatch', () => storage.matches.saveMatch(match));
  bench.add('bare', () => c.execute('UPDATE matches SET json = ?, updated_at = ? WHERE id = ?', [json, localTimestamp(), match.uuid]));
  bench.add('bare cons', () => c.execute('UPDATE matches SET json = ?, updated_at = ? WHERE id = ?', [json.slice(0, 10) + json.slice(10), localTimestamp(), match.uuid]));
  bench.add('head', () => c.query(`SELECT ${headColumns} FROM matches WHERE id = ? AND deleted_at IS NULL`, [match.uuid]));
  bench.add('id only', () => c.query(`SELECT id FROM matches WHERE id = ?`, [match.uuid]));
  bench.add('times', () => c.query(`SELECT created_at, deleted_at FROM matches WHERE id = ?`, [match.uuid]));
  await bench.run();
  console.log(points, bench.tasks.map((t) => `${t.name} ${(t.result as any).latency.p50.toFixed(3)}`).join(' | '));
}
