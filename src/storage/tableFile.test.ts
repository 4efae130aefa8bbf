/*
 * Covers two duties of the file behind table matches: giving free pages back, and handing the read
 * sent at start-up to the first statement. The size cases measure the file's pages under fake
 * timers, so the quiet time before a tidy passes on command. The read-ahead cases count how often
 * the latest match's statement reaches SQLite, which tells an answer taken over from one asked for
 * anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../domain/index';
import type { SqliteConnection } from '../platform/sqlite/index';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { path, playedMatch, repository, steppingClock } from '../testing/matchStore';
import { withQueryHook } from '../testing/sqliteQueryHook';
import { MatchRepository, matchesSchema } from './matchRepository';
import { latestMatchRowsSql } from './matchRowsSql';
import { readLatestMatchAhead } from './tableFile';

afterEach(() => debugLog.disable());

describe('the size of the database file', () => {
  // The ratio is all pages over those in use: 100 pages with 40 free give 100 / 60, about 1.67. A
  // tidy runs when more than a third is free, which is the same as a ratio above 1.5, hence the
  // limit in the cases below.
  async function fileShape(db: SqliteConnection) {
    const [row] = await db.query(
      'SELECT page_count, freelist_count FROM pragma_page_count(), pragma_freelist_count()',
    );
    const pages = Number(row?.page_count);
    return { pages, ratio: pages / (pages - Number(row?.freelist_count)) };
  }

  it('turns a version 3 file made without incremental vacuum to it once, keeping its rows', async () => {
    const old = createMemorySqlite();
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
    expect(await (await raw()).query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
  });

  it('is at most 1.5 times its live pages once 1,000 saves of one long match have rested', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const sqlite = createMemorySqlite();
      const matches = new MatchRepository(sqlite, { now: steppingClock(), quietMs: 1000 });
      const match = playedMatch('lang', 'WLWLWWLLWWWLLLWL'.repeat(8));
      for (let i = 0; i < 1000; i++) {
        match.name = `save ${i}`;
        // The fake clock stands still during the loop, so the quiet second cannot run out between
        // two saves, and the free pages are all there for the first measurement.
        await matches.saveMatch(match);
      }
      const db = await sqlite.open(path, matchesSchema);
      // Without the tidy the old copies stay as free pages.
      const busy = await fileShape(db);
      expect(busy.ratio).toBeGreaterThan(1.5);
      await vi.advanceTimersByTimeAsync(1000);
      const rested = await fileShape(db);
      expect(rested.ratio).toBeLessThanOrEqual(1.5);
      expect(rested.pages).toBeLessThan(busy.pages);
      // A tidy moves pages about in the file, so the match is read back whole to show that nothing
      // was lost.
      expect((await matches.matchById(match.uuid))?.toStoredJson()).toEqual(match.toStoredJson());
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not tidied while writes keep coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const sqlite = createMemorySqlite();
      const matches = new MatchRepository(sqlite, { now: steppingClock(), quietMs: 1000 });
      const match = playedMatch('lang', 'WLWLWWLLWWWLLLWL'.repeat(8));
      const db = await sqlite.open(path, matchesSchema);
      for (let i = 0; i < 20; i++) {
        // A text of another length each time: one of the same length is written in place.
        match.name = 'x'.repeat(i);
        await matches.saveMatch(match);
        // Each pause is 100 ms short of the quiet time, so the next save has to start the wait
        // afresh. Twenty pauses make 18 seconds in all; a wait that was not restarted would run
        // out during the second one.
        await vi.advanceTimersByTimeAsync(900);
      }
      expect((await fileShape(db)).ratio).toBeGreaterThan(1.5);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the latest match read ahead at start-up', () => {
  /** A store of two matches, and an access over it that counts the latest match's reads. */
  async function storeOfTwo() {
    const { sqlite: inner, matches } = repository();
    await matches.saveMatch(playedMatch('older', 'WL'));
    await matches.saveMatch(playedMatch('latest', 'WWL'));
    // Wrapped after the two saves, so only later reads count. The read ahead is kept per access
    // object, so it and the repository must be given this same wrapper to meet.
    const { sqlite, hook } = withQueryHook(inner);
    const reads = { latest: 0 };
    hook.onRows = (sql) => {
      if (sql === latestMatchRowsSql) reads.latest++;
    };
    return { sqlite, reads };
  }

  it('is what the first latestMatch gets, without a read of its own', async () => {
    const { sqlite, reads } = await storeOfTwo();
    readLatestMatchAhead(sqlite);
    await vi.waitFor(() => expect(reads.latest).toBe(1));
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    expect((await matches.latestMatch())?.name).toBe('latest');
    expect(reads.latest).toBe(1);
    // Only the first statement takes it: the next read asks SQLite.
    expect((await matches.latestMatch())?.name).toBe('latest');
    expect(reads.latest).toBe(2);
  });

  it('is passed by when a write comes first, so that the read sees the write', async () => {
    const { sqlite, reads } = await storeOfTwo();
    readLatestMatchAhead(sqlite);
    await vi.waitFor(() => expect(reads.latest).toBe(1));
    // Month 11 is December. The clock starts on the day after the stored matches, so the new one
    // is the latest by its stamp; a read ahead that was still used would answer with the older
    // row.
    const later = steppingClock(new Date(2026, 11, 20, 10, 0));
    const matches = new MatchRepository(sqlite, { now: later });
    await matches.saveMatch(playedMatch('saved after the start', 'L'));
    expect((await matches.latestMatch())?.name).toBe('saved after the start');
  });

  it('is read again when it failed, so that a failure of the start-up is not kept', async () => {
    const { sqlite: inner, reads } = await storeOfTwo();
    let failures = 1;
    const sqlite: MemorySqlite = {
      ...inner,
      async open(at, schema) {
        // Fails the first opening alone, which is the one of the read ahead: latestMatch waits for
        // that answer before it opens the file itself.
        if (failures-- > 0) throw new Error('the worker was replaced');
        return inner.open(at, schema);
      },
    };
    readLatestMatchAhead(sqlite);
    const matches = new MatchRepository(sqlite, { now: steppingClock() });
    expect((await matches.latestMatch())?.name).toBe('latest');
    // The failed attempt never got as far as its query, so the one read counted is the table's
    // own.
    expect(reads.latest).toBe(1);
  });
});
