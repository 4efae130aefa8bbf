/*
 * Runs the match repository against an in-memory SQLite, from opening and upgrading the file to
 * saves, deletions, synchronisation writes, reads and the tidying of free pages. Tests write
 * through the repository and read back through it, or plant rows over a raw connection to the same
 * path to get states its own writers would not leave. Wrappers around the connection log, hold or
 * measure statements where the result alone does not show how it was reached. Several groups
 * compare a fast read done in SQLite with a plain reference read of the whole row. Expected times
 * count readings of a stepping clock.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complete, debugLog, Match } from '../domain/index';
import type { SqliteAccess, SqliteConnection, SqlValue } from '../platform/sqlite/index';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { createMemoryStorage } from '../testing/memoryStorage';
import { playRallies } from '../testing/rallies';
import { withQueryHook } from '../testing/sqliteQueryHook';
import { type MatchRecord, TimestampRangeError } from '../wire/index';
import {
  DeletedMatchError,
  databaseFileName,
  MatchRepository,
  matchesSchema,
  StoredRowError,
  toMatch,
  toSummary,
} from './matchRepository';
import { summariesPerTurn } from './matchTable';

/**
 * The raw connection and the loaded file images meet the repository's data only because this is
 * the path the repository itself opens. With another path they would work on a separate, empty
 * database.
 */
const path = `/memory/${databaseFileName}`;

/** A clock that moves one second per reading, from a fixed local time. */
function steppingClock(start = new Date(2026, 11, 19, 21, 12, 0, 0)): () => Date {
  let t = start.getTime();
  return () => {
    // The reading is taken before the step, so the first call returns the start itself. Three
    // writes get 21:12:00, 21:12:01 and 21:12:02, and an extra reading anywhere moves every later
    // expectation by a second. Months count from zero, so 11 in the start is December.
    const now = new Date(t);
    t += 1000;
    return now;
  };
}

function repository(sqlite: MemorySqlite = createMemorySqlite()) {
  // Each call makes a clock of its own, so every repository starts again at 21:12:00. A test that
  // loads a file first passes its SQLite in; the others get an empty one.
  const matches = new MatchRepository(sqlite, { now: steppingClock() });
  /** The same connection the repository uses, for looking at the file directly. */
  const raw = (): Promise<SqliteConnection> => sqlite.open(path, matchesSchema);
  return { sqlite, matches, raw };
}

function playedMatch(name: string, rallies: string): Match {
  const match = new Match();
  match.name = name;
  playRallies(match, rallies);
  return match;
}

function fixture(name: string): { file: string; bytes: Uint8Array } {
  // Resolving against the module's own URL makes the fixture independent of the working directory.
  // The path lets a plain SQLite driver read the original, while the bytes are loaded into memory,
  // so the upgrade never touches the file on disk.
  const file = fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
  return { file, bytes: new Uint8Array(readFileSync(file)) };
}

// The log's listener is shared state of the module. Left enabled, it would go on pushing lines of
// later tests into an array of an earlier one.
afterEach(() => debugLog.disable());

describe('opening the match store', () => {
  it('creates the table at version 3 on first start, with nothing stored', async () => {
    const { matches, raw } = repository();
    // Any first operation opens the file and creates the table, so reading an empty store must
    // succeed and not complain about a missing table.
    expect(await matches.listSummaries()).toEqual([]);
    expect(await matches.latestMatch()).toBeUndefined();
    expect(await matches.allRecords()).toEqual([]);
    const db = await raw();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // In SQLite's numbering 0 means no auto-vacuum, 1 full and 2 incremental. Incremental mode
    // keeps freed pages in the file until they are released by an explicit step.
    expect(await db.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    // SQLite keeps the text of CREATE TABLE as it was written, so this comparison is sensitive to
    // spacing and column order as well as to types.
    expect(await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual([
      {
        name: 'matches',
        sql: 'CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
      },
    ]);
  });

  it.each([
    ['matches-v1.db', 1],
    ['matches-v2.db', 2],
  ])('upgrades the fixture %s (version %i) keeping every row and value', async (name, version) => {
    const { file, bytes } = fixture(name);
    // The driver opens the fixture read-only, which keeps the stored version intact for the next
    // run.
    const original = new BetterSqlite(file, { readonly: true });
    expect(original.pragma('user_version', { simple: true })).toBe(version);
    // In this journal mode committed data lies in the main file itself. With a write-ahead log,
    // recent rows could sit in a second file, and the bytes loaded below would lack them.
    expect(original.pragma('journal_mode', { simple: true })).toBe('delete');
    const before = original.prepare('SELECT * FROM matches ORDER BY created_at DESC').all();
    original.close();

    const sqlite = createMemorySqlite();
    sqlite.load(path, bytes);
    const { matches, raw } = repository(sqlite);
    const after = await matches.allRecords();
    // Version 1 rows have no deleted_at, so null is put first as a default. A version 2 row brings
    // its own value, which overrides it because the row is spread last. Order counts too:
    // `allRecords` must return created_at descending, like the reference query.
    expect(after).toEqual(before.map((row) => ({ deleted_at: null, ...(row as object) })));
    if (version === 1) expect(after.every((r) => r.deleted_at === null)).toBe(true);
    else expect(after.filter((r) => r.deleted_at !== null).map((r) => r.id)).toHaveLength(1);

    const db = await raw();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await db.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    // The upgraded table must have the same columns in the same order as a new one. The last
    // number is the position in the primary key: 1 for id, 0 for columns outside it.
    expect(
      (await db.query('PRAGMA table_info(matches)')).map((c) => [c.name, c.type, c.pk]),
    ).toEqual([
      ['id', 'TEXT', 1],
      ['json', 'TEXT', 0],
      ['created_at', 'TEXT', 0],
      ['updated_at', 'TEXT', 0],
      ['deleted_at', 'TEXT', 0],
    ]);
    // The upgrade may use no table that stays behind: matches is the only one left.
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'matches' },
    ]);
    // The upgraded rows read as matches.
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual([
      'Training',
      '',
      "Zondag 'club'",
    ]);
    expect(
      (await matches.matchById('1f0a1b2c-0001-11ef-8000-00000000000a'))?.snapshots,
    ).toHaveLength(3);
  });

  it('leaves a file of a newer version as it is', async () => {
    const newer = createMemorySqlite();
    // This builds a file as a later release could leave it, with a higher version and one more
    // table. Opening it with the version 3 schema must neither lower the number nor drop the
    // table.
    const db = await newer.open(path, {
      version: 7,
      create: [...matchesSchema.create, 'CREATE TABLE later_feature (x TEXT)'],
      upgrades: [],
    });
    // The row is a tombstone with 't' for its times. `allRecords` asks only that these columns
    // hold text and does not parse them as dates, so the row can be read.
    await db.execute("INSERT INTO matches VALUES ('a', NULL, 't', 't', 't')");
    const sqlite = createMemorySqlite();
    sqlite.load(path, await newer.exportFile(path));
    const { matches, raw } = repository(sqlite);
    expect((await matches.allRecords()).map((r) => r.id)).toEqual(['a']);
    const reopened = await raw();
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(
      await reopened.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'later_feature'"),
    ).toEqual([{ n: 1 }]);
  });

  it('fails the operation that needed the connection and opens again on the next one', async () => {
    const sqlite = createMemorySqlite();
    let failures = 1;
    const flaky: SqliteAccess = {
      databaseDirectory: () => sqlite.databaseDirectory(),
      open(file, schema) {
        // The counter is compared before it is lowered: the first open sees 1 and fails, the
        // second sees 0 and goes through.
        if (failures-- > 0) return Promise.reject(new Error('disk I/O error'));
        return sqlite.open(file, schema);
      },
    };
    const matches = new MatchRepository(flaky);
    await expect(matches.listSummaries()).rejects.toThrow('disk I/O error');
    // This succeeds only if the failed open was not kept. A repository that remembered the
    // rejected promise would repeat the same error on every later call.
    expect(await matches.listSummaries()).toEqual([]);
  });
});

