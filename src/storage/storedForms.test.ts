/*
 * Checks that saves sent as splices leave in the row exactly the text that toStoredJson builds for
 * the whole match. A wrapped memory SQLite stands between MatchRepository and the database, lists
 * the splices passing through, and can swap the database beneath an open connection. A property
 * test drives random plays, renames, saves and outside writes through it and compares row and
 * match after the step's save; the fixed cases look at the splices themselves, at their size and
 * at the return to the whole text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Match, undo } from '../domain/index';
import type { SqliteConnection, TextSplice } from '../platform/sqlite/index';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { resetMatchSettings, useDefaultMatchSettings } from '../testing/matchSettings';
import { applyPlayStep, type PlayStep, playStep } from '../testing/playSteps';
import { playRallies } from '../testing/rallies';
import { databaseFileName, MatchRepository, matchesSchema, toMatch } from './matchRepository';

/**
 * Has to equal the path that the repository opens, the database directory joined with the file
 * name, or the helpers below would read another file.
 */
const path = `/memory/${databaseFileName}`;

/**
 * A memory SQLite that records every splice it is sent, and can be made to forget the texts
 * it keeps, as a database worker that was replaced would have.
 */
function splicingSqlite() {
  let inner = createMemorySqlite();
  let image: Uint8Array | undefined;
  const splices: TextSplice[] = [];
  // Asks for the connection again at each statement: the repository keeps the one it got first,
  // and after replaceThread its statements must reach the new inner database, not the old one.
  const wrap = (connection: () => Promise<SqliteConnection>): SqliteConnection => ({
    query: async (sql, args) => (await connection()).query(sql, args),
    execute: async (sql, args) => (await connection()).execute(sql, args),
    async executeSpliced(sql, splice, args) {
      // Recorded before it is sent, so a splice that the database cannot apply is listed too,
      // ahead of the whole text that follows it.
      splices.push(splice);
      return (await connection()).executeSpliced(sql, splice, args);
    },
  });
  const sqlite: MemorySqlite = {
    databaseDirectory: () => inner.databaseDirectory(),
    open: async (file, schema) => {
      await inner.open(file, schema);
      return wrap(() => inner.open(file, schema));
    },
    load: (file, data) => inner.load(file, data),
    exportFile: (file) => inner.exportFile(file),
  };
  return {
    sqlite,
    splices,
    /** The same file in a new memory SQLite, which keeps no texts. */
    async replaceThread() {
      image = await inner.exportFile(path);
      inner = createMemorySqlite();
      inner.load(path, image);
    },
  };
}

async function storedJson(sqlite: MemorySqlite, id: string): Promise<unknown> {
  const rows = await (await sqlite.open(path, matchesSchema)).query(
    'SELECT json FROM matches WHERE id = ?',
    [id],
  );
  return rows[0]?.json;
}

type Step =
  | { kind: 'play'; steps: PlayStep[] }
  | { kind: 'rename'; name: string }
  | { kind: 'save' }
  | { kind: 'save twice, unawaited' }
  | { kind: 'sync writes the row' }
  | { kind: 'reload from the store' }
  | { kind: 'database thread replaced' }
  | { kind: 'another match saved' };

/** Names of any characters, astral ones and lone surrogates too: splices count UTF-8 bytes. */
const anyName = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    maxLength: 8,
  }),
);

/** Undo is frequent here: a save after an undo and a new point reuses the fewest snapshots. */
const playOrUndo = fc.oneof(playStep, fc.constant<PlayStep>('undo'));

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('play'),
      steps: fc.array(playOrUndo, { maxLength: 6 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('rename'), name: anyName }),
  },
  { weight: 6, arbitrary: fc.constant({ kind: 'save' }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Step>(
      { kind: 'save twice, unawaited' },
      { kind: 'sync writes the row' },
      { kind: 'reload from the store' },
      { kind: 'database thread replaced' },
      { kind: 'another match saved' },
    ),
  },
);

