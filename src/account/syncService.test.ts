/*
 * Checks SyncService from two sides: against a running service, through watches that share an
 * account, and against answers made up in a fetch function, which can be malformed, dated at will
 * or hold records that are no matches. The usual path is to save or delete matches in a store,
 * sync, and compare the raw rows. A test that builds its own SyncService awaits settled() after
 * sync() before it looks at the table. The later groups issue a save at a chosen moment of a sync,
 * compare serverRecord with the JSON schema on random values, and run random schedules on two
 * accounts side by side.
 */
import Ajv from 'ajv';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type SyncHost,
  type SyncWorld,
  startSyncHost,
  type Watch,
} from '../../server/testing/watches';
import { debugLog, Match } from '../domain/index';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { createMemoryStorage } from '../testing/memoryStorage';
import { playRallies } from '../testing/rallies';
import { withQueryHook } from '../testing/sqliteQueryHook';
import { isDeleted, type MatchRecord, serverRecordSchema } from '../wire/index';
import type { FetchFunction } from './http';
import { SyncService, serverRecord, syncPath } from './syncService';

let host: SyncHost;
/** The test's own account on the file's service, so no test meets another's matches. */
let world: SyncWorld;

beforeAll(async () => {
  host = await startSyncHost();
});

afterAll(() => host.close());

function newMatch(name: string, rallies = 'WWL'): Match {
  const match = new Match();
  match.name = name;
  playRallies(match, rallies);
  return match;
}

/**
 * Reads the raw records, tombstones included. The history list leaves those out, so only here can
 * a deleted match be told from one whose row is gone.
 */
async function rows(watch: Watch): Promise<MatchRecord[]> {
  return watch.storage.matches.allRecords();
}

/**
 * Gives undefined for a match that was never stored or whose tombstone was purged; a tombstone
 * itself still comes back, with a null json.
 */
async function row(watch: Watch, id: string): Promise<MatchRecord | undefined> {
  return (await rows(watch)).find((r) => r.id === id);
}

/** A fetch that keeps each request and can run something while the request is under way. */
function recordingFetch(duringRequest?: () => Promise<void>) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchFunction: FetchFunction = async (url, init = {}) => {
    requests.push({ url, init });
    // By now the caller has built the body, so what the callback saves or deletes is missing from
    // this upload, yet it is in the table before the answer arrives.
    await duringRequest?.();
    return fetch(url, init);
  };
  return { requests, fetchFunction };
}

