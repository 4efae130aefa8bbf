/**
 * What the match store adds to SQLite. saveMatch of a long match that changed since its last
 * save (a point undone or played again) against a bare UPDATE of the same JSON texts on the
 * same connection (goal: at most 1.1), listSummaries over a full
 * history split into SQLite reading and JSON work, and the size of the database after 1,000
 * saves of one long match against its live data (goal: at most 1.5 times). Same wasm build
 * as the browser, in memory.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Bench } from 'tinybench';
import { addPointToMe, addPointToOpponent, complete, Match, undo } from '../src/domain/index';
import { matchesSchema, toSummary } from '../src/storage/matchRepository';
import { quietBeforeTidyMs } from '../src/storage/matchTable';
import { createMemoryStorage } from '../src/testing/memoryStorage';
import { localTimestamp } from '../src/wire/index';
import { recordFigure } from './goals';
import { LONG_MATCH_RALLIES, longMatchAt, useLongMatchSettings } from './longMatch';

const CHECKPOINTS = [100, 300, 600];
const path = '/memory/scorvane_database.db';

function median(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`no result for ${name}`);
  return result.latency.p50;
}

async function saveFigures(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  for (const points of CHECKPOINTS) {
    const storage = createMemoryStorage();
    const match = longMatchAt(points);
    await storage.matches.saveMatch(match);
    const connection = await storage.sqlite.open(path, matchesSchema);
    // Each save stores a match that changed since the last one, as a tap does: the point
    // undone, then played again. The bare UPDATE writes the same two texts in turn.
    const played = match.toStoredJson().json;
    undo(match);
    const undone = match.toStoredJson().json;
    addPointToMe(match);
    let saves = 0;
    const change = () => {
      if (saves++ % 2 === 0) undo(match);
      else addPointToMe(match);
    };
    let updates = 0;

    // A long warm-up: the first task measured would otherwise carry the JIT's start.
    const bench = new Bench({ time: 800, warmupTime: 600 });
    // The point itself is played before each save and outside its time: the figure is
    // what the store adds to the UPDATE, not the scoring of the tap.
    bench.add('saveMatch', () => storage.matches.saveMatch(match), { beforeEach: change });
    bench.add('bare UPDATE', () =>
      connection.execute('UPDATE matches SET json = ?, updated_at = ? WHERE id = ?', [
        updates++ % 2 === 0 ? undone : played,
        localTimestamp(),
        match.uuid,
      ]),
    );
    // Where a save's time could go besides the UPDATE: building the whole stored form (a save
    // no longer does: it sends only what changed) and reading the whole row.
    bench.add('toStoredJson', () => {
      match.toStoredJson();
    });
    bench.add('activeRecordById', () => storage.matches.activeRecordById(match.uuid));
    await bench.run();
    const [stored] = await connection.query(
      'SELECT length(CAST(json AS BLOB)) AS bytes FROM matches',
    );
    const save = median(bench, 'saveMatch');
    const bare = median(bench, 'bare UPDATE');
    rows.push({
      point: points,
      'saveMatch ms': save.toFixed(3),
      'bare UPDATE ms': bare.toFixed(3),
      ratio: (save / bare).toFixed(2),
      'of which toStoredJson ms': median(bench, 'toStoredJson').toFixed(3),
      'of which look-up ms': median(bench, 'activeRecordById').toFixed(3),
      'stored bytes': Number(stored?.bytes),
      snapshots: match.snapshots.length,
    });
  }
  console.log('saveMatch of one match against a bare UPDATE of the same JSON (goal: ratio <= 1.1)');
  console.table(rows);
  for (const row of rows) {
    recordFigure({
      group: 'Storage (Node)',
      name: `saveMatch over a bare UPDATE of the same text, point ${row.point}`,
      value: Number(row.ratio),
      unit: '×',
      atMost: 1.1,
    });
  }
}

async function listFigures(): Promise<void> {
  const storage = createMemoryStorage();
  const completed = longMatchAt(600);
  complete(completed);
  const plain = completed.toJson();
  const playing = longMatchAt(300);
  const withHistory = playing.toStoredJson().json;
  for (let i = 0; i < 100; i++) {
    await storage.matches.upsertRecord({
      id: `completed-${i}`,
      json: plain.replace(completed.uuid, `completed-${i}`),
    });
    await storage.matches.upsertRecord({
      id: `playing-${i}`,
      json: withHistory.replace(playing.uuid, `playing-${i}`),
    });
  }
  const records = await storage.matches.activeRecords();
  if (records.length !== 200) throw new Error(`expected 200 rows, found ${records.length}`);
  const bytes = records.reduce((sum, r) => sum + (r.json?.length ?? 0), 0);

  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('listSummaries', () => storage.matches.listSummaries());
  bench.add('SQLite reading (activeRecords)', () => storage.matches.activeRecords());
  bench.add('JSON work (records to summaries)', () => {
    records.map(toSummary);
  });
  await bench.run();
  const total = median(bench, 'listSummaries');
  const reading = median(bench, 'SQLite reading (activeRecords)');
  const parsing = median(bench, 'JSON work (records to summaries)');
  console.log(
    `listSummaries over 200 matches (100 completed in plain form, 100 with 300-point histories; ${(bytes / 1e6).toFixed(1)} MB of JSON text)`,
  );
  console.table([
    { part: 'listSummaries (median)', ms: total.toFixed(2), share: '100%' },
    {
      part: 'SQLite reading',
      ms: reading.toFixed(2),
      share: `${((reading / total) * 100).toFixed(0)}%`,
    },
    {
      part: 'JSON work',
      ms: parsing.toFixed(2),
      share: `${((parsing / total) * 100).toFixed(0)}%`,
    },
  ]);
}

const SAVES = 1000;

/**
 * 1,000 saves of one long match, as the match screen makes them: one after each of its first
 * 500 points, then one after each undo and each point played again at point 500. Then the
 * database's pages against those that hold live data, right after the last save and after the
 * quiet moment at which the store tidies its file.
 */