describe('a save of a match with its undo history', () => {
  useDefaultMatchSettings();

  it('stores exactly the text of toStoredJson after any plays, undos, renames, syncs and reloads, with the plain form a point built or without', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        resetMatchSettings();
        const { sqlite, replaceThread } = splicingSqlite();
        const matches = new MatchRepository(sqlite);
        let match = new Match();
        const other = new Match();
        playRallies(other, 'WWLW');
        // Puts the row in place before the first step, since a sync write changes only an active
        // row and would find none.
        await matches.saveMatch(match);
        for (const s of steps) {
          // The plain form that the step's last point built, which the screen hands to its save.
          let plain: string | undefined;
          // Overwritten at each play, so the save gets what the last one returned and not an
          // earlier form; an empty list leaves it undefined, and the form is then built from the
          // match.
          if (s.kind === 'play') for (const p of s.steps) plain = applyPlayStep(match, p);
          else if (s.kind === 'rename') match.name = s.name;
          else if (s.kind === 'save twice, unawaited') {
            // The point is played while the first save is still pending, so two states of one
            // match are under way at once, and a splice cut from the wrong one would show in the
            // comparison below.
            const first = matches.saveMatch(match);
            applyPlayStep(match, 'W');
            await Promise.all([first, matches.saveMatch(match)]);
          } else if (s.kind === 'sync writes the row') {
            // One more digit in the fraction makes the stamp later, as .000 becomes .0009, so the
            // change is taken. The row then holds the other match's text, so this step skips the
            // comparison, and the next save has to bring the match's own text back.
            const record = await matches.activeRecordById(match.uuid);
            await matches.applyServerChange({
              id: match.uuid,
              json: other.toStoredJson().json,
              updated_at: `${record?.updated_at}9`,
            });
            continue;
          } else if (s.kind === 'reload from the store') {
            // Saved first, or plays since the last save would be lost. The reloaded match has new
            // snapshot strings, but a splice compares them by value and can still reuse the kept
            // prefix.
            await matches.saveMatch(match);
            match = toMatch((await matches.activeRecordById(match.uuid)) ?? { id: '', json: null });
          } else if (s.kind === 'database thread replaced') await replaceThread();
          else if (s.kind === 'another match saved') {
            playRallies(other, 'L');
            await matches.saveMatch(other);
            continue;
          }
          await matches.saveMatch(match, plain);
          expect(await storedJson(sqlite, match.uuid)).toBe(match.toStoredJson().json);
        }
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    ['a point', (m: Match) => playRallies(m, 'W')],
    ['an undo', (m: Match) => undo(m)],
    ['a rename', (m: Match) => Object.assign(m, { name: 'Finale' })],
  ])('after %s sends the plain form and at most the newest snapshot', async (_what, change) => {
    const { sqlite, splices } = splicingSqlite();
    const matches = new MatchRepository(sqlite);
    const match = new Match();
    playRallies(match, 'WL'.repeat(60));
    await matches.saveMatch(match);
    change(match);
    await matches.saveMatch(match);
    const splice = splices.at(-1) as TextSplice;
    // Encoded as a splice sends it, with quotes and escapes. After an undo or a rename the tail
    // holds no snapshot, and the limit merely has room to spare.
    const newest = JSON.stringify(match.snapshots.at(-1)).length;
    expect(splice.base).not.toBeNull();
    expect(splice.head.length + splice.tail.length).toBeLessThanOrEqual(
      match.toJson().length + newest + 20,
    );
    expect(match.toStoredJson().json.length).toBeGreaterThan(50 * newest);
    expect(await storedJson(sqlite, match.uuid)).toBe(match.toStoredJson().json);
  });

  it('writes the whole text again once the database thread no longer keeps it', async () => {
    const { sqlite, splices, replaceThread } = splicingSqlite();
    const matches = new MatchRepository(sqlite);
    const match = new Match();
    playRallies(match, 'WLWW');
    await matches.saveMatch(match);
    await replaceThread();
    playRallies(match, 'L');
    await matches.saveMatch(match);
    // Three splices for two saves: the first goes whole, the second is cut from the version kept
    // before the replacement, and as the new database does not hold that text, the whole one
    // follows with base null.
    expect(splices.map((s) => s.base === null)).toEqual([true, false, true]);
    expect(await storedJson(sqlite, match.uuid)).toBe(match.toStoredJson().json);
  });
});
