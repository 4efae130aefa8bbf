/*
 * Runs the writes of the synchronisation against a memory SQLite and compares whole rows
 * afterwards, so a column changed by mistake shows as well. The cases follow one rule from several
 * sides: a change from the service replaces an active row only when its stamp is strictly later
 * than the row's at the time of the write. A query hook serves to count look-ups, and to slip a
 * foreign write in between the compare and the write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../domain/index';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { playedMatch, repository } from '../testing/matchStore';
import { withQueryHook } from '../testing/sqliteQueryHook';

afterEach(() => debugLog.disable());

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
    // No active row has this id, so the call returns without writing; the full list of rows below
    // shows that it inserted nothing.
    await matches.applyServerChange({ id: 'unknown', json: '{}', updated_at: stamp });

    await matches.insertServerRecord({
      id: 'remote',
      json: '{"name":"r"}',
      created_at: stamp,
      updated_at: stamp,
    });
    await matches.insertServerRecord({
      id: 'remote',
      json: '{"name":"twice"}',
      created_at: stamp,
      updated_at: stamp,
    });
    // Absent values go into the INSERT as literal NULL, so this row has no created_at and
    // allRecords rejects as a whole. It has to be purged before the rows can be listed again.
    await matches.insertServerRecord({ id: 'bare', json: null });
    expect(await matches.allRecords().catch((e: Error) => e.message)).toMatch(
      /Row "bare".*created_at is NULL/,
    );
    await matches.purgeRecord('bare');

    await matches.applyServerDeletion({ id: 'remote', deleted_at: stamp });
    // The row is a tombstone by now and no longer active, so the second deletion returns early and
    // deleted_at keeps the first stamp instead of moving to 2030.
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

  // The row's stamp is 21:12:00.000 without a zone. A Date holds whole milliseconds and would see
  // .000001 as equal, so the compare has to look at the further digits. 20:12Z is that same
  // instant where local time is an hour ahead of UTC, and equal is not later.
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

  /** The row as the sync read it at 21:12:00; `since` is what happened to it before the write. */
  it.each([
    [
      'unchanged, a later change: taken, with no look-up',
      'unchanged',
      '2026-12-19T22:00:00.000',
      true,
      0,
    ],
    ['unchanged, the same instant: kept', 'unchanged', '2026-12-19T21:12:00.000', false, 1],
    ['saved since at 23:00, a change at 22:00: kept', 'saved', '2026-12-19T22:00:00.000', false, 1],
    ['saved since at 23:00, a change at 23:30: taken', 'saved', '2026-12-19T23:30:00.000', true, 1],
    ['deleted since: stays deleted', 'deleted', '2026-12-19T22:00:00.000', false, 1],
  ] as const)(
    'compares a change with the row as it is when the sync read it: %s',
    async (_case, since, stamp, taken, lookUps) => {
      const { sqlite, hook } = withQueryHook(createMemorySqlite());
      const { matches, raw } = repository(sqlite);
      await matches.saveMatch(playedMatch('local', 'W'));
      const [seen] = await matches.allRecords();
      const id = seen?.id ?? '';
      const db = await raw();
      if (since === 'saved') {
        await db.execute('UPDATE matches SET updated_at = ? WHERE id = ?', [
          '2026-12-19T23:00:00.000',
          id,
        ]);
      }
      if (since === 'deleted') await matches.deleteMatch(id);
      // Read after the save or deletion that came in between, so a refused change is measured
      // against that state and not against the one in seen.
      const [before] = await matches.allRecords();
      let looked = 0;
      // Set just around the call, so the reads of allRecords are not counted. The UPDATE has the
      // same WHERE words, but the expected 0 of the first case shows that it does not reach the
      // hook.
      hook.onRows = (sql) => {
        if (sql.includes('WHERE id = ?')) looked++;
      };
      const change = { id, json: '{"name":"from service"}', updated_at: stamp };
      // Take the row saved at 23:00 and a change of 22:00: it is later than the seen 21:12, so the
      // quick write is tried, but it names 21:12 and matches no row. The look-up then finds 23:00,
      // and the change is dropped; one of 23:30 is written at the second try.
      await matches.applyServerChange(change, seen?.updated_at);
      hook.onRows = undefined;
      expect(await matches.allRecords()).toEqual([
        taken ? { ...before, json: change.json, updated_at: stamp } : before,
      ]);
      expect(looked).toBe(lookUps);
    },
  );

  it('refuses a change without updated_at, and leaves the row', async () => {
    const { matches } = repository();
    await matches.saveMatch(playedMatch('local', 'W'));
    const before = await matches.allRecords();
    const id = before[0]?.id ?? '';
    // The error comes after the look-up and before the write; for an id without an active row the
    // call would return quietly instead.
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
      if (!sql.includes('WHERE id = ?')) return;
      // Cleared first, so the foreign write happens once. It is sent as soon as the look-up has
      // its rows, ahead of the change's own UPDATE, which still names 21:12 as the current stamp
      // and so matches nothing.
      hook.onRows = undefined;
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
