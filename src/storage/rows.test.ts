/*
 * Checks how stored rows become records, summaries and matches, and how a bad row fails. Rows are
 * inserted by raw SQL and then read through `MatchRepository`. Where SQLite takes a row apart
 * itself, the result is compared with `toSummary` or `toMatch` over the whole row, so the shortcut
 * must give the same value or the same error text. The remaining tests bound how much text leaves
 * SQLite and check that a long list lets other tasks run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, type Match } from '../domain/index';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { countingSqlite, playedMatch, repository, steppingClock } from '../testing/matchStore';
import { withQueryHook } from '../testing/sqliteQueryHook';
import { MatchRepository, StoredRowError, toMatch, toSummary } from './matchRepository';
import { summariesPerTurn } from './matchTable';

afterEach(() => debugLog.disable());

describe('rows that break the reading rules', () => {
  // Each case is a label, the INSERT, the read that must fail and the expected message. The reads
  // differ because the rules apply at different levels: `activeRecords` needs `created_at` only to
  // be text, so 'c' passes there, while a summary needs a real date. Row r4 therefore has a valid
  // date, which leaves its NULL json as the only fault.
  const cases: [string, string, (m: MatchRepository) => Promise<unknown>, RegExp][] = [
    [
      'created_at NULL',
      "INSERT INTO matches VALUES ('r1', '{}', NULL, 'u', NULL)",
      (m) => m.activeRecords(),
      /Row "r1" of table matches: created_at is NULL, not text/,
    ],
    [
      'updated_at a blob',
      "INSERT INTO matches VALUES ('r2', '{}', 'c', x'3432', NULL)",
      (m) => m.latestActiveRecord(),
      /Row "r2" of table matches: updated_at is a blob, not text/,
    ],
    [
      'id NULL',
      "INSERT INTO matches VALUES (NULL, '{}', 'c', 'u', NULL)",
      (m) => m.allRecords(),
      /Row NULL of table matches: id is NULL/,
    ],
    [
      'json a blob',
      "INSERT INTO matches VALUES ('r3', x'00', 'c', 'u', NULL)",
      (m) => m.activeRecordById('r3'),
      /Row "r3" of table matches: json is a blob/,
    ],
    [
      'json NULL in an active row',
      "INSERT INTO matches VALUES ('r4', NULL, '2026-01-01T00:00:00.000', 'u', NULL)",
      (m) => m.matchSummary('r4'),
      /Row "r4" of table matches: json is NULL in an active row/,
    ],
    [
      'json not JSON',
      "INSERT INTO matches VALUES ('r5', '{oops', '2026-01-01T00:00:00.000', 'u', NULL)",
      (m) => m.latestMatch(),
      /Row "r5" of table matches: json is not valid JSON/,
    ],
    [
      'json not a match',
      "INSERT INTO matches VALUES ('r6', '{\"name\":\"x\"}', '2026-01-01T00:00:00.000', 'u', NULL)",
      (m) => m.matchById('r6'),
      /Row "r6" of table matches: json is not a valid match/,
    ],
    [
      'created_at not a date',
      "INSERT INTO matches VALUES ('r7', '{}', 'yesterday', 'u', NULL)",
      (m) => m.matchSummary('r7'),
      /Row "r7" of table matches: created_at: "yesterday" is not/,
    ],
  ];
  it.each(cases)('%s fails the read, naming the row', async (_what, insert, read, message) => {
    const { matches, raw } = repository();
    // Reads once while the table is still without the bad row; after the INSERT this same call
    // could fail.
    await matches.allRecords();
    await (await raw()).execute(insert);
    const error = await read(matches).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredRowError);
    expect((error as Error).message).toMatch(message);
  });
});
describe('summaries taken out in SQLite', () => {
  // A valid time for every row, so that only the json decides the outcome unless a test passes
  // another `createdAt`.
  const created = "'2026-01-01T00:00:00.000'";
  /** Each json value as an SQL literal; the reference is toSummary over the whole row. */
  const texts: [string, string][] = [
    ['a name', `'{"name":"Finale","sets":[]}'`],
    ['no name', `'{"sets":[]}'`],
    ['a null name', `'{"name":null}'`],
    ['a name with escapes', `'{"name":"a\\"b\\\\c\\u0000d\\ud83c\\udfbe\\ud800"}'`],
    ['the name twice', `'{"name":"first","name":"last"}'`],
    ['a number for a name', `'{"name":7}'`],
    ['a list', `'["name"]'`],
    ['no JSON', `'{"name":"x",}'`],
    ['NULL', 'NULL'],
    ['a blob', "x'7b7d'"],
    ['a number', '12'],
  ];
  // Reads one row in three ways: whole through `toSummary`, in the list, and by its id. Each
  // result has the shape `{ value }` or `{ error }`, so the callers can compare them directly.
  async function both(json: string, createdAt = created) {
    const { matches, raw } = repository();
    await matches.allRecords();
    await (await raw()).execute(
      `INSERT INTO matches VALUES ('r1', ${json}, ${createdAt}, 'u', NULL)`,
    );
    const outcome = (work: () => unknown) => {
      try {
        return { value: work() };
      } catch (error) {
        return { error: String(error) };
      }
    };
    // The counterpart of `outcome` for promises; both must build the same shape and error text for
    // the comparisons to hold.
    const settle = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: String(error) }),
      );
    // A row such as one with a blob for json already fails here, before `toSummary` can run. The
    // reference is then the error of `allRecords` itself, fetched by a second call.
    const records = await matches.allRecords().catch(() => undefined);
    const reference = records
      ? outcome(() => records.map((r) => toSummary(r)))
      : await settle(matches.allRecords());
    // The log is on only while the list is read, so `logged` holds the lines of that read alone.
    const logged: string[] = [];
    debugLog.enable((line) => logged.push(line));
    const list = await settle(matches.listSummaries());
    debugLog.disable();
    // `matchSummary` gives one entry or undefined; wrapping it in a list matches the reference,
    // which maps over all rows.
    return {
      reference,
      list,
      logged,
      one: await settle(matches.matchSummary('r1').then((s) => (s ? [s] : []))),
    };
  }

  /** The list leaves out and logs, in the words of its fault, a row that fails the read. */
  function expectListOf({ reference, list, logged }: Awaited<ReturnType<typeof both>>): void {
    if ('error' in reference) {
      expect(list).toEqual({ value: [] });
      // `String(error)` puts the class name before the message, while the list logs
      // `error.message` alone, so the prefix has to go before the two can be equal.
      const fault = String(reference.error).replace(/^StoredRowError: /, '');
      expect(logged).toEqual([`History: left out of the list: ${fault}`]);
    } else {
      expect(list).toEqual(reference);
      expect(logged).toEqual([]);
    }
  }

  // The name given twice shows why this matters: JSON.parse keeps "last" where SQLite would take
  // "first", and both reads must still agree.
  it.each(texts)('read a row holding %s exactly as the whole row reads', async (_what, json) => {
    const read = await both(json);
    expect(read.one).toEqual(read.reference);
    expectListOf(read);
  });

  // 'gestern' is text, so it passes the type check and fails only when it is read as a date.
  it('fail on a created_at that is no date, naming the row; the list leaves it out', async () => {
    const read = await both(`'{"name":"x"}'`, "'gestern'");
    expect(read.reference).toHaveProperty('error', expect.stringMatching(/Row "r1".*created_at/));
    expect(read.one).toEqual(read.reference);
    expectListOf(read);
  });

  // With three times `summariesPerTurn` rows, 150 at the present 50, the loop pauses before
  // entries 50 and 100. The test asks for just one timer run, since timers keep no exact pace.
  it('give the page turns of its own while a long list is read', async () => {
    const { matches } = repository();
    for (let i = 0; i < 3 * summariesPerTurn; i++)
      await matches.saveMatch(playedMatch(`m${i}`, 'W'));
    await matches.listSummaries();
    let turns = 0;
    // Not awaited yet, so the interval is set while the read is still pending. Promise callbacks
    // alone would not let a timer run; it takes the `setTimeout` in `nextTurn`.
    const listed = matches.listSummaries();
    // A task queued while the list is being read runs before the list is done.
    const counting = setInterval(() => {
      turns++;
    }, 0);
    const list = await listed;
    clearInterval(counting);
    expect(list).toHaveLength(3 * summariesPerTurn);
    expect(turns).toBeGreaterThanOrEqual(1);
  });

  it('bring only the shown fields out of SQLite', async () => {
    const { sqlite, returned } = countingSqlite();
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    await matches.saveMatch(playedMatch('zwei', 'WLWLWWLLWWWLLLWLWLWL'));
    // Emptied in place, since the counting wrapper adds to this same array; the sizes noted during
    // the saves must not count.
    returned.length = 0;
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['zwei', 'lang']);
    expect(await matches.matchSummary(match.uuid)).toMatchObject({ name: 'lang' });
    expect(Math.max(...returned)).toBeLessThan(400);
  });
});
describe('matches taken apart in SQLite', () => {
  const stored = (() => {
    const match = playedMatch('Zondag "club" é', 'WLWWLLWW');
    return match.toStoredJson().json;
  })();
  /** Each json value as an SQL literal; the reference is toMatch over the whole row. */
  const sql = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const plain = JSON.parse(stored) as Record<string, unknown>;
  // A copy, so that the delete leaves `plain` with its snapshots for the laid-out case.
  const fields = { ...plain };
  delete fields.snapshots;
  // Cuts the closing brace and appends the value as raw text: {"name":"x"} with [] becomes
  // {"name":"x","snapshots":[]}. Going through JSON.stringify instead would normalise the escapes
  // that the cases are about.
  const withSnapshots = (value: string) =>
    sql(`${JSON.stringify(fields).slice(0, -1)},"snapshots":${value}}`);
  // The cases walk through the branches of `splitCheck`. Null snapshots have the json_type 'null',
  // which is not SQL NULL, so they fail the array test and the row comes whole. Snapshots given
  // twice count 2 and also come whole, and JSON.parse then keeps ["last"]. The 1200 nested lists
  // exceed SQLite's depth limit, so json_valid turns the text down although JSON.parse can take
  // it.
  const texts: [string, string][] = [
    ['a stored match', sql(stored)],
    ['a stored match laid out with spaces', sql(JSON.stringify(plain, null, 2))],
    ['a match without snapshots', sql(JSON.stringify(fields))],
    ['an empty list of snapshots', withSnapshots('[]')],
    ['snapshots with every short escape', withSnapshots(String.raw`["a\"b\\c\/d\n\t", "é"]`)],
    ['snapshots with \\u escapes', withSnapshots(String.raw`["\u0041", "\ud800"]`)],
    ['"snapshots" spelled with an escape', sql(stored.replace('"snapshots"', '"snap\\u0073hots"'))],
    ['snapshots twice', sql(`${stored.slice(0, -1)},"snapshots":["last"]}`)],
    ['null snapshots', withSnapshots('null')],
    ['a number among the snapshots', withSnapshots('["a", 1]')],
    ['a text for snapshots', withSnapshots('"a"')],
    ['a byte order mark before it', sql(`\uFEFF${stored}`)],
    [
      'a value nested too deep for SQLite',
      withSnapshots(`[${'['.repeat(1200)}${']'.repeat(1200)}]`),
    ],
    ['not a match', sql('{"name":"x","snapshots":["a"]}')],
    ['a list', sql('["snapshots"]')],
    ['no JSON', sql('{"snapshots":[],}')],
    ['NULL', 'NULL'],
    ['a blob', "x'7b7d'"],
    ['a number', '12'],
  ];
  // Compares the plain JSON and the snapshots separately, because `toJson` leaves the undo history
  // out and would hide a difference there.
  const outcome = async (read: () => Promise<Match | undefined> | Match | undefined) => {
    try {
      const match = await read();
      return { value: match && { json: match.toJson(), snapshots: match.snapshots } };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it.each(texts)('read a row holding %s exactly as the whole row reads', async (_what, json) => {
    const { matches, raw } = repository();
    await matches.allRecords();
    await (await raw()).execute(`INSERT INTO matches VALUES ('r1', ${json}, 'c', 'u', NULL)`);
    // `activeRecordById` selects the row without splitting it, so this path parses the full text
    // in JavaScript.
    const reference = await outcome(async () => {
      const record = await matches.activeRecordById('r1');
      return record && toMatch(record);
    });
    expect(await outcome(() => matches.matchById('r1'))).toEqual(reference);
    // r1 is the only row, so the latest match must be the same one as the match read by id.
    expect(await outcome(() => matches.latestMatch())).toEqual(reference);
    // The second call does the parsing, so a broken row rejects here only once the returned
    // function runs; both steps stay inside `outcome` to catch either.
    expect(await outcome(async () => (await matches.latestMatchLater())())).toEqual(reference);
  });

  it('keep the snapshots apart from each other and in their order', async () => {
    const { matches } = repository();
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    expect((await matches.matchById(match.uuid))?.snapshots).toEqual(match.snapshots);
    // The 20 rallies leave 21 snapshots with keys 0 to 20. More than ten matter for the order:
    // sorted as text, key 10 would come before key 2.
    expect(match.snapshots).toHaveLength(21);
  });

  it('bring the undo history out of SQLite as texts, not as one JSON text to parse', async () => {
    const { sqlite, hook } = withQueryHook(createMemorySqlite());
    const widest: number[] = [];
    // Snapshot rows are measured too: a UNION takes its column names from the first SELECT, so
    // each snapshot arrives as `json`. Rows without that column count as 0.
    hook.onRows = (_sql, rows) => {
      for (const row of rows) widest.push(String(row.json ?? '').length);
    };
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    widest.length = 0;
    await matches.latestMatch();
    // The plain form is the widest text allowed. The undivided stored text, with the whole undo
    // history in it, would be longer and fail.
    expect(Math.max(...widest)).toBeLessThanOrEqual(match.toJson().length);
  });
});