describe('saving and reading matches', () => {
  it('inserts a new match with equal times, and a later save changes only json and updated_at', async () => {
    const { matches } = repository();
    const match = playedMatch('Finale', 'WL');
    await matches.saveMatch(match);
    const [first] = await matches.allRecords();
    expect(first).toEqual({
      id: match.uuid,
      json: match.toStoredJson().json,
      created_at: '2026-12-19T21:12:00.000',
      updated_at: '2026-12-19T21:12:00.000',
      deleted_at: null,
    });

    // The spread of `first` below carries id, created_at and deleted_at into the expectation, so
    // the save may differ from the old row in its text and its time alone.
    playRallies(match, 'WW');
    await matches.saveMatch(match);
    expect(await matches.allRecords()).toEqual([
      { ...first, json: match.toStoredJson().json, updated_at: '2026-12-19T21:12:01.000' },
    ]);
  });

  it('takes the JSON when the save is called, not when it runs', async () => {
    const { matches } = repository();
    const match = playedMatch('', 'W');
    const expected = match.toStoredJson().json;
    // The missing await matters: the call returns with the write still ahead, which leaves room to
    // change the match. The text of one rally must be fixed by then.
    const saving = matches.saveMatch(match);
    playRallies(match, 'WWW');
    await saving;
    expect((await matches.activeRecordById(match.uuid))?.json).toBe(expected);
  });

  it('finds the latest match by updated_at, not created_at', async () => {
    const { matches } = repository();
    const old = playedMatch('old', 'W');
    const recent = playedMatch('recent', 'L');
    await matches.saveMatch(old);
    await matches.saveMatch(recent);
    expect((await matches.latestMatch())?.uuid).toBe(recent.uuid);
    await matches.saveMatch(old);
    expect((await matches.latestMatch())?.uuid).toBe(old.uuid);
    // The list sorts by created_at, so saving old again does not move it up. The look-up of the
    // latest match sorts by updated_at and does change its answer.
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['recent', 'old']);
  });

  it('keeps the order of saves made within one millisecond', async () => {
    const frozen = new Date(2026, 11, 19, 21, 12, 0, 0);
    const matches = new MatchRepository(createMemorySqlite(), { now: () => frozen });
    const first = playedMatch('first', 'W');
    const second = playedMatch('second', 'L');
    await Promise.all([matches.saveMatch(first), matches.saveMatch(second)]);
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['second', 'first']);
    await matches.saveMatch(first);
    expect((await matches.latestMatch())?.uuid).toBe(first.uuid);
    // The rows come newest first by created_at. The second match has .000001 in both columns, and
    // the first keeps .000 as its creation while its later save got .000002.
    expect((await matches.allRecords()).map((r) => [r.created_at, r.updated_at])).toEqual([
      ['2026-12-19T21:12:00.000001', '2026-12-19T21:12:00.000001'],
      ['2026-12-19T21:12:00.000', '2026-12-19T21:12:00.000002'],
    ]);
  });

  it('orders by the timestamp texts, not by the instants they stand for', async () => {
    const { matches } = repository();
    const records: MatchRecord[] = [
      // 20:00 UTC written as local Amsterdam time sorts before the UTC texts of later instants,
      // and the microseconds make the latest instant sort last ("0" is below "Z").
      {
        id: 'local',
        json: '{"name":"local"}',
        created_at: '2026-12-19T21:00:00.000',
        updated_at: '2026-12-19T21:00:00.000',
      },
      {
        id: 'service',
        json: '{"name":"service"}',
        created_at: '2026-12-19T20:30:00.000Z',
        updated_at: '2026-12-19T20:30:00.000Z',
      },
      {
        id: 'micro',
        json: '{"name":"micro"}',
        created_at: '2026-12-19T20:30:00.000001Z',
        updated_at: '2026-12-19T20:30:00.000001Z',
      },
    ];
    for (const r of records) await matches.insertServerRecord(r);
    // Descending by text, 21: comes before 20:. After the common 20:30:00.000, Z sorts above 0,
    // which puts 'service' before 'micro' although it is the earlier instant.
    expect((await matches.activeRecords()).map((r) => r.id)).toEqual(['local', 'service', 'micro']);
    expect((await matches.latestActiveRecord())?.id).toBe('local');
    expect((await matches.matchSummary('service'))?.createdAt).toEqual(
      new Date(Date.UTC(2026, 11, 19, 20, 30)),
    );
    // The local text has no zone mark and is read in the zone of the process, so this expectation
    // holds where December is UTC+1. The order above compares texts and needs no such zone.
    expect((await matches.matchSummary('local'))?.createdAt).toEqual(
      new Date(Date.UTC(2026, 11, 19, 20, 0)),
    );
  });

  it('keeps the undo history through the store, and none for a completed match', async () => {
    const { matches } = repository();
    const playing = playedMatch('Met historie', 'WWLWLLWW');
    await matches.saveMatch(playing);
    const loaded = await matches.matchById(playing.uuid);
    // Snapshots and `toJson()` are compared separately because the JSON of a match leaves its
    // history out. Checking that text alone would not notice lost undo steps.
    expect(loaded?.snapshots).toEqual(playing.snapshots);
    expect(loaded?.toJson()).toBe(playing.toJson());

    const done = playedMatch('Klaar', 'WWWW');
    complete(done);
    await matches.saveCompletedMatch(done);
    const reloaded = await matches.matchById(done.uuid);
    expect(reloaded?.snapshots).toEqual([]);
    expect(reloaded?.toJson()).toBe(done.toJson());
    expect((await matches.activeRecordById(done.uuid))?.json).toBe(done.toJson());
  });

  it('gives summaries with the name, or none when the key is missing or null', async () => {
    const { matches } = repository();
    await matches.saveMatch(playedMatch('Named', ''));
    await matches.insertServerRecord({
      id: 'no-name',
      json: '{}',
      created_at: '2026-01-01T00:00:00.000',
      updated_at: 'u',
    });
    await matches.insertServerRecord({
      id: 'null-name',
      json: '{"name":null}',
      created_at: '2025-01-01T00:00:00.000',
      updated_at: 'u',
    });
    const summaries = await matches.listSummaries();
    // A saved match has a long random id, which is replaced by a fixed word; the planted ids are
    // shorter than eleven characters and pass unchanged. The updated_at 'u' in the planted rows
    // does no harm, as a summary does not parse it.
    expect(summaries.map((s) => [s.id.length > 10 ? 'saved' : s.id, s.name])).toEqual([
      ['saved', 'Named'],
      ['no-name', undefined],
      ['null-name', undefined],
    ]);
    expect(summaries[0]?.createdAt).toEqual(new Date(2026, 11, 19, 21, 12));
    expect('name' in (summaries[1] as object)).toBe(false);
  });

  it('ends with the last save when 50 saves of a new match overlap', async () => {
    const { matches } = repository();
    const match = new Match();
    const saves: Promise<void>[] = [];
    for (let n = 0; n < 50; n++) {
      playRallies(match, n % 3 ? 'W' : 'L');
      saves.push(matches.saveMatch(match));
    }
    // Saves that were replaced while waiting settle with the save that took their place, so all 50
    // promises finish. A plain `Promise.all` would stop at the first rejection and hide the
    // others.
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const rows = await matches.allRecords();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.json).toBe(match.toStoredJson().json);
    expect((await matches.latestMatch())?.snapshots).toHaveLength(51);
  });

  it('keeps what was saved across a restart', async () => {
    const first = createMemoryStorage({ now: steppingClock() });
    const match = playedMatch('Bewaard', 'WLW');
    await first.matches.saveMatch(match);
    const sqlite = createMemorySqlite();
    // The second storage has its own SQLite and gets nothing but the file image. What it reads
    // must therefore have reached the file, and not just a text kept in memory after the save.
    sqlite.load(path, await first.sqlite.exportFile(path));
    const second = createMemoryStorage({ sqlite });
    expect((await second.matches.latestMatch())?.toStoredJson()).toEqual(match.toStoredJson());
  });
});

