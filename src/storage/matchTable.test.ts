/*
 * Checks the reads that `MatchTable` builds on, through `MatchRepository` and against rows
 * inserted by raw SQL, which can hold values the repository's own writes would not leave. A
 * property test compares the latest active row with a plain sort of the whole table. Other tests
 * follow unreadable rows into the history list and the debug log, and measure how much text a
 * write's look-up takes out of SQLite.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../domain/index';
import { countingSqlite, playedMatch, repository, steppingClock } from '../testing/matchStore';
import { playRallies } from '../testing/rallies';
import { MatchRepository, StoredRowError } from './matchRepository';

// The log's sink is shared module state, so it is taken off even when an assertion threw before
// the end of a test.
afterEach(() => debugLog.disable());

describe('the latest active row', () => {
  /** A few times, so that ties are common; NULL and a number among them, as the service may leave. */
  const updatedAt = fc.constantFrom("'a'", "'b'", "'b'", "'c'", 'NULL', '7');
  // Two of the three `deleted` choices are NULL, so active rows outnumber tombstones on average.
  // The json need not be valid, because `latestActiveRecord` hands it back unparsed.
  const row = fc.record({
    updated: updatedAt,
    deleted: fc.constantFrom('NULL', 'NULL', "'gone'"),
    json: fc.constantFrom("'{}'", 'NULL', `'${'x'.repeat(5000)}'`),
  });

  it('is the row that sorting the whole rows by updated_at gives, ties and tombstones included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 8 }), fc.nat(), async (rows, updates) => {
        const { matches, raw } = repository();
        // The INSERTs below bypass the repository, so one read goes through it first and table
        // `matches` exists by then.
        await matches.allRecords();
        const db = await raw();
        for (const [i, r] of rows.entries()) {
          await db.execute(
            `INSERT INTO matches VALUES ('r${i}', ${r.json}, 'c', ${r.updated}, ${r.deleted})`,
          );
        }
        // Rows changed after they were stored keep their place in the table.
        if (rows.length > 0) {
          // The remainder turns any number into an existing row: with 3 rows and `updates` 7, row
          // r1 changes. A tombstone may be picked too and must stay out of the result.
          await db.execute("UPDATE matches SET updated_at = 'b' WHERE id = ?", [
            `r${updates % rows.length}`,
          ]);
        }
        // Descending order puts NULL last in SQLite, so a NULL time comes out on top only when no
        // active row has another value.
        const [plain] = await db.query(
          'SELECT * FROM matches WHERE deleted_at IS NULL ORDER BY updated_at DESC LIMIT 1',
        );
        // Success and failure both become plain values, so a rejected read can be compared like a
        // record.
        const latest = await matches.latestActiveRecord().then(
          (record) => ({ record }),
          (error: unknown) => ({ error: String(error) }),
        );
        if (plain && typeof plain.updated_at !== 'string') {
          expect(latest).toEqual({ error: expect.stringContaining(`Row "${plain.id}"`) });
        } else {
          // Without an active row `plain` is undefined, and the record must be undefined as well.
          expect(latest).toEqual({ record: plain && { ...plain } });
        }
      }),
      { numRuns: 150 },
    );
  });
});
describe('the history list over rows it cannot read', () => {
  it('shows every other match and logs each row it leaves out, naming it', async () => {
    const { matches, raw } = repository();
    await matches.saveMatch(playedMatch('older', 'W'));
    await matches.saveMatch(playedMatch('newer', 'L'));
    const db = await raw();
    const name = `'{"name":"x"}'`;
    // The JSON is readable in this row and the next, which leaves `created_at` as their only
    // fault.
    await db.execute(
      `INSERT INTO matches VALUES ('year-10000', ${name}, '10000-01-01T17:59:59.999Z', 'u', NULL)`,
    );
    await db.execute(
      `INSERT INTO matches VALUES ('year-0', ${name}, '0000-06-01T00:00:00.000Z', 'u', NULL)`,
    );
    await db.execute(
      "INSERT INTO matches VALUES ('no-json', NULL, '2026-12-20T00:00:00.000', 'u', NULL)",
    );
    await db.execute("INSERT INTO matches VALUES ('no-time', '{}', NULL, 'u', NULL)");
    const logged: string[] = [];
    debugLog.enable((line) => logged.push(line));

    const list = await matches.listSummaries();

    expect(list.map((s) => s.name)).toEqual(['newer', 'older']);
    // Sorted, because the test fixes which rows are logged and not the order in which the list
    // meets them.
    expect(logged.toSorted()).toEqual(
      ['no-json', 'no-time', 'year-0', 'year-10000'].map((id) =>
        expect.stringMatching(
          new RegExp(`^History: left out of the list: Row "${id}" of table matches: `),
        ),
      ),
    );
    // The entry of one of them still fails, naming the row.
    await expect(matches.matchSummary('year-10000')).rejects.toThrow(
      /Row "year-10000".*created_at/,
    );
  });
});
describe('the look-up that starts each write', () => {
  it('brings no JSON text out of SQLite for saves, deletes and the sync writes', async () => {
    const { sqlite, returned } = countingSqlite();
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    playRallies(match, 'WW');
    await matches.saveMatch(match);
    // This look-up meets the row while it still holds the full match, so a query that took json
    // along would exceed the bound below.
    await matches.applyServerChange({
      id: match.uuid,
      json: '{}',
      updated_at: '2099-01-01T00:00:00.000Z',
    });
    await matches.insertServerRecord({
      id: match.uuid,
      json: '{}',
      created_at: 'c',
      updated_at: 'u',
    });
    await matches.applyServerDeletion({ id: match.uuid, deleted_at: '2099-01-02T00:00:00.000Z' });
    await matches.deleteMatch(match.uuid);
    // Every write but the second save looks its row up; that one knows it from the first.
    expect(returned.length).toBeGreaterThanOrEqual(5);
    // A row's head is its id and three timestamps; the stored match is several kilobytes.
    expect(Math.max(...returned)).toBeLessThan(200);
    // Gives the bound of 200 its meaning: the match text is over ten times as long and could not
    // slip under it.
    expect(match.toStoredJson().json.length).toBeGreaterThan(2000);
  });

  // The look-up leaves the JSON text in SQLite, yet a json of the wrong type must still stop the
  // save.
  it.each([
    ['json a blob', "x'00'", "'c'", /Row "r1" of table matches: json is a blob/],
    ['created_at NULL', "'{}'", 'NULL', /Row "r1" of table matches: created_at is NULL, not text/],
  ])(
    'fails a save over a row whose %s, naming the row',
    async (_what, json, createdAt, message) => {
      const { matches, raw } = repository();
      await matches.allRecords();
      await (await raw()).execute(
        `INSERT INTO matches VALUES ('r1', ${json}, ${createdAt}, 'u', NULL)`,
      );
      // Should the save succeed, `error` is undefined and the next check fails.
      const error = await matches.upsertRecord({ id: 'r1', json: '{}' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoredRowError);
      expect((error as Error).message).toMatch(message);
    },
  );
});