describe('SyncService against the reference service', () => {
  beforeEach(async () => {
    world = await host.world();
  });

  it('sends {"matches": []} for an empty table and changes nothing', async () => {
    const { requests, fetchFunction } = recordingFetch();
    const watch = world.watch({ fetchFunction });
    expect(await watch.sync()).toBe(true);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.url).toBe(`${world.baseUrl}${syncPath}`);
    expect(request?.init.method).toBe('POST');
    // Comparing the entries as a list pins the spelling and order of the headers and shows that no
    // others are passed.
    expect(Object.entries(request?.init.headers ?? {})).toEqual([
      ['Authorization', `Bearer ${world.token}`],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect(await rows(watch)).toEqual([]);
  });

  it('carries a match from one watch to another, and then its deletion', async () => {
    const { requests, fetchFunction } = recordingFetch();
    const first = world.watch({ fetchFunction });
    const second = world.watch();
    const kept = newMatch('Kept');
    const dropped = newMatch('Dropped');
    await first.storage.matches.saveMatch(kept);
    await first.storage.matches.saveMatch(dropped);
    await first.storage.matches.deleteMatch(dropped.uuid);
    // Read before the sync, because the accepted upload removes the tombstone and the checks below
    // need the table as it was sent.
    const uploaded = await rows(first);

    expect(await first.sync()).toBe(true);
    // The upload: every row, tombstones included, in the order of allRecords.
    const body = JSON.parse(String(requests[0]?.init.body));
    // Object.keys pins the names and their order in the upload, where a row's "id" goes out as
    // "uuid".
    expect(body.matches.map((m: object) => Object.keys(m))).toEqual([
      ['uuid', 'created_at', 'updated_at', 'deleted_at', 'json'],
      ['uuid', 'created_at', 'updated_at', 'deleted_at', 'json'],
    ]);
    expect(body.matches.map((m: { uuid: string }) => m.uuid)).toEqual(uploaded.map((r) => r.id));
    expect(body.matches.find((m: { uuid: string }) => m.uuid === dropped.uuid)).toMatchObject({
      json: null,
      deleted_at: expect.any(String),
    });
    // The uploaded tombstone is gone; the active match stays as it was.
    expect(await rows(first)).toEqual(uploaded.filter((r) => r.id === kept.uuid));

    expect(await second.sync()).toBe(true);
    // The second watch gets the five values as the first watch wrote them; no tombstone.
    expect(await rows(second)).toEqual(await rows(first));
    const summaries = await second.storage.matches.listSummaries();
    expect(summaries.map((s) => s.name)).toEqual(['Kept']);
    expect((await second.storage.matches.matchById(kept.uuid))?.toJson()).toBe(kept.toJson());

    // Deleted on the second watch: after both have synced it is gone from both.
    await second.storage.matches.deleteMatch(kept.uuid);
    expect(await second.sync()).toBe(true);
    // The second watch uploaded this tombstone itself, so its row is purged as soon as the service
    // has accepted it.
    expect(await rows(second)).toEqual([]);
    expect(await first.sync()).toBe(true);
    // The first watch uploaded the match as still active and learned of the deletion from the
    // answer, so its row becomes a tombstone and is not purged in the same run.
    const tombstone = await row(first, kept.uuid);
    expect(tombstone).toMatchObject({ json: null, deleted_at: expect.any(String) });
    expect(await first.storage.matches.listSummaries()).toEqual([]);
    // A tombstone written by the merge is purged by the next accepted sync.
    expect(await first.sync()).toBe(true);
    expect(await rows(first)).toEqual([]);
  });

  it('takes a strictly later change from the other watch and keeps its own created_at', async () => {
    const first = world.watch();
    const second = world.watch();
    const match = newMatch('Shared');
    await first.storage.matches.saveMatch(match);
    await first.sync();
    await second.sync();
    const before = await row(second, match.uuid);

    playRallies(match, 'WWWW');
    await first.storage.matches.saveMatch(match);
    await first.sync();
    await second.sync();
    const after = await row(second, match.uuid);
    // Spreading the earlier row pins id, created_at and deleted_at to what the second watch
    // already had; only json and updated_at may move, and both must equal the first watch's
    // values.
    expect(after).toEqual({
      ...before,
      json: match.toStoredJson().json,
      updated_at: (await row(first, match.uuid))?.updated_at,
    });
  });

  it('keeps a change saved while the request was under way over an older one of the service', async () => {
    const match = newMatch('Busy');
    const other = world.watch();
    let saveDuringRequest = async () => {};
    // The arrow function looks the variable up at each request, so the callback assigned further
    // down takes effect. Until then it does nothing, and the syncs that prepare the test run
    // undisturbed.
    const { fetchFunction } = recordingFetch(() => saveDuringRequest());
    const watch = world.watch({ fetchFunction });
    await watch.storage.matches.saveMatch(match);
    await watch.sync();
    await other.sync();
    // The other watch changes the match; the service now holds a change later than ours.
    const theirs = Match.fromJson(match.toJson());
    playRallies(theirs, 'LLLL');
    await other.storage.matches.saveMatch(theirs);
    await other.sync();
    // While our request runs, the wearer scores another point: the newest state of all.
    playRallies(match, 'W');
    saveDuringRequest = () => watch.storage.matches.saveMatch(match);

    expect(await watch.sync()).toBe(true);
    expect((await row(watch, match.uuid))?.json).toBe(match.toStoredJson().json);
  });

  it('purges only the tombstones it uploaded', async () => {
    const early = newMatch('Deleted before');
    const late = newMatch('Deleted during');
    let deleteDuringRequest = async () => {};
    const { fetchFunction } = recordingFetch(() => deleteDuringRequest());
    const watch = world.watch({ fetchFunction });
    await watch.storage.matches.saveMatch(early);
    await watch.storage.matches.saveMatch(late);
    await watch.sync();
    await watch.storage.matches.deleteMatch(early.uuid);
    deleteDuringRequest = () => watch.storage.matches.deleteMatch(late.uuid);

    // Reduces the table to the two matches as pairs of id and json: a pair with null is a
    // tombstone still there, a missing pair is one that was purged.
    const ours = async () =>
      (await rows(watch))
        .filter((r) => r.id === early.uuid || r.id === late.uuid)
        .map((r) => [r.id, r.json]);
    expect(await watch.sync()).toBe(true);
    // The early deletion went up and is purged. The late one came after the upload was built,
    // which still listed that match as active; purging it now would lose a deletion the service
    // has not been told of.
    expect(await ours()).toEqual([[late.uuid, null]]);
    // The next sync tells the service, which then keeps it deleted for every watch.
    deleteDuringRequest = async () => {};
    expect(await watch.sync()).toBe(true);
    expect(await ours()).toEqual([]);
    const fresh = world.watch();
    await fresh.sync();
    expect((await rows(fresh)).map((r) => r.id)).not.toContain(late.uuid);
  });

  it('syncs the rest of a watch that holds rows the service would refuse, and logs them', async () => {
    const logged: string[] = [];
    debugLog.enable((line) => logged.push(line));
    try {
      const watch = world.watch();
      const other = world.watch();
      const kept = newMatch('Kept');
      await watch.storage.matches.saveMatch(kept);
      // Rows written before the watch checked the service's times: the year 10000 in UTC
      // (from "9999-12-31T23:59:59.999-18:00"), the year 0000, and a tombstone of the year 0000.
      const json = newMatch('Far off').toStoredJson().json;
      const bad: MatchRecord[] = [
        {
          id: 'year-10000',
          json,
          created_at: '10000-01-01T17:59:59.999Z',
          updated_at: '10000-01-01T17:59:59.999Z',
        },
        {
          id: 'year-0',
          json,
          created_at: '0000-06-01T00:00:00.000Z',
          updated_at: '2026-12-19T21:00:00.000',
        },
        {
          id: 'gone-0',
          json: null,
          created_at: '2026-12-19T21:00:00.000',
          updated_at: '2026-12-19T21:00:00.000',
          deleted_at: '0000-06-01T00:00:00.000',
        },
      ];
      // insertServerRecord takes the record with the times it holds, while saveMatch is given only
      // a match and offers no way to set such dates.
      for (const record of bad) await watch.storage.matches.insertServerRecord(record);

      expect(await watch.sync()).toBe(true);
      // A second run shows that the rows left behind do not make later syncs fail either.
      expect(await watch.sync()).toBe(true);
      expect(await other.sync()).toBe(true);

      expect((await rows(other)).map((r) => r.id)).toEqual([kept.uuid]);
      // Kept as they are on the watch, and left out of its history list.
      expect((await rows(watch)).map((r) => r.id).toSorted()).toEqual(
        [kept.uuid, ...bad.map((r) => r.id)].toSorted(),
      );
      expect((await watch.storage.matches.listSummaries()).map((s) => s.name)).toEqual(['Kept']);
      for (const { id } of bad) {
        // The pattern leaves open which time is named, because it differs by row: for "year-0"
        // only created_at is out of range, for "gone-0" only deleted_at.
        expect(logged).toContainEqual(
          expect.stringMatching(
            new RegExp(`^Sync: match "${id}" is not uploaded: \\w+_at is no date-time`),
          ),
        );
      }
    } finally {
      // The log is shared between tests, so it is switched off even when an expectation above
      // fails.
      debugLog.disable();
    }
  });

  it('reads the table a second time, for the purge, only when it uploaded a tombstone', async () => {
    const watch = world.watch();
    // Holds one number for each sync, in order: how often that sync called allRecords.
    const reads: number[] = [];
    // Wraps the store for one sync. Each call adds an entry to the list and remembers its index,
    // so a read is counted for the sync it belongs to.
    const counting = (): typeof watch.storage.matches => {
      const store = watch.storage.matches;
      let count = 0;
      reads.push(0);
      const at = reads.length - 1;
      return new Proxy(store, {
        get(target, key) {
          if (key === 'allRecords') {
            return () => {
              reads[at] = ++count;
              return target.allRecords();
            };
          }
          const value = Reflect.get(target, key);
          // Methods are bound to the real store. With the proxy as "this", a private field would
          // be out of reach, and an allRecords call made inside the store would be counted as one
          // of the sync's.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    const kept = newMatch('Kept');
    const gone = newMatch('Gone');
    await watch.storage.matches.saveMatch(kept);
    await watch.storage.matches.saveMatch(gone);
    // The first round uploads two active matches, the second an active one and a tombstone;
    // nothing else differs between them.
    for (const deleteFirst of [false, true]) {
      if (deleteFirst) await watch.storage.matches.deleteMatch(gone.uuid);
      const sync = new SyncService(counting(), world.baseUrl);
      expect(await sync.sync(world.token)).toBe(true);
      await sync.settled();
    }
    // One read builds each upload. Only the second sync has something to purge, which adds its
    // second read: 1, then 2.
    expect(reads).toEqual([1, 2]);
    expect((await rows(watch)).map((r) => r.id)).toEqual([kept.uuid]);
  });

  it('answers false for a token the service does not accept, and changes nothing', async () => {
    const storage = createMemoryStorage({ now: world.now });
    await storage.matches.saveMatch(newMatch('Local'));
    // Turns the only row into a tombstone, the kind of row an accepted sync removes, so a purge
    // after a refused upload would show in the comparison below.
    await storage.matches.deleteMatch((await storage.matches.allRecords())[0]?.id ?? '');
    const before = await storage.matches.allRecords();
    const sync = new SyncService(storage.matches, world.baseUrl);
    expect(await sync.sync('1|notthetokenatall0000000000000000000000000')).toBe(false);
    await sync.settled();
    expect(await storage.matches.allRecords()).toEqual(before);
  });
});

describe('SyncService with answers the service would not give', () => {
  // Times without "Z" are local. The cases below that give UTC count on a zone one hour ahead,
  // where 21:00 here is 20:00Z.
  const local: MatchRecord = {
    id: 'local-1',
    json: '{"name":"Local"}',
    created_at: '2026-12-19T20:00:00.000',
    updated_at: '2026-12-19T21:00:00.000',
    deleted_at: null,
  };

  async function syncWith(status: number, body: string, contentType = 'application/json') {
    const storage = createMemoryStorage();
    // Inserted as a record to keep its fixed id and times, so that the answers can be dated
    // exactly against 21:00.
    await storage.matches.insertServerRecord(local);
    const sync = new SyncService(storage.matches, 'https://service.example', async () => {
      return new Response(body, { status, headers: { 'content-type': contentType } });
    });
    const result = await sync.sync('token');
    await sync.settled();
    return { result, rows: await storage.matches.allRecords() };
  }

  const answer = (record: object) => JSON.stringify([record]);
  /** A service record's "json" that reads as a match. */
  const matchJson = (name: string) => newMatch(name).toStoredJson().json;

  // The 201 case has a body that is fine in itself, so there the status alone decides. The time
  // cases turn on the conversion: 23:59:59.999 at -18:00 is 17:59:59.999Z on the first day of the
  // year 10000, and midnight at the start of the year 1, in a zone ahead of UTC, falls in the year
  // 0. In the last case 30 February spoils an answer whose first element is good.
  it.each([
    ['status 500 with an empty body', 500, ''],
    ['status 401', 401, '{"message":"Unauthenticated."}'],
    ['status 201', 201, '[]'],
    ['a body that is not JSON', 200, '<html>'],
    ['a JSON object instead of an array', 200, '{"matches":[]}'],
    ['an element that is not an object', 200, '[1]'],
    ['an element without a text "uuid"', 200, answer({ uuid: 7 })],
    ['a "json" that is not text', 200, answer({ uuid: 'new-1', json: 3 })],
    ['an unreadable timestamp', 200, answer({ uuid: 'new-1', json: '{}', updated_at: 'soon' })],
    [
      'a time that is the year 10000 in UTC',
      200,
      answer({ uuid: 'new-1', json: '{}', created_at: '9999-12-31T23:59:59.999-18:00' }),
    ],
    [
      'a local time that is the year 0000 in UTC',
      200,
      answer({ uuid: 'new-1', json: '{}', updated_at: '0001-01-01T00:00:00.000' }),
    ],
    [
      'one bad element after a good one',
      200,
      JSON.stringify([
        { ...local, uuid: 'new-1', id: undefined },
        { uuid: 'new-2', created_at: '2026-02-30T00:00:00.000' },
      ]),
    ],
  ])('answers false and changes nothing for %s', async (_case, status, body) => {
    const { result, rows } = await syncWith(status, body);
    expect(result).toBe(false);
    // For the case with a good element first, this means that "new-1" is not stored either: one
    // unreadable element discards the whole answer before anything is written.
    expect(rows).toEqual([local]);
  });

  // In the first case 22:30:00.5 less one hour is 21:30:00.500Z, the fraction filled up to three
  // digits. Six digits must survive as text, since a Date holds only milliseconds and would lose
  // the 250 microseconds.
  it.each([
    ['an offset becomes UTC with "Z"', '2026-12-19T22:30:00.5+01:00', '2026-12-19T21:30:00.500Z'],
    ['"Z" stays UTC', '2026-12-19T21:30:00Z', '2026-12-19T21:30:00.000Z'],
    ['a local time stays local', '2026-12-19T21:30:00.000', '2026-12-19T21:30:00.000'],
    ['microseconds are kept', '2026-12-19T21:30:00.000250Z', '2026-12-19T21:30:00.000250Z'],
  ])('stores the service times in stored form: %s', async (_case, sent, kept) => {
    // The json has to read as a match, or the record would be left out and its times never seen in
    // the table.
    const json = matchJson('Theirs');
    const record = { uuid: 'new-1', json, created_at: sent, updated_at: sent };
    const { result, rows } = await syncWith(200, answer(record));
    expect(result).toBe(true);
    expect(rows.find((r) => r.id === 'new-1')).toEqual({
      id: 'new-1',
      json,
      created_at: kept,
      updated_at: kept,
      deleted_at: null,
    });
  });

  // The times are compared as instants, not as texts: 20:00:00.000Z is the local row's 21:00. A
  // tie leaves the local row alone, so only a strictly later change is taken.
  it.each([
    ['one second later: the service wins', '2026-12-19T21:00:01.000', true],
    ['the same time: the local row stays', '2026-12-19T21:00:00.000', false],
    ['the same instant in UTC: the local row stays', '2026-12-19T20:00:00.000Z', false],
    ['earlier: the local row stays', '2026-12-19T20:59:59.000', false],
  ])('merges a change of an active match, %s', async (_case, updatedAt, taken) => {
    const change = { uuid: local.id, json: matchJson('Theirs'), updated_at: updatedAt };
    const { result, rows } = await syncWith(200, answer(change));
    expect(result).toBe(true);
    // Here updated_at is copied from the result, so this checks the other columns alone, among
    // them created_at, which the change does not carry. The next line pins the time itself.
    expect(rows).toEqual([
      taken ? { ...local, json: change.json, updated_at: rows[0]?.updated_at } : local,
    ]);
    if (taken) expect(rows[0]?.updated_at).toBe(updatedAt);
  });

  it('turns an active match into a tombstone with the service deletion time', async () => {
    const deletion = { uuid: local.id, json: null, deleted_at: '2026-12-19T21:05:00.000Z' };
    const { rows } = await syncWith(200, answer(deletion));
    // The deletion carries no updated_at, and the row keeps its own; only json and deleted_at
    // change.
    expect(rows).toEqual([{ ...local, json: null, deleted_at: '2026-12-19T21:05:00.000Z' }]);
  });

  // These records are well formed but lack what a new row needs, or have nothing to delete. Each
  // is passed over while the sync still succeeds, unlike the unreadable answers above, which fail
  // it as a whole.
  it('ignores deleted matches it has never seen, and incomplete ones', async () => {
    const { result, rows } = await syncWith(
      200,
      JSON.stringify([
        { uuid: 'gone', json: null, deleted_at: '2026-12-19T21:05:00.000Z' },
        { uuid: 'no-times', json: matchJson('No times') },
        { uuid: 'no-json', created_at: local.created_at, updated_at: local.updated_at },
      ]),
    );
    expect(result).toBe(true);
    expect(rows).toEqual([local]);
  });

  // The accented letter tells the charsets apart: "é" is the two bytes C3 A9 in UTF-8 and the
  // single byte E9 in Latin-1, so decoding with the wrong one would change the name.
  it.each([
    ['charset=utf-8', 'application/json; charset=utf-8', 'utf8'],
    ['no charset on JSON, read as UTF-8', 'application/json', 'utf8'],
    ['charset=iso-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
  ] as const)('decodes the answer by its charset: %s', async (_case, contentType, encoding) => {
    const json = matchJson('José');
    const record = { ...local, uuid: 'new-1', json };
    // Passed on as bytes, because a Response encodes a text body as UTF-8 whatever its content
    // type says, which would make the Latin-1 case impossible. The cast below only satisfies the
    // parameter's type.
    const bytes = Buffer.from(answer(record), encoding);
    const { rows } = await syncWith(200, bytes as unknown as string, contentType);
    expect(rows.find((r) => r.id === 'new-1')?.json).toBe(json);
  });
});

describe('SyncService with service records that are not matches', () => {
  // Unlike the row of the group above, this one holds a full match, because the tests here also
  // read it through listSummaries and latestMatch.
  const local: MatchRecord = {
    id: 'local-1',
    json: newMatch('Local').toStoredJson().json,
    created_at: '2026-12-19T20:00:00.000',
    updated_at: '2026-12-19T21:00:00.000',
    deleted_at: null,
  };
  const good = newMatch('Theirs');
  // Its created_at is later than that of the local row, and the lists below expect it first.
  const goodRecord = {
    uuid: good.uuid,
    json: good.toStoredJson().json,
    created_at: '2026-12-19T20:30:00.000Z',
    updated_at: '2026-12-19T20:30:00.000Z',
    deleted_at: null,
  };
  // The parsed form of a good match, so that the bad kinds built from it differ in one member and
  // fail for that member alone.
  const stored = JSON.parse(good.toStoredJson().json) as Record<string, unknown>;

  // Each kind is refused for its content, not for its JSON type, which is text or null as the
  // service may send it. JSON.stringify drops a member that is undefined, so the case without sets
  // really lacks the key.
  const badKinds: [string, string | null][] = [
    ['null json without deleted_at', null],
    ['empty json', ''],
    ['json that is not JSON', '{"uuid":'],
    ['an array', '[]'],
    ['a match with a bad phase', JSON.stringify({ ...stored, phase: 'MatchPhase.halfTime' })],
    ['a match without its sets', JSON.stringify({ ...stored, sets: undefined })],
    ['snapshots that are not texts', JSON.stringify({ ...stored, snapshots: [1] })],
  ];

  let logged: string[];
  beforeEach(() => {
    logged = [];
    debugLog.enable((line) => logged.push(line));
  });
  afterEach(() => debugLog.disable());

  /** A sync of a watch holding `local` against an answer of these records. */
  async function syncWith(records: object[]) {
    const storage = createMemoryStorage();
    await storage.matches.insertServerRecord(local);
    const sync = new SyncService(storage.matches, 'https://service.example', async () =>
      Response.json(records),
    );
    const result = await sync.sync('token');
    await sync.settled();
    return { result, matches: storage.matches };
  }

  it.each(badKinds)(
    'does not insert a new match with %s, and takes the rest',
    async (_kind, json) => {
      // The far date rules out age as the reason for leaving the record out.
      const bad = { ...goodRecord, uuid: 'bad-1', json, updated_at: '2099-01-01T00:00:00.000Z' };
      // The bad record comes first, so the good one is stored only if the sync carries on after
      // refusing it.
      const { result, matches } = await syncWith([bad, goodRecord]);
      expect(result).toBe(true);
      expect((await matches.allRecords()).map((r) => r.id)).toEqual([good.uuid, local.id]);
      expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['Theirs', 'Local']);
      expect((await matches.matchById(good.uuid))?.toJson()).toBe(good.toJson());
      // Comparing the whole list shows that there is one line for the bad record and none for the
      // good one.
      expect(logged).toEqual([
        expect.stringMatching(/^Sync: match "bad-1" of the service is not stored: /),
      ]);
    },
  );

  it.each(badKinds)(
    'does not change a stored match to %s, and takes the rest',
    async (_kind, json) => {
      // It carries the id of the stored row and a later date, so by time alone it would replace
      // that row.
      const bad = { ...goodRecord, uuid: local.id, json, updated_at: '2099-01-01T00:00:00.000Z' };
      const { result, matches } = await syncWith([bad, goodRecord]);
      expect(result).toBe(true);
      expect(await matches.activeRecordById(local.id)).toEqual(local);
      expect((await matches.listSummaries()).map((s) => s.name)).toEqual(['Theirs', 'Local']);
      expect((await matches.latestMatch())?.name).toBe('Local');
      expect(logged).toEqual([
        expect.stringMatching(
          new RegExp(`^Sync: match "${local.id}" of the service is not stored: `),
        ),
      ]);
    },
  );

  // The stored row's 21:00 in Amsterdam is 20:00 UTC.
  it.each([
    ['as late as', '2026-12-19T20:00:00.000Z'],
    ['earlier than', '2026-12-19T19:59:59.999Z'],
  ])(
    'does not even read a record of the service %s the stored row: nothing logged, the row as it was',
    async (_case, updatedAt) => {
      // An empty json would be logged as not stored if it were read. The empty log below therefore
      // shows that the times are compared first and the content is looked at only when the record
      // would win.
      const bad = { ...goodRecord, uuid: local.id, json: '', updated_at: updatedAt };
      const { result, matches } = await syncWith([bad, goodRecord]);
      expect(result).toBe(true);
      expect(await matches.activeRecordById(local.id)).toEqual(local);
      expect(logged).toEqual([]);
    },
  );

  it('still takes a deletion of the service, whose json is null, next to a record that is not a match', async () => {
    // A null json is refused above when deleted_at is missing; with deleted_at it is a deletion
    // and must go through.
    const deletion = { uuid: local.id, json: null, deleted_at: '2026-12-19T21:05:00.000Z' };
    const bad = { ...goodRecord, uuid: 'bad-1', json: '' };
    const { result, matches } = await syncWith([bad, deletion]);
    expect(result).toBe(true);
    expect(await matches.allRecords()).toEqual([
      { ...local, json: null, deleted_at: '2026-12-19T21:05:00.000Z' },
    ]);
    // The one line belongs to "bad-1"; the deletion adds none.
    expect(logged).toHaveLength(1);
  });
});

describe('a save made at any moment of a sync', () => {
  // "none" is the control: it shows that the service's state wins when no save comes, so the other
  // moments prove that the save made the difference.
  type Moment = 'none' | 'rows read' | 'request' | 'compare';

  /**
   * A watch with one match, saved at 21:00:01; the service answers with another state of it
   * dated 21:00:01.5, later than the row the sync read. The save of `moment` comes after that,
   * at 21:00:02 or later, so it is the newest state and must be what the row ends with.
   */
  async function syncWithSaveAt(moment: Moment) {
    const { sqlite, hook } = withQueryHook(createMemorySqlite());
    let time = new Date(2026, 11, 19, 21, 0, 0).getTime();
    // Steps the clock before returning, so each reading costs a second and no two share a time.
    // One more reading during a save would shift the 21:00:02 expected below.
    const now = () => {
      time += 1000;
      return new Date(time);
    };
    const storage = createMemoryStorage({ sqlite, now });
    const mine = newMatch('Mine');
    await storage.matches.saveMatch(mine);
    const [stored] = await storage.matches.allRecords();

    const theirs = Match.fromJson(mine.toJson());
    playRallies(theirs, 'LLLL');
    const change = {
      uuid: mine.uuid,
      json: theirs.toStoredJson().json,
      created_at: stored?.created_at,
      updated_at: '2026-12-19T21:00:01.500',
      deleted_at: null,
    };

    // The hooks cannot wait for a save, so its promise is kept here and awaited once the sync is
    // over.
    const saves: Promise<void>[] = [];
    let saved = false;
    const save = () => {
      if (saved) return;
      // Set before the save starts, because the save's own statements may pass through the same
      // hooks and would otherwise start another.
      saved = true;
      playRallies(mine, 'W');
      saves.push(storage.matches.saveMatch(mine));
    };
    // Keeps look-ups made before the answer from being taken for the compare.
    let answered = false;
    // Set only now, after the preparation: the allRecords call above runs the query that "rows
    // read" waits for and would start the save before the sync.
    hook.onRows = (sql) => {
      if (moment === 'rows read' && sql.includes('ORDER BY created_at')) save();
      // The first look-up of the match once the answer is in: the compare before the write.
      if (moment === 'compare' && answered && sql.includes('WHERE id = ?')) save();
    };
    // Or the write itself, when the row is as the sync read it and the compare needs no
    // look-up: the save is issued as the write is.
    hook.onExecute = (sql) => {
      if (moment === 'compare' && answered && sql.includes('WHERE id = ?')) save();
    };
    const sync = new SyncService(storage.matches, 'https://service.example', async () => {
      if (moment === 'request') {
        save();
        // At this moment the save is complete before the answer is given; at the other two it is
        // only issued and runs alongside the sync.
        await Promise.all(saves);
      }
      answered = true;
      return Response.json([change]);
    });

    expect(await sync.sync('token')).toBe(true);
    await sync.settled();
    await Promise.all(saves);
    // The hooks recognise their moment by pieces of SQL. If a query were worded differently, the
    // save would never happen, and this line says so instead of letting the test go on without it.
    expect(saved).toBe(moment !== 'none');
    return { mine, theirs, matches: storage.matches };
  }

  it('takes the later change of the service when nothing is saved meanwhile', async () => {
    const { theirs, matches } = await syncWithSaveAt('none');
    expect((await matches.activeRecordById(theirs.uuid))?.updated_at).toBe(
      '2026-12-19T21:00:01.500',
    );
    expect((await matches.matchById(theirs.uuid))?.toJson()).toBe(theirs.toJson());
  });

  it.each([
    ['after the local rows are read, before the request', 'rows read'],
    ['while the request is under way', 'request'],
    ['right after the compare of the sync write', 'compare'],
  ] as const)('ends with the save issued %s', async (_when, moment) => {
    const { mine, matches } = await syncWithSaveAt(moment);
    const ended = await matches.activeRecordById(mine.uuid);
    expect(ended?.json).toBe(mine.toStoredJson().json);
    // This is the save's own date, so the service's state of 21:00:01.500 has neither replaced the
    // row nor left its time on it.
    expect(ended?.updated_at).toBe('2026-12-19T21:00:02.000');
    expect((await matches.matchById(mine.uuid))?.toJson()).toBe(mine.toJson());
  });
});

describe('reading an element of the answer', () => {
  // Without coercion a number does not pass for a text, which the comparison needs because
  // serverRecord refuses a "uuid" of 7.
  const fitsSchema = new Ajv({ coerceTypes: false }).compile(serverRecordSchema);
  /** Members of every JSON type; the texts among the times are date-times, which the schema does not say. */
  const anyValue = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.object(),
  );
  // A text such as "soon" passes the schema but is refused by serverRecord, so the two would
  // disagree. Texts are therefore drawn from readable times only, while values of other types stay
  // random.
  const time = fc.oneof(
    fc.constantFrom('2026-12-19T21:00:00.000', '2026-12-19T20:00:00.000250Z', '20240501T1000'),
    anyValue.filter((value) => typeof value !== 'string'),
  );
  // With no required keys any member may be missing, "uuid" included, and "extra" stands for a
  // member neither side knows. Plain values and arrays cover elements that are no records at all.
  const element = fc.oneof(
    anyValue,
    fc.array(anyValue),
    fc.record(
      {
        uuid: anyValue,
        json: anyValue,
        created_at: time,
        updated_at: time,
        deleted_at: time,
        extra: anyValue,
      },
      { requiredKeys: [] },
    ),
  );

  it('takes exactly the elements that serverRecordSchema accepts', () => {
    fc.assert(
      fc.property(element, (value) => {
        let read: boolean;
        try {
          serverRecord(value);
          read = true;
        } catch {
          read = false;
        }
        // The comparison works both ways: serverRecord may neither throw on an element the schema
        // accepts nor take one it refuses.
        expect(read).toBe(fitsSchema(value));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps the uuid as the id, the times in stored form, and leaves out what is missing or null', () => {
    const read = serverRecord({
      uuid: 'u',
      updated_at: '2026-12-19T21:00:00+01:00',
      deleted_at: null,
      other: 1,
    });
    // toStrictEqual tells a missing member from one set to undefined, which toEqual would let
    // pass. The time is 21:00 at +01:00, stored as 20:00 UTC.
    expect(read).toStrictEqual({ id: 'u', updated_at: '2026-12-19T20:00:00.000Z' });
    // A null json is kept, unlike a null deleted_at, because it is what marks a deletion.
    expect(serverRecord({ uuid: 'u', json: null })).toStrictEqual({ id: 'u', json: null });
  });
});

describe('an answer of only what the watch lacks', () => {
  /**
   * The answer as the service gave it before it left out what a watch has: the sync, then the
   * whole account as an upload that carries nothing sees it right after.
   */
  const wholeAccount: FetchFunction = async (url, init = {}) => {
    const answer = await fetch(url, init);
    // A refusal is handed on as it came, so the sync fails as it would without this wrapper.
    if (answer.status !== 200) return answer;
    await answer.arrayBuffer();
    // The first request has already applied the upload. This one keeps its address and headers but
    // lists no matches, so the service counts everything in the account as lacking and sends it
    // all.
    return fetch(url, { ...init, body: JSON.stringify({ matches: [] }) });
  };

  type Step = { watch: 0 | 1; action: 'play' | 'delete' | 'sync'; match: number };

  /** Random schedules of steps on two watches; each runs on two accounts of its own. */
  const SCHEDULES = 100;

  /** One step on one watch: a new match or one more rally of it, its deletion, or a sync. */
  async function take(
    watch: Watch,
    step: Step,
    uuids: readonly string[],
    fresh: Match,
  ): Promise<void> {
    const uuid = uuids[step.match] as string;
    // What this watch holds decides what the step does, so any random order of steps is valid:
    // deleting a match that is absent or already deleted, or playing on a deleted one, does
    // nothing.
    const here = await row(watch, uuid);
    if (step.action === 'sync') {
      expect(await watch.sync()).toBe(true);
    } else if (step.action === 'delete') {
      if (here !== undefined && !isDeleted(here)) {
        await watch.storage.matches.deleteMatch(uuid);
      }
    } else if (here === undefined) {
      // Each table gets a copy of its own under the schedule's uuid, with the undo history of the
      // new match set on it, so that both stored rows come out alike.
      const match = Match.fromJson(fresh.toJson());
      match.uuid = uuid;
      match.snapshots = fresh.snapshots;
      await watch.storage.matches.saveMatch(match);
    } else if (!isDeleted(here)) {
      // Read back from storage, so the rally is added to whatever state the last sync left on this
      // watch.
      const match = (await watch.storage.matches.matchById(uuid)) as Match;
      playRallies(match, 'W');
      await watch.storage.matches.saveMatch(match);
    }
  }

  it('leaves both watches of an account with the tables the whole account gives, over random schedules', async () => {
    // Repeating a value in the list gives it weight: of six draws two are plays, one is a deletion
    // and three are syncs. Two watches and two matches keep the steps meeting on the same rows.
    const step = fc.record({
      watch: fc.constantFrom<0 | 1>(0, 1),
      action: fc.constantFrom<Step['action']>('play', 'play', 'delete', 'sync', 'sync', 'sync'),
      match: fc.integer({ min: 0, max: 1 }),
    });
    let schedules = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 20 }), async (steps) => {
        schedules++;
        // The counter keeps the ids of one schedule apart from those of the others; both accounts
        // use the same two.
        const uuids = [0, 1].map((i) => `schedule-${schedules}-match-${i}`);
        // The same steps on two accounts, whose clocks therefore give the same times.
        const lacking = await host.world();
        const whole = await host.world();
        // The outer index is the watch a step names. Each entry pairs that watch on the account
        // with the short answers with its twin on the account that gets everything.
        const watches = [0, 1].map(() => [
          lacking.watch(),
          whole.watch({ fetchFunction: wholeAccount }),
        ]) as [Watch, Watch][];
        // A sync of watch 0 is added at the end, so each schedule, even one without a sync of its
        // own, goes through the service at least once.
        for (const next of [...steps, { watch: 0, action: 'sync', match: 0 } as const]) {
          const [one, other] = watches[next.watch] as [Watch, Watch];
          // A new match is made once, for its undo history to be the same on both.
          const fresh = newMatch(`Match ${next.match}`);
          await take(one, next, uuids, fresh);
          await take(other, next, uuids, fresh);
          // Compared after each step and not just at the end, so a difference is caught at the
          // step that causes it and cannot be evened out by a later sync.
          expect(await rows(one)).toEqual(await rows(other));
        }
        // The loop compares only the pair a step was taken on; this covers both, even a watch that
        // no step touched.
        for (const [one, other] of watches) expect(await rows(one)).toEqual(await rows(other));
      }),
      {
        numRuns: SCHEDULES,
        // A deletion and a later change made on the other watch, among the random ones.
        examples: [
          [
            [
              { watch: 0, action: 'play', match: 0 },
              { watch: 0, action: 'sync', match: 0 },
              { watch: 1, action: 'sync', match: 0 },
              { watch: 1, action: 'delete', match: 0 },
              { watch: 1, action: 'sync', match: 0 },
            ],
          ],
          [
            [
              { watch: 1, action: 'play', match: 1 },
              { watch: 1, action: 'sync', match: 0 },
              { watch: 0, action: 'sync', match: 0 },
              { watch: 1, action: 'play', match: 1 },
              { watch: 1, action: 'sync', match: 0 },
            ],
          ],
        ],
      },
    );
    // The two fixed examples count among the 100 runs, so the number also shows that no schedule
    // was skipped.
    expect(schedules).toBe(SCHEDULES);
  }, 300_000);
});
