/*
 * Checks saving and deleting a match by driving a repository over an in-memory SQLite and reading
 * the rows back. Rallies change a match in memory, a save passes its stored form to the queue of
 * its id, and the assertions look either at raw rows or at matches rebuilt from them. Where the
 * stepping clock is used, expected timestamps follow from how many writes came before, so an extra
 * write in a test shifts them. The debug log is shared by the module, and the tests that enable it
 * rely on the hook after each test to switch it off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complete, debugLog, Match } from '../domain/index';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { path, playedMatch, repository, steppingClock } from '../testing/matchStore';
import { createMemoryStorage } from '../testing/memoryStorage';
import { playRallies } from '../testing/rallies';
import { type MatchRecord, TimestampRangeError } from '../wire/index';
import { DeletedMatchError, MatchRepository } from './matchRepository';

afterEach(() => debugLog.disable());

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

    // The second write is the second clock reading, hence 21:12:01 in updated_at. Spreading
    // `first` into the expected row also proves that created_at is left at 21:12:00.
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
    const saving = matches.saveMatch(match);
    // The save is still pending here. Were the text built only when the write runs, the row would
    // hold four rallies instead of the one played before the call.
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
    // The writes fall at :00 for old, :01 for recent and :02 for old again. Old keeps created_at
    // :00, so the list still puts it last while the look-up of the latest match now returns it.
    await matches.saveMatch(old);
    expect((await matches.latestMatch())?.uuid).toBe(old.uuid);
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['recent', 'old']);
  });

  it('keeps the order of saves made within one millisecond', async () => {
    const frozen = new Date(2026, 11, 19, 21, 12, 0, 0);
    // This clock never moves, so its plain readings would tie. The stored texts must rise all the
    // same, which they do by a microsecond per write: .000, then .000001, then .000002.
    const matches = new MatchRepository(createMemorySqlite(), { now: () => frozen });
    const first = playedMatch('first', 'W');
    const second = playedMatch('second', 'L');
    await Promise.all([matches.saveMatch(first), matches.saveMatch(second)]);
    expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['second', 'first']);
    await matches.saveMatch(first);
    expect((await matches.latestMatch())?.uuid).toBe(first.uuid);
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
    expect((await matches.activeRecords()).map((r) => r.id)).toEqual(['local', 'service', 'micro']);
    expect((await matches.latestActiveRecord())?.id).toBe('local');
    expect((await matches.matchSummary('service'))?.createdAt).toEqual(
      new Date(Date.UTC(2026, 11, 19, 20, 30)),
    );
    // A text without Z is read in the time zone of the process. The expected instant therefore
    // needs a zone one hour ahead of UTC in December, where 21:00 local is 20:00 UTC.
    expect((await matches.matchSummary('local'))?.createdAt).toEqual(
      new Date(Date.UTC(2026, 11, 19, 20, 0)),
    );
  });

  it('keeps the undo history through the store, and none for a completed match', async () => {
    const { matches } = repository();
    const playing = playedMatch('Met historie', 'WWLWLLWW');
    await matches.saveMatch(playing);
    const loaded = await matches.matchById(playing.uuid);
    expect(loaded?.snapshots).toEqual(playing.snapshots);
    expect(loaded?.toJson()).toBe(playing.toJson());

    const done = playedMatch('Klaar', 'WWWW');
    complete(done);
    await matches.saveCompletedMatch(done);
    const reloaded = await matches.matchById(done.uuid);
    expect(reloaded?.snapshots).toEqual([]);
    expect(reloaded?.toJson()).toBe(done.toJson());
    // The completed match is stored as exactly its `toJson()` text, which carries no undo history,
    // so the reload above has nothing to restore.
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
    // The uuid differs per run, so ids longer than ten characters are shown as 'saved'. The two
    // planted ids have seven and nine characters and stay readable.
    expect(summaries.map((s) => [s.id.length > 10 ? 'saved' : s.id, s.name])).toEqual([
      ['saved', 'Named'],
      ['no-name', undefined],
      ['null-name', undefined],
    ]);
    expect(summaries[0]?.createdAt).toEqual(new Date(2026, 11, 19, 21, 12));
    // The mapped list above shows undefined both for an absent key and for a key set to undefined.
    // This line requires the key to be absent.
    expect('name' in (summaries[1] as object)).toBe(false);
  });

  it('ends with the last save when 50 saves of a new match overlap', async () => {
    const { matches } = repository();
    const match = new Match();
    const saves: Promise<void>[] = [];
    for (let n = 0; n < 50; n++) {
      // Each round plays one rally before its save, so the 50 saves carry 50 different texts and
      // the row can match only one of them. The 50 rallies leave 51 snapshots.
      playRallies(match, n % 3 ? 'W' : 'L');
      saves.push(matches.saveMatch(match));
    }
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
    // Only the exported bytes pass to the second storage, under the same path. Nothing the first
    // one held in memory can help the read.
    sqlite.load(path, await first.sqlite.exportFile(path));
    const second = createMemoryStorage({ sqlite });
    expect((await second.matches.latestMatch())?.toStoredJson()).toEqual(match.toStoredJson());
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
    // The two saves took :00 and :01, so the deletion is stamped :02. It clears json and leaves
    // updated_at as `before` had it.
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
    // The deletion finds no active row and returns before it reads the clock or issues an UPDATE.
    await matches.deleteMatch('no-such-id');
    expect(await matches.allRecords()).toEqual(before);
  });

  it('refuses to save over a tombstone with a clear error and keeps the tombstone', async () => {
    const { matches } = repository();
    const match = playedMatch('deleted', 'W');
    await matches.saveMatch(match);
    await matches.deleteMatch(match.uuid);
    const tombstone = await matches.allRecords();
    // The earlier save left a kept form, so this one first tries the UPDATE of the active row,
    // which changes nothing. The look-up then finds no active row, the INSERT hits the primary
    // key, and the tombstone check turns that error into `DeletedMatchError`. One promise is
    // awaited twice to check both class and message.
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
      // These three promises are dropped on purpose of the check: a rejection must reach the log
      // by itself. The fourth call is awaited and must be logged too, so four lines are expected,
      // in call order.
      void broken.saveMatch(match);
      void broken.saveCompletedMatch(match);
      void broken.deleteMatch(match.uuid);
      await expect(broken.saveMatch(match)).rejects.toThrow('no database here');
      await vi.waitFor(() => expect(lines).toHaveLength(4));
      // Rejections nobody handled are told once the turn that left them ends.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(lines).toEqual([
        `saveMatch ${match.uuid} failed: no database here`,
        `saveCompletedMatch ${match.uuid} failed: no database here`,
        `deleteMatch ${match.uuid} failed: no database here`,
        `saveMatch ${match.uuid} failed: no database here`,
      ]);
    } finally {
      // The listener sits on the whole process and would outlive a failed assertion if it were not
      // removed here.
      process.off('unhandledRejection', onUnhandled);
    }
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
    // Both repositories share one database, so `sound` can show what `farOff` left behind. The
    // four calls below take the insert, update, completed save and delete paths. In each the clock
    // is read before the write is issued, so the range error leaves the rows as they were.
    const farOff = new MatchRepository(sqlite, { now: () => new Date(Date.UTC(10000, 0, 1)) });

    await expect(farOff.saveMatch(playedMatch('new', 'W'))).rejects.toThrow(TimestampRangeError);
    await expect(farOff.saveMatch(kept)).rejects.toThrow(TimestampRangeError);
    await expect(farOff.saveCompletedMatch(kept)).rejects.toThrow(TimestampRangeError);
    await expect(farOff.deleteMatch(kept.uuid)).rejects.toThrow(TimestampRangeError);

    expect(await sound.allRecords()).toEqual(before);
    expect((await sound.listSummaries()).map((s) => s.name)).toEqual(['kept']);
    expect(logged).toHaveLength(4);
    expect(logged).toContainEqual(expect.stringMatching(/^saveMatch .* failed: The clock reads/));
  });
});