async function fileFigures(): Promise<void> {
  useLongMatchSettings();
  const storage = createMemoryStorage();
  const match = new Match();
  const play = (rally: string | undefined) =>
    rally === 'W' ? addPointToMe(match) : addPointToOpponent(match);
  let saves = 0;
  for (; saves < SAVES / 2; saves++) {
    play(LONG_MATCH_RALLIES[saves]);
    await storage.matches.saveMatch(match);
  }
  for (; saves < SAVES; saves++) {
    if (saves % 2 === 0) undo(match);
    else play(LONG_MATCH_RALLIES[SAVES / 2 - 1]);
    await storage.matches.saveMatch(match);
  }
  const connection = await storage.sqlite.open(path, matchesSchema);
  const number = async (pragma: string) =>
    Number(Object.values((await connection.query(`PRAGMA ${pragma}`))[0] ?? {})[0]);
  const state = async (when: string) => {
    const pages = await number('page_count');
    const free = await number('freelist_count');
    const file = (await storage.sqlite.exportFile(path)).byteLength;
    const live = (pages - free) * (await number('page_size'));
    return { when, file, live, free, pages };
  };
  const states = [await state('right after the last save')];
  await sleep(quietBeforeTidyMs + 1000);
  states.push(await state(`${(quietBeforeTidyMs + 1000) / 1000} s later`));
  const [stored] = await connection.query(
    'SELECT length(CAST(json AS BLOB)) AS bytes FROM matches',
  );
  console.log(
    `The database after ${SAVES} saves of one match (${match.snapshots.length} snapshots, ${(Number(stored?.bytes) / 1e6).toFixed(2)} MB of JSON): auto_vacuum ${await number('auto_vacuum')}`,
  );
  console.table(
    states.map((s) => ({
      when: s.when,
      'file MB': (s.file / 1e6).toFixed(2),
      'live pages MB': (s.live / 1e6).toFixed(2),
      'free pages': `${s.free} of ${s.pages}`,
      ratio: (s.file / s.live).toFixed(2),
    })),
  );
  const quiet = states[states.length - 1];
  if (!quiet) return;
  recordFigure({
    group: 'Storage (Node)',
    name: `database file over its live data after ${SAVES} saves of one long match`,
    value: quiet.file / quiet.live,
    unit: '×',
    atMost: 1.5,
    note: `${quiet.when}; ${quiet.free} of ${quiet.pages} pages free`,
  });
}

/** Parts: "save", "list", "file"; none named runs them all. */
export default async function run(parts: readonly string[] = []): Promise<void> {
  const runs = (part: string) => parts.length === 0 || parts.includes(part);
  if (runs('save')) await saveFigures();
  if (runs('list')) await listFigures();
  if (runs('file')) await fileFigures();
}