/**
 * The memory storage with every statement logged as it is issued, and a gate that holds the
 * statements issued while it is shut, so a test can keep a save running while it taps on.
 */
function loggedStorage() {
  const sqlite = createMemorySqlite();
  const statements: { sql: string; args: readonly SqlValue[] }[] = [];
  // Full texts by the version they were kept under. Spliced writes carry only the changed ends, so
  // the log needs this mirror to tell which state of the match a statement stored.
  const keptTexts = new Map<string, string>();
  // The gate starts out resolved, so statements pass freely until `hold` puts an open promise in
  // its place.
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  let failing: RegExp | undefined;
  async function issued(sql: string, args: readonly SqlValue[]): Promise<void> {
    // The statement is logged before it waits, so a held one already counts as issued. The failure
    // pattern is tested after the gate, which lets a test call `fail` while statements are held
    // and still hit them.
    statements.push({ sql, args });
    await gate;
    if (failing?.test(sql)) throw new Error('disk I/O error');
  }
  const through = (db: SqliteConnection): SqliteConnection => ({
    async query(sql, args = []) {
      await issued(sql, args);
      return db.query(sql, args);
    },
    async execute(sql, args = []) {
      await issued(sql, args);
      return db.execute(sql, args);
    },
    // Logged with the text it binds, as the thread that keeps the texts puts it together.
    async executeSpliced(sql, splice, args = []) {
      // A null base means the text is written whole, so nothing is kept between head and tail.
      // Otherwise the middle comes from the older text: 'abcdef' with keepFrom 1 and keepTo 4,
      // head 'X' and tail 'Y' gives 'XbcdY'. A base this map does not know gives undefined and is
      // logged as null.
      const kept = splice.base === null ? '' : keptTexts.get(splice.base);
      const text = kept?.slice(splice.keepFrom, splice.keepTo);
      // The text goes first because the statements take the JSON as parameter ?1 and the remaining
      // arguments from ?2 on.
      await issued(sql, [text === undefined ? null : splice.head + text + splice.tail, ...args]);
      const result = await db.executeSpliced(sql, splice, args);
      // A stale result means the splice had no usable base and wrote nothing, so its version must
      // not enter the map. The caller then sends the whole text in a second attempt.
      if (!result.stale && text !== undefined) {
        keptTexts.set(result.version, splice.head + text + splice.tail);
      }
      return result;
    },
  });
  const logged: MemorySqlite = {
    databaseDirectory: () => sqlite.databaseDirectory(),
    // The schema work happens inside the inner `open`, before the wrapper exists, so creating the
    // table leaves no entries in the log.
    open: async (file, schema) => through(await sqlite.open(file, schema)),
    load: (file, image) => sqlite.load(file, image),
    exportFile: (file) => sqlite.exportFile(file),
  };
  const { matches } = createMemoryStorage({ sqlite: logged, now: steppingClock() });
  return {
    matches,
    statements,
    /** Holds every statement issued from now on until `release`. */
    hold() {
      // The promise runs its function at once, so `open` already points to the new resolver when
      // `hold` returns. Statements that passed the former gate are not stopped.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    // The variable is read when `release` is called. Passing `open` itself would bind the empty
    // function it starts with, and the gate would stay shut.
    release: () => open(),
    /** Makes the statements that match fail once they pass the gate. */
    fail(which: RegExp) {
      failing = which;
    },
    /** The writes issued so far, each as its verb and the label of the state it carries. */
    writes(labels: Map<string, string>): string[] {
      return statements
        .filter((s) => !s.sql.startsWith('SELECT'))
        .map((s) => {
          // Labels are found by the exact JSON text among the arguments, so times and ids yield
          // nothing. A save reads as 'UPDATE two', while a deletion, which binds no labelled text,
          // is just 'UPDATE'.
          const carried = s.args.map((a) => labels.get(a as string)).find(Boolean);
          return carried ? `${s.sql.split(' ')[0]} ${carried}` : (s.sql.split(' ')[0] as string);
        });
    },
  };
}

/**
 * A timer task runs after the pending promise callbacks, which gives a save the time to leave its
 * queue and reach the shut gate.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saves that queue behind a running one', () => {
  it('write only the newest of a burst, and every caller settles once it has landed', async () => {
    const store = loggedStorage();
    await store.matches.allRecords();
    // Opening the store logged a SELECT, which is dropped here. Setting the length empties the
    // very array the wrapper writes to; a new array would not be seen by it.
    store.statements.length = 0;
    const match = new Match();
    store.hold();
    playRallies(match, 'W');
    const firstJson = match.toStoredJson().json;
    const first = store.matches.saveMatch(match);
    // Without this pause the first save would still be waiting to start, and the burst would
    // replace it too. Now it is held at its look-up and counts as running.
    await tick();
    const burst: Promise<void>[] = [];
    // Every save of the burst is issued while the one before it still waits, so each takes the
    // former's place. Of these 99 only the last reaches the database.
    for (let n = 0; n < 99; n++) {
      playRallies(match, n % 2 ? 'W' : 'L');
      burst.push(store.matches.saveMatch(match));
    }
    const lastJson = match.toStoredJson().json;
    store.release();
    const outcomes = await Promise.allSettled([first, ...burst]);
    expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
    // The second save knows the row from the first one: no look-up before its UPDATE.
    expect(store.statements.map((s) => s.sql.split(' ')[0])).toEqual([
      'SELECT',
      'INSERT',
      'UPDATE',
    ]);
    const labels = new Map([
      [firstJson, 'first'],
      [lastJson, 'last'],
    ]);
    expect(store.writes(labels)).toEqual(['INSERT first', 'UPDATE last']);
    expect((await store.matches.activeRecordById(match.uuid))?.json).toBe(lastJson);
  });

  // `between` is queued after the second save and before the third. `writes` lists the expected
  // statements in order by verb and label, and `last` tells how the third save ends.
  const orderCases: {
    what: string;
    between: (m: MatchRepository, id: string) => Promise<void>;
    writes: string[];
    last: 'rejects' | 'resolves';
  }[] = [
    {
      what: 'a delete',
      between: (m, id) => m.deleteMatch(id),
      // The third save's UPDATE of the active row finds none; the insert then meets the tombstone.
      writes: ['INSERT one', 'UPDATE two', 'UPDATE', 'UPDATE three', 'INSERT three'],
      last: 'rejects',
    },
    {
      what: 'a change from the service',
      // The stamp lies on the next day, later than both saves, so the change is taken. The word
      // 'served' is no JSON, but this write stores the text without parsing it. The row stays
      // active, which lets the third save succeed with one UPDATE.
      between: (m, id) =>
        m.applyServerChange({ id, json: 'served', updated_at: '2026-12-20T08:00:00.000Z' }),
      writes: ['INSERT one', 'UPDATE two', 'UPDATE served', 'UPDATE three'],
      last: 'resolves',
    },
  ];
  it.each(orderCases)('keep their place around $what', async ({ between, writes, last }) => {
    const store = loggedStorage();
    await store.matches.allRecords();
    const match = new Match();
    const labels = new Map([['served', 'served']]);
    const save = (label: string) => {
      // One more rally per save makes each stored text different, and the label must be filed
      // before the write so that the log can be read by it afterwards.
      playRallies(match, 'W');
      labels.set(match.toStoredJson().json, label);
      return store.matches.saveMatch(match);
    };
    store.hold();
    const one = save('one');
    await tick();
    const two = save('two');
    // This operation stands between the two saves in the queue of the match. It keeps the third
    // save from replacing the second, so 'two' is written although a newer state is already
    // waiting.
    const other = between(store.matches, match.uuid);
    const three = save('three');
    store.release();
    await expect(one).resolves.toBeUndefined();
    await expect(two).resolves.toBeUndefined();
    await expect(other).resolves.toBeUndefined();
    // After the deletion the row still exists as a tombstone. The third save cannot update it, and
    // its insert is refused, which comes out as `DeletedMatchError`.
    if (last === 'rejects') await expect(three).rejects.toThrow(DeletedMatchError);
    else await expect(three).resolves.toBeUndefined();
    expect(store.writes(labels)).toEqual(writes);
  });

  it('let a replaced save fail with the save that took its place', async () => {
    const store = loggedStorage();
    await store.matches.allRecords();
    const match = new Match();
    store.hold();
    playRallies(match, 'W');
    const first = store.matches.saveMatch(match);
    await tick();
    playRallies(match, 'L');
    const replaced = store.matches.saveMatch(match);
    playRallies(match, 'L');
    const newest = store.matches.saveMatch(match);
    // The first save is held at its look-up and goes on with an INSERT, which the pattern spares.
    // Only the UPDATE of the waiting save fails.
    store.fail(/^UPDATE/);
    store.release();
    await expect(first).resolves.toBeUndefined();
    await expect(newest).rejects.toThrow('disk I/O error');
    await expect(replaced).rejects.toThrow('disk I/O error');
    // One UPDATE for two rejected callers shows that the replaced save never ran by itself. It
    // also shows that a failed write is not tried again through the look-up; that second way is
    // for an UPDATE that changed no row.
    expect(store.statements.filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(1);
  });
});

describe('deleting matches', () => {
  it('leaves a tombstone that only allRecords shows', async () => {
    const { matches } = repository();
    const kept = playedMatch('kept', 'W');
    const gone = playedMatch('gone', 'L');
    await matches.saveMatch(kept);
    await matches.saveMatch(gone);
    const before = await matches.activeRecordById(gone.uuid);
    await matches.deleteMatch(gone.uuid);

    expect((await matches.listSummaries()).map((s) => s.id)).toEqual([kept.uuid]);
    expect((await matches.latestMatch())?.uuid).toBe(kept.uuid);
    expect(await matches.matchById(gone.uuid)).toBeUndefined();
    expect(await matches.matchSummary(gone.uuid)).toBeUndefined();
    // The deletion is the third clock reading, :02, and goes into deleted_at only. The rest of the
    // row, updated_at included, must equal what was read before.
    expect((await matches.allRecords()).find((r) => r.id === gone.uuid)).toEqual({
      ...before,
      json: null,
      deleted_at: '2026-12-19T21:12:02.000',
    });
  });

  it('changes nothing for an id without an active row', async () => {
    const { matches } = repository();
    await matches.saveMatch(playedMatch('x', ''));
    const before = await matches.allRecords();
    // A deletion looks for an active row first and stops when there is none, so an unknown id is
    // neither an error nor a new tombstone.
    await matches.deleteMatch('no-such-id');
    expect(await matches.allRecords()).toEqual(before);
  });

  it('refuses to save over a tombstone with a clear error and keeps the tombstone', async () => {
    const { matches } = repository();
    const match = playedMatch('deleted', 'W');
    await matches.saveMatch(match);
    await matches.deleteMatch(match.uuid);
    const tombstone = await matches.allRecords();
    // The save goes through three steps: an UPDATE that finds no active row, a look-up that finds
    // none either, and an INSERT that breaks the primary key. Only then is the row recognised as a
    // tombstone and the constraint error replaced by the clearer one.
    const saving = matches.saveMatch(match);
    await expect(saving).rejects.toThrow(DeletedMatchError);
    await expect(saving).rejects.toThrow(`Match "${match.uuid}" was deleted`);
    expect(await matches.allRecords()).toEqual(tombstone);
  });
});

describe('failures nobody waits for', () => {
  it('go to the debug log instead of becoming unhandled rejections', async () => {
    const lines: string[] = [];
    debugLog.enable((line) => lines.push(line));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const broken = new MatchRepository({
        databaseDirectory: async () => '/memory',
        open: () => Promise.reject(new Error('no database here')),
      });
      const match = playedMatch('', 'W');
      void broken.saveMatch(match);
      void broken.saveCompletedMatch(match);
      void broken.deleteMatch(match.uuid);
      await expect(broken.saveMatch(match)).rejects.toThrow('no database here');
      // Node reports an unhandled rejection only after the promise callbacks of a turn have run.
      // Checking at once could pass before the report arrives, so the test waits 20 ms.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(lines).toEqual([
        `saveMatch ${match.uuid} failed: no database here`,
        `saveCompletedMatch ${match.uuid} failed: no database here`,
        `deleteMatch ${match.uuid} failed: no database here`,
        `saveMatch ${match.uuid} failed: no database here`,
      ]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the latest active row', () => {
  /** A few times, so that ties are common; NULL and a number among them, as the service may leave. */
  const updatedAt = fc.constantFrom("'a'", "'b'", "'b'", "'c'", 'NULL', '7');
  // The values are SQL literals, quotes included. NULL stands twice among the three choices for
  // deleted, so active rows are about twice as common as tombstones. The long json is no valid
  // JSON, and the look-up of the latest record must return it untouched.
  const row = fc.record({
    updated: updatedAt,
    deleted: fc.constantFrom('NULL', 'NULL', "'gone'"),
    json: fc.constantFrom("'{}'", 'NULL', `'${'x'.repeat(5000)}'`),
  });

  it('is the row that sorting the whole rows by updated_at gives, ties and tombstones included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 8 }), fc.nat(), async (rows, updates) => {
        const { matches, raw } = repository();
        await matches.allRecords();
        const db = await raw();
        for (const [i, r] of rows.entries()) {
          // The literals are put into the statement itself, so NULL stays NULL. The TEXT column
          // turns the bare 7 into the text '7'.
          await db.execute(
            `INSERT INTO matches VALUES ('r${i}', ${r.json}, 'c', ${r.updated}, ${r.deleted})`,
          );
        }
        // Rows changed after they were stored keep their place in the table.
        if (rows.length > 0) {
          // The remainder maps any generated number to an existing row: 10 with four rows picks
          // r2. The value 'b' is common among the rows already, so the update often makes a new
          // tie.
          await db.execute("UPDATE matches SET updated_at = 'b' WHERE id = ?", [
            `r${updates % rows.length}`,
          ]);
        }
        // This reference sorts the complete rows. In a tie the repository must pick the same row
        // as SQLite does here, and not just one with the same updated_at.
        const [plain] = await db.query(
          'SELECT * FROM matches WHERE deleted_at IS NULL ORDER BY updated_at DESC LIMIT 1',
        );
        // Success and failure both become plain objects, so one comparison covers either and an
        // error in a generated case does not end the run early.
        const latest = await matches.latestActiveRecord().then(
          (record) => ({ record }),
          (error: unknown) => ({ error: String(error) }),
        );
        // NULL sorts below every text, so in descending order it comes first only when no active
        // row has a time. In that case the read must fail and name the row.
        if (plain && typeof plain.updated_at !== 'string') {
          expect(latest).toEqual({ error: expect.stringContaining(`Row "${plain.id}"`) });
        } else {
          // With no active row `plain` is undefined, and so must be the record. The spread makes
          // an ordinary object of the row for the comparison.
          expect(latest).toEqual({ record: plain && { ...plain } });
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('rows that break the reading rules', () => {
  // Each case gives a name, an INSERT, the read that must notice the row, and the message. The
  // columns are id, json, created_at, updated_at and deleted_at. The reads differ on purpose of
  // coverage: some check column types only, others go on to parse the JSON or the date. A NULL id
  // is possible because SQLite allows it in a TEXT primary key.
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
    await matches.allRecords();
    await (await raw()).execute(insert);
    // The catch turns the rejection into a value. If the read wrongly succeeded, `error` would
    // hold its result and the class check below would fail.
    const error = await read(matches).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredRowError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('the history list over rows it cannot read', () => {
  it('shows every other match and logs each row it leaves out, naming it', async () => {
    const { matches, raw } = repository();
    await matches.saveMatch(playedMatch('older', 'W'));
    await matches.saveMatch(playedMatch('newer', 'L'));
    const db = await raw();
    const name = `'{"name":"x"}'`;
    // Both this text and the one for year 0 look like timestamps, but their years lie outside 0001
    // to 9999. They have valid JSON, so created_at is the only reason to leave them out.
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
    // The sorted copy makes the test independent of the order in which rows are rejected. The
    // expected ids are in alphabetical order for the same reason, and one line per row is
    // required.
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

describe('saves under a clock set outside the years 0001 to 9999', () => {
  it('write nothing that the readers would refuse, and log the refusal', async () => {
    const sqlite = createMemorySqlite();
    const sound = new MatchRepository(sqlite, { now: steppingClock() });
    const kept = playedMatch('kept', 'W');
    await sound.saveMatch(kept);
    const before = await sound.allRecords();
    const logged: string[] = [];
    debugLog.enable((line) => logged.push(line));
    // The second repository has its own clock and its own kept forms but shares the database. Its
    // saves therefore start with the look-up, even for the match that the first one stored.
    const farOff = new MatchRepository(sqlite, { now: () => new Date(Date.UTC(10000, 0, 1)) });

    await expect(farOff.saveMatch(playedMatch('new', 'W'))).rejects.toThrow(TimestampRangeError);
    await expect(farOff.saveMatch(kept)).rejects.toThrow(TimestampRangeError);
    await expect(farOff.saveCompletedMatch(kept)).rejects.toThrow(TimestampRangeError);
    // A deletion needs a time as well, for deleted_at. It reads the clock after finding the row
    // and before the UPDATE, so the range error stops it with the match still active.
    await expect(farOff.deleteMatch(kept.uuid)).rejects.toThrow(TimestampRangeError);

    expect(await sound.allRecords()).toEqual(before);
    expect((await sound.listSummaries()).map((s) => s.name)).toEqual(['kept']);
    expect(logged).toHaveLength(4);
    expect(logged).toContainEqual(expect.stringMatching(/^saveMatch .* failed: The clock reads/));
  });
});

describe('writes of the synchronisation', () => {
  it('change, delete and insert only where the rules allow, and purge for good', async () => {
    const { matches } = repository();
    const local = playedMatch('local', 'W');
    await matches.saveMatch(local);
    const stamp = '2026-12-20T08:00:00.000Z';

    await matches.applyServerChange({
      id: local.uuid,
      json: '{"name":"from service"}',
      updated_at: stamp,
    });
    expect(await matches.activeRecordById(local.uuid)).toMatchObject({
      json: '{"name":"from service"}',
      updated_at: stamp,
      created_at: '2026-12-19T21:12:00.000',
    });
    // A change for an unknown id is dropped without an error and creates no row, as the full list
    // further down confirms.
    await matches.applyServerChange({ id: 'unknown', json: '{}', updated_at: stamp });

    await matches.insertServerRecord({
      id: 'remote',
      json: '{"name":"r"}',
      created_at: stamp,
      updated_at: stamp,
    });
    // A second insert under a stored id resolves and adds no row.
    await matches.insertServerRecord({
      id: 'remote',
      json: '{"name":"twice"}',
      created_at: stamp,
      updated_at: stamp,
    });
    // The insert accepts a record without times and stores NULL for them. Reading is stricter, so
    // this one row makes `allRecords` fail as a whole.
    await matches.insertServerRecord({ id: 'bare', json: null });
    expect(await matches.allRecords().catch((e: Error) => e.message)).toMatch(
      /Row "bare".*created_at is NULL/,
    );
    // The row must go before the next full read, which would otherwise fail on it again. Purging
    // works by id and does not need the row to be readable.
    await matches.purgeRecord('bare');

    await matches.applyServerDeletion({ id: 'remote', deleted_at: stamp });
    // The row is a tombstone by now, so a second deletion leaves it alone and the first deleted_at
    // stays.
    await matches.applyServerDeletion({ id: 'remote', deleted_at: '2030-01-01T00:00:00.000Z' });
    expect(await matches.allRecords()).toEqual([
      { id: 'remote', json: null, created_at: stamp, updated_at: stamp, deleted_at: stamp },
      {
        id: local.uuid,
        json: '{"name":"from service"}',
        created_at: '2026-12-19T21:12:00.000',
        updated_at: stamp,
        deleted_at: null,
      },
    ]);
    await matches.purgeRecord('remote');
    expect((await matches.allRecords()).map((r) => r.id)).toEqual([local.uuid]);
  });

  // The saved row has updated_at 21:12:00.000 local time, which is 20:12:00.000Z at UTC+1. Equal
  // instants keep the row even when their texts differ, so the change must be strictly later. The
  // first case differs only in a microsecond, which a JavaScript Date cannot hold, so the
  // comparison has to look beyond milliseconds.
  it.each([
    ['one microsecond later: taken', '2026-12-19T21:12:00.000001', true],
    ['the same instant in UTC: kept', '2026-12-19T20:12:00.000Z', false],
    ['earlier: kept', '2026-12-19T21:11:59.999', false],
  ])('takes a change only when later than the row as it is: %s', async (_case, stamp, taken) => {
    const { matches } = repository();
    await matches.saveMatch(playedMatch('local', 'W'));
    const [before] = await matches.allRecords();
    const id = before?.id ?? '';
    await matches.applyServerChange({ id, json: '{"name":"from service"}', updated_at: stamp });
    expect(await matches.activeRecordById(id)).toEqual(
      taken ? { ...before, json: '{"name":"from service"}', updated_at: stamp } : before,
    );
  });

  it('refuses a change without updated_at, and leaves the row', async () => {
    const { matches } = repository();
    await matches.saveMatch(playedMatch('local', 'W'));
    const before = await matches.allRecords();
    const id = before[0]?.id ?? '';
    // A change without a time cannot be compared with the row, so it is rejected instead of being
    // taken or silently skipped.
    await expect(matches.applyServerChange({ id, json: '{}' })).rejects.toThrow(/no updated_at/);
    expect(await matches.allRecords()).toEqual(before);
  });

  it('changes nothing when the row was written between its compare and its write', async () => {
    const { sqlite, hook } = withQueryHook(createMemorySqlite());
    const { matches, raw } = repository(sqlite);
    const match = playedMatch('local', 'W');
    await matches.saveMatch(match);
    const newest = '2026-12-19T23:00:00.000';
    const db = await raw();
    // A write that does not wait its turn in the queue of the match.
    hook.onRows = (sql) => {
      // Only the look-up of one row by its id, made for the comparison, is of interest; other
      // queries pass by.
      if (!sql.includes('WHERE id = ?')) return;
      // The hook removes itself first, so it writes once and the read at the end of the test does
      // not set it off again.
      hook.onRows = undefined;
      // The statement is issued while the look-up is returning, so it comes ahead of the service's
      // UPDATE. The change of 22:00 was compared with 21:12 and passed, but the row now says
      // 23:00. The UPDATE must notice that the row is no longer the one compared.
      void db.execute('UPDATE matches SET json = ?, updated_at = ? WHERE id = ?', [
        '{"name":"newest"}',
        newest,
        match.uuid,
      ]);
    };
    await matches.applyServerChange({
      id: match.uuid,
      json: '{"name":"from service"}',
      updated_at: '2026-12-19T22:00:00.000',
    });
    expect(await matches.activeRecordById(match.uuid)).toMatchObject({
      json: '{"name":"newest"}',
      updated_at: newest,
    });
  });
});

/** A memory SQLite that counts the characters of every value its queries return. */
function countingSqlite() {
  const { sqlite, hook } = withQueryHook(createMemorySqlite());
  const returned: number[] = [];
  hook.onRows = (_sql, rows) => {
    let characters = 0;
    for (const row of rows) {
      for (const value of Object.values(row)) {
        // Every value is measured by its length as text, and NULL counts as nothing. Each query
        // adds one sum to the list, so the largest entry tells whether any single query brought
        // out a long text.
        if (value !== null) characters += String(value).length;
      }
    }
    returned.push(characters);
  };
  return { sqlite, returned };
}

describe('the look-up that starts each write', () => {
  it('brings no JSON text out of SQLite for saves, deletes and the sync writes', async () => {
    const { sqlite, returned } = countingSqlite();
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    playRallies(match, 'WW');
    await matches.saveMatch(match);
    // The year 2099 makes the change later than both saves, so it passes the comparison and goes
    // on to write.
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
    // The row is a tombstone at this point, so nothing is deleted. The call still makes its
    // look-up, which is the fifth one counted below.
    await matches.deleteMatch(match.uuid);
    // Every write but the second save looks its row up; that one knows it from the first.
    expect(returned.length).toBeGreaterThanOrEqual(5);
    // A row's head is its id and three timestamps; the stored match is several kilobytes.
    expect(Math.max(...returned)).toBeLessThan(200);
    expect(match.toStoredJson().json.length).toBeGreaterThan(2000);
  });

  // The look-up before a save returns no JSON, yet it has to tell a blob from text. A save waits
  // for it before it writes, so a row of the wrong shape fails the call and is not overwritten.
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
      const error = await matches.upsertRecord({ id: 'r1', json: '{}' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoredRowError);
      expect((error as Error).message).toMatch(message);
    },
  );
});

describe('summaries taken out in SQLite', () => {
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
  // Plants one row in a fresh store and reads it in three ways: whole and summed up in JavaScript
  // as the reference, through the list, and by id. Errors are turned into texts so that the
  // outcomes can be compared directly.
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
    const settle = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: String(error) }),
      );
    // Undefined here means that the read of the columns itself failed, for instance on a blob. The
    // read is then repeated to get its error text. Otherwise `toSummary` runs on the records and
    // may still fail on the JSON or the date.
    const records = await matches.allRecords().catch(() => undefined);
    const reference = records
      ? outcome(() => records.map((r) => toSummary(r)))
      : await settle(matches.allRecords());
    const logged: string[] = [];
    // The log is enabled after the reference reads and disabled before the read by id, so `logged`
    // holds the lines of the list alone.
    debugLog.enable((line) => logged.push(line));
    const list = await settle(matches.listSummaries());
    debugLog.disable();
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
      // An error turned into text starts with its class name, while the log line has only the
      // message. The prefix is cut off so that the two can be compared word for word.
      const fault = String(reference.error).replace(/^StoredRowError: /, '');
      expect(logged).toEqual([`History: left out of the list: ${fault}`]);
    } else {
      expect(list).toEqual(reference);
      expect(logged).toEqual([]);
    }
  }

  // Two cases hold a trap. `JSON.parse` keeps the last of two equal keys, so the doubled name must
  // read as 'last' in SQLite too. The bare 12 becomes the text '12' in the TEXT column: valid
  // JSON, but no object. The blob stays a blob.
  it.each(texts)('read a row holding %s exactly as the whole row reads', async (_what, json) => {
    const read = await both(json);
    expect(read.one).toEqual(read.reference);
    expectListOf(read);
  });

  it('fail on a created_at that is no date, naming the row; the list leaves it out', async () => {
    const read = await both(`'{"name":"x"}'`, "'gestern'");
    expect(read.reference).toHaveProperty('error', expect.stringMatching(/Row "r1".*created_at/));
    expect(read.one).toEqual(read.reference);
    expectListOf(read);
  });

  it('give the page turns of its own while a long list is read', async () => {
    const { matches } = repository();
    // Three full portions make the list long enough that reading it has to pause between portions.
    for (let i = 0; i < 3 * summariesPerTurn; i++)
      await matches.saveMatch(playedMatch(`m${i}`, 'W'));
    await matches.listSummaries();
    let turns = 0;
    const listed = matches.listSummaries();
    // A task queued while the list is being read runs before the list is done.
    const counting = setInterval(() => {
      turns++;
    }, 0);
    const list = await listed;
    clearInterval(counting);
    expect(list).toHaveLength(3 * summariesPerTurn);
    // Awaiting settled promises alone never lets a timer run, so a list read in one go would leave
    // the counter at 0. One count proves a pause that the page can use.
    expect(turns).toBeGreaterThanOrEqual(1);
  });

  it('bring only the shown fields out of SQLite', async () => {
    const { sqlite, returned } = countingSqlite();
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    await matches.saveMatch(playedMatch('zwei', 'WLWLWWLLWWWLLLWLWLWL'));
    // The queries made by the saves are forgotten here, so the limit below applies to the two
    // summary reads only.
    returned.length = 0;
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['zwei', 'lang']);
    expect(await matches.matchSummary(match.uuid)).toMatchObject({ name: 'lang' });
    expect(Math.max(...returned)).toBeLessThan(400);
  });
});

describe('matches taken apart in SQLite', () => {
  // The name has double quotes, which JSON escapes, and a letter outside ASCII, where byte and
  // character positions differ. Taking the text apart by position has to cope with both.
  const stored = (() => {
    const match = playedMatch('Zondag "club" é', 'WLWWLLWW');
    return match.toStoredJson().json;
  })();
  /** Each json value as an SQL literal; the reference is toMatch over the whole row. */
  const sql = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const plain = JSON.parse(stored) as Record<string, unknown>;
  const fields = { ...plain };
  delete fields.snapshots;
  // The closing brace is cut off and the snapshots are added as raw text. Passing them through
  // `JSON.stringify` would rewrite the escapes and drop the very spellings under test.
  const withSnapshots = (value: string) =>
    sql(`${JSON.stringify(fields).slice(0, -1)},"snapshots":${value}}`);
  // No case states its own result: each is read both ways and compared, failures included. The
  // doubled key again needs the last one to win. The deep list goes beyond what SQLite's JSON
  // functions accept, while `JSON.parse` can read it, so the read may not depend on SQLite alone.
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
  const outcome = async (read: () => Promise<Match | undefined> | Match | undefined) => {
    try {
      const match = await read();
      // `toJson()` leaves the snapshots out, so they are added next to it. Comparing whole Match
      // objects would also compare their inner state.
      return { value: match && { json: match.toJson(), snapshots: match.snapshots } };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it.each(texts)('read a row holding %s exactly as the whole row reads', async (_what, json) => {
    const { matches, raw } = repository();
    await matches.allRecords();
    await (await raw()).execute(`INSERT INTO matches VALUES ('r1', ${json}, 'c', 'u', NULL)`);
    // The reference takes the complete text out of the database and builds the match from it in
    // JavaScript, with no help from SQLite's JSON functions.
    const reference = await outcome(async () => {
      const record = await matches.activeRecordById('r1');
      return record && toMatch(record);
    });
    expect(await outcome(() => matches.matchById('r1'))).toEqual(reference);
    expect(await outcome(() => matches.latestMatch())).toEqual(reference);
    // This read comes in two steps: the first await gives a function, and calling it gives the
    // match. An error may arise in either step and is caught as the same outcome.
    expect(await outcome(async () => (await matches.latestMatchLater())())).toEqual(reference);
  });

  it('keep the snapshots apart from each other and in their order', async () => {
    const { matches } = repository();
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    // The comparison is by position, so snapshots that were joined, split or returned in another
    // order would fail it. The 20 rallies give 21 of them.
    expect((await matches.matchById(match.uuid))?.snapshots).toEqual(match.snapshots);
    expect(match.snapshots).toHaveLength(21);
  });

  it('bring the undo history out of SQLite as texts, not as one JSON text to parse', async () => {
    const { sqlite, hook } = withQueryHook(createMemorySqlite());
    const widest: number[] = [];
    hook.onRows = (_sql, rows) => {
      // Only the json column is measured, and a row without one counts as empty. The snapshots may
      // leave SQLite in rows or columns of their own.
      for (const row of rows) widest.push(String(row.json ?? '').length);
    };
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    const match = playedMatch('lang', 'WLWLWWLLWWWLLLWLWLWL');
    await matches.saveMatch(match);
    widest.length = 0;
    await matches.latestMatch();
    // `toJson()` is the match without its history. A json value no longer than that cannot have
    // the undo steps inside it.
    expect(Math.max(...widest)).toBeLessThanOrEqual(match.toJson().length);
  });
});

describe('the size of the database file', () => {
  async function fileShape(db: SqliteConnection) {
    const [row] = await db.query(
      'SELECT page_count, freelist_count FROM pragma_page_count(), pragma_freelist_count()',
    );
    const pages = Number(row?.page_count);
    // Dividing all pages by those in use gives the ratio: 150 pages with 50 free are 150 / 100 =
    // 1.5. A file without free pages has exactly 1.
    return { pages, ratio: pages / (pages - Number(row?.freelist_count)) };
  }

  it('turns a version 3 file made without incremental vacuum to it once, keeping its rows', async () => {
    const old = createMemorySqlite();
    // Taking this one setting out of the schema gives a file with the same version and table but
    // the older vacuum mode.
    const { incrementalVacuum: _, ...without } = matchesSchema;
    const before = await old.open(path, without);
    await before.execute("INSERT INTO matches VALUES ('a', '{}', 'c', 'u', NULL)");
    expect(await before.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 0 }]);
    const sqlite = createMemorySqlite();
    sqlite.load(path, await old.exportFile(path));
    const { matches, raw } = repository(sqlite);
    expect(await matches.allRecords()).toEqual([
      { id: 'a', json: '{}', created_at: 'c', updated_at: 'u', deleted_at: null },
    ]);
    // The file already had version 3, so no upgrade step by version applies to it. The mode has to
    // be checked on its own when the file is opened, and the row must survive the rebuild that
    // SQLite needs to switch it.
    expect(await (await raw()).query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
  });

  it('is at most 1.5 times its live pages once 1,000 saves of one long match have rested', async () => {
    // Only these two timers are replaced. The quiet period then moves by hand, while the other
    // ways of waiting that the database work may use keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sqlite = createMemorySqlite();
      const matches = new MatchRepository(sqlite, { now: steppingClock(), quietMs: 1000 });
      const match = playedMatch('lang', 'WLWLWWLLWWWLLLWL'.repeat(8));
      for (let i = 0; i < 1000; i++) {
        // A new name each time makes every save store a different text. Faked time stands still
        // during the loop, so the quiet period cannot end and the replaced copies pile up as free
        // pages.
        match.name = `save ${i}`;
        await matches.saveMatch(match);
      }
      const db = await sqlite.open(path, matchesSchema);
      // Without the tidy the old copies stay as free pages.
      const busy = await fileShape(db);
      expect(busy.ratio).toBeGreaterThan(1.5);
      // The step equals `quietMs`, so the tidy becomes due exactly now. The asynchronous form also
      // lets the promises it starts run before the size is measured.
      await vi.advanceTimersByTimeAsync(1000);
      const rested = await fileShape(db);
      expect(rested.ratio).toBeLessThanOrEqual(1.5);
      // The ratio could improve by filling free pages again. A lower page count shows that the
      // file itself became smaller.
      expect(rested.pages).toBeLessThan(busy.pages);
      expect((await matches.matchById(match.uuid))?.toStoredJson()).toEqual(match.toStoredJson());
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not tidied while writes keep coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sqlite = createMemorySqlite();
      const matches = new MatchRepository(sqlite, { now: steppingClock(), quietMs: 1000 });
      const match = playedMatch('lang', 'WLWLWWLLWWWLLLWL'.repeat(8));
      const db = await sqlite.open(path, matchesSchema);
      for (let i = 0; i < 20; i++) {
        // A text of another length each time: one of the same length is written in place.
        match.name = 'x'.repeat(i);
        await matches.saveMatch(match);
        // Each pause of 900 ms is shorter than the quiet period of 1000, and the next save starts
        // the wait afresh. The 20 rounds add up to 18 seconds, so a timer that was not restarted
        // would have fired long before the end.
        await vi.advanceTimersByTimeAsync(900);
      }
      expect((await fileShape(db)).ratio).toBeGreaterThan(1.5);
    } finally {
      // Real timers come back even after a failed assertion; otherwise later tests that wait on a
      // timeout would hang.
      vi.useRealTimers();
    }
  });
});
