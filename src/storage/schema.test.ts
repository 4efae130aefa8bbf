/*
 * Runs the opening of the match store against real SQLite behaviour through MatchRepository on an
 * in-memory database. Each test reaches the same path by a different road: an empty store, the
 * bytes of an older fixture, the export of a newer database, or an access object that fails once.
 * The repository is used first, since its first operation opens and upgrades the database, and the
 * raw connection then shows what ended up in the file.
 */
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../domain/index';
import type { SqliteAccess } from '../platform/sqlite/index';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { fixture, path, repository } from '../testing/matchStore';
import { MatchRepository, matchesSchema } from './matchRepository';

afterEach(() => debugLog.disable());

describe('opening the match store', () => {
  // The version is the one in `matchesSchema`, and auto_vacuum 2 is SQLite's number for
  // incremental mode. SQLite keeps the text of a CREATE TABLE statement, so even a change of
  // spacing in the schema's `create` fails the last check.
  it('creates the table at version 3 on first start, with nothing stored', async () => {
    const { matches, raw } = repository();
    expect(await matches.listSummaries()).toEqual([]);
    expect(await matches.latestMatch()).toBeUndefined();
    expect(await matches.allRecords()).toEqual([]);
    const db = await raw();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await db.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual([
      {
        name: 'matches',
        sql: 'CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
      },
    ]);
  });

  // Version 1 lies below both upgrade limits, 2 and 3, and so needs both steps; version 2 lies
  // below 3 only and needs just the table rebuild.
  it.each([
    ['matches-v1.db', 1],
    ['matches-v2.db', 2],
  ])('upgrades the fixture %s (version %i) keeping every row and value', async (name, version) => {
    const { file, bytes } = fixture(name);
    const original = new BetterSqlite(file, { readonly: true });
    expect(original.pragma('user_version', { simple: true })).toBe(version);
    // In delete mode SQLite keeps no write-ahead log beside the database, so the bytes loaded
    // below are the whole content.
    expect(original.pragma('journal_mode', { simple: true })).toBe('delete');
    // The comparison below is by position, so `allRecords` must also return the rows newest first.
    const before = original.prepare('SELECT * FROM matches ORDER BY created_at DESC').all();
    original.close();

    const sqlite = createMemorySqlite();
    sqlite.load(path, bytes);
    const { matches, raw } = repository(sqlite);
    const after = await matches.allRecords();
    // The null comes before the spread: a version 1 row has no deleted_at and gets it, while a
    // version 2 row overwrites it with its own value.
    expect(after).toEqual(before.map((row) => ({ deleted_at: null, ...(row as object) })));
    if (version === 1) expect(after.every((r) => r.deleted_at === null)).toBe(true);
    else expect(after.filter((r) => r.deleted_at !== null).map((r) => r.id)).toHaveLength(1);

    const db = await raw();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await db.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(
      (await db.query('PRAGMA table_info(matches)')).map((c) => [c.name, c.type, c.pk]),
    ).toEqual([
      ['id', 'TEXT', 1],
      ['json', 'TEXT', 0],
      ['created_at', 'TEXT', 0],
      ['updated_at', 'TEXT', 0],
      ['deleted_at', 'TEXT', 0],
    ]);
    // `matches_temp` of the rebuild must be gone, renamed to `matches`.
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
    const db = await newer.open(path, {
      version: 7,
      create: [...matchesSchema.create, 'CREATE TABLE later_feature (x TEXT)'],
      upgrades: [],
    });
    // Neither the NULL json nor 't' as a timestamp stops `allRecords`: `toRecord` checks the kind
    // of each value, not its meaning.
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

  it.each(['open', 'databaseDirectory'] as const)(
    'fails the operation whose %s failed and opens again on the next one',
    async (failing) => {
      const sqlite = createMemorySqlite();
      let failures = 1;
      // The counter is touched only when the step matches. The first matching call sees 1 and
      // rejects, the next sees 0 and goes through to the real access.
      const failFirst = <T>(make: () => Promise<T>, step: typeof failing): Promise<T> =>
        step === failing && failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : make();
      const flaky: SqliteAccess = {
        databaseDirectory: () => failFirst(() => sqlite.databaseDirectory(), 'databaseDirectory'),
        open: (file, schema) => failFirst(() => sqlite.open(file, schema), 'open'),
      };
      // One repository serves both calls, so a failed opening must not be remembered as its
      // result.
      const matches = new MatchRepository(flaky);
      await expect(matches.listSummaries()).rejects.toThrow('disk I/O error');
      expect(await matches.listSummaries()).toEqual([]);
    },
  );
});
