/*
 * Drives one running service with sync uploads at and past its bounds, and checks that it refuses
 * them with a clear answer and keeps serving. Bodies are generated piece by piece and injected
 * into the app, then a second, empty sync of the same account shows what was stored. Tests share
 * the service and an account counter, but take new accounts, so their match lists stay apart.
 * Further groups hold an upload open to fill the byte budget, check which sync folders a start
 * removes, and read the budget's setting.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useLongMatchSettings } from '../bench/longMatch';
import { Match } from '../src/domain/index';
import { playRallies } from '../src/testing/rallies';
import { SYNC_OUT_OF_MEMORY, SYNC_STOPPED } from './routes/sync';
import { readServiceSettings } from './settings';
import { removeStaleSyncFolders, syncFolderFor } from './sync/files';
import { ENTRY_MAX_COUNT, VALUE_MAX_COUNT } from './sync/limits';
import { WorkerEndedError, WorkerPool } from './sync/pool';
import { entryAt, matchJson } from './testing/entries';
import { startTestService, type TestService } from './testing/service';

const MiB = 1024 * 1024;
/** Uploads this service holds at once: one of the largest size and a little. */
const IN_PROGRESS = 250 * MiB;

let service: TestService;
let accounts = 0;

// The byte budget is lowered so that two uploads can exceed it, and the attempt limit is raised
// because the tests register and log in many accounts on this one service.
beforeAll(async () => {
  service = await startTestService({
    syncUploadBytesInProgress: IN_PROGRESS,
    attemptsPerAddress: 1000,
  });
});

afterAll(() => service.close());

/**
 * The counter rises before use, so the addresses run player-1, player-2 and so on without a
 * repeat, and an account starts with no matches.
 */
async function newAccount(): Promise<string> {
  const email = `player-${++accounts}@example.org`;
  await service.register(email, 'password 1');
  return service.login(email, 'password 1');
}

/**
 * Extra headers are spread last, so a caller can add a Content-Length or replace a default. The
 * promise is returned unawaited, which lets a test go on writing to a stream payload.
 */
function sync(token: string, payload: string | Readable, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/matches/sync',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...headers,
    },
    payload,
  });
}

/** A body streamed from its parts, so that the test never holds it whole. */
function streamed(parts: () => Generator<string | Buffer>): Readable {
  return Readable.from(parts());
}

/**
 * Yields the same 1 MiB buffer again and again, so memory stays flat at any length. The last piece
 * is cut to fit: 150,000,000 bytes are 143 full chunks and one of 53,632. A length of 0 yields
 * nothing.
 */
function* repeated(byte: string, length: number): Generator<Buffer> {
  const chunk = Buffer.alloc(MiB, byte);
  for (let left = length; left > 0; left -= MiB) yield chunk.subarray(0, Math.min(left, MiB));
}

/**
 * Stops right after the "json" key, so the caller must add a value and the closing brace.
 */
const head = (uuid: string) =>
  `{"uuid":"${uuid}","created_at":"2026-12-19T20:00:00.000","updated_at":"2026-12-19T20:00:00.000","deleted_at":null,"json":`;

/** Deuce games of `deuces` deuces each over two sets: about 15.4 MB of stored JSON at 61. */
function matchOfManySnapshots(deuces: number): Match {
  useLongMatchSettings();
  // WWWLLL brings the game to deuce, each further pair returns it there, and two points in a row
  // end it. With 61 deuces that is 6 + 122 + 2 = 130 rallies.
  const game = (won: boolean) => {
    const [w, l] = won ? ['W', 'L'] : ['L', 'W'];
    return `WWWLLL${`${w}${l}`.repeat(deuces)}${w}${w}`;
  };
  const match = new Match();
  // The 20 letters are two sets of ten games, 6-4 for m and then 6-4 for o, so neither side has
  // won both. At 61 deuces this plays 2,600 rallies.
  playRallies(match, [...'momomomommomomomomoo'].map((g) => game(g === 'm')).join(''));
  return match;
}

/** Another account's sync and the app's page are still answered: the process serves on. */
async function expectServing() {
  // The page may have any status but 500 here, since this file writes no build of the app.
  expect((await sync(await newAccount(), '{"matches":[]}')).statusCode).toBe(200);
  expect((await service.app.inject({ method: 'GET', url: '/app/' })).statusCode).not.toBe(500);
}

// Uploads of up to 200 MB: the time limits fit a machine much slower and busier than one alone.
describe('a sync upload past what a worker can decode', { timeout: 180_000 }, () => {
  // Each row gives the body as a generator function, so nothing is produced until its test streams
  // it. Every row breaks a different bound: one text, one member, the values of an entry, the
  // number of entries.
  it.each([
    [
      'one text of 150 MB',
      function* () {
        yield `{"matches":[${head('long-text')}"`;
        yield* repeated('x', 150_000_000);
        yield '"}]}';
      },
      'Entry 0 of "matches" holds a text larger than the 24.0 MB one text of a sync may take.',
    ],
    [
      'a member of 30 texts of 1 MB',
      function* () {
        // Each text is far below the bound for a single text; only their sum of 30 MiB makes the
        // member too large.
        yield '{"matches":[],"notes":[';
        for (let i = 0; i < 30; i++) {
          yield i === 0 ? '"' : ',"';
          yield* repeated('y', MiB);
          yield '"';
        }
        yield ']}';
      },
      'A member of the request body is larger than the 24.1 MB one value of a sync may take.',
    ],
    [
      `an entry of more than ${VALUE_MAX_COUNT} values`,
      function* () {
        // The list holds one value more than the bound while the body stays small, so the count is
        // what refuses it and not the size.
        yield `{"matches":[{"uuid":"many","extra":[${'{},'.repeat(VALUE_MAX_COUNT)}{}]}]}`;
      },
      `Entry 0 of "matches" holds more than the ${VALUE_MAX_COUNT} values one entry of a sync may hold.`,
    ],
    [
      `more than ${ENTRY_MAX_COUNT} entries`,
      function* () {
        yield '{"matches":[';
        const at = '2026-12-19T20:00:00.000';
        // Because the loop also runs for i equal to the bound, the total always passes it: a bound
        // of 2000 would give batches at 0, 1000 and 2000, so 3000 entries. They are deletions
        // without "json", which keeps them short.
        for (let i = 0; i <= ENTRY_MAX_COUNT; i += 1000) {
          const entries = Array.from(
            { length: 1000 },
            (_, j) =>
              `{"uuid":"gone-${i + j}","created_at":"${at}","updated_at":"${at}","deleted_at":"${at}"}`,
          );
          yield `${i === 0 ? '' : ','}${entries.join(',')}`;
        }
        yield ']}';
      },
      `"matches" holds more than the ${ENTRY_MAX_COUNT} entries one sync may take.`,
    ],
  ])(
    'is refused with 413 and a message when it holds %s, and the service serves on',
    async (_case, parts, message) => {
      const token = await newAccount();
      const response = await sync(token, streamed(parts));
      expect([response.statusCode, response.json()]).toEqual([413, { message }]);
      // An empty list for the same account shows that nothing of the refused upload was stored.
      expect((await sync(token, '{"matches":[]}')).json()).toEqual([]);
      await expectServing();
    },
  );

  it('stores a match of 15 MB of snapshots and answers it whole to a watch that lacks it', async () => {
    const token = await newAccount();
    const match = matchOfManySnapshots(61);
    const { json } = match.toStoredJson();
    // Guards the fixture: if matches came to be stored more compactly, this test would no longer
    // exercise a large one.
    expect(json.length).toBeGreaterThan(15 * MiB);
    const entry = entryAt(match.uuid, '2026-12-19T21:00:00.000', { json });
    const response = await sync(token, JSON.stringify({ matches: [entry] }));
    expect(response.statusCode).toBe(200);
    // The sender already has what it sent, so it gets nothing back; the empty sync that follows
    // stands for a watch without the match.
    expect(response.json()).toEqual([]);
    expect((await sync(token, '{"matches":[]}')).json()).toEqual([entry]);
  });

  // The body is over 40 MiB, more than one text or value may take, yet it passes because each
  // entry is only about 1 MiB. The filler texts are not match JSON, so they are dropped without
  // failing the sync.
  it('takes a body of many texts of 1 MB, leaving out the entries that are no matches', async () => {
    const token = await newAccount();
    const match = entryAt('kept', '2026-12-19T21:00:00.000');
    const response = await sync(
      token,
      streamed(function* () {
        yield `{"matches":[${JSON.stringify(match)}`;
        for (let i = 0; i < 40; i++) {
          yield `,${head(`text-${i}`)}"`;
          yield* repeated('z', MiB);
          yield '"}';
        }
        yield ']}';
      }),
    );
    expect(response.statusCode).toBe(200);
    expect((await sync(token, '{"matches":[]}')).json()).toEqual([match]);
  });

  // The first row adds a list of one value too many to the match's JSON. The second puts such a
  // list, as text, in front of the snapshots, so the outer JSON gains a single string and the
  // count shows only when that snapshot is parsed.
  it.each([
    [
      'its JSON',
      (json: string) => json.replace(/}$/, `,"extra":[${'0,'.repeat(VALUE_MAX_COUNT)}0]}`),
    ],
    [
      'one of its snapshots',
      (json: string) =>
        json.replace(
          /"snapshots":\[/,
          `"snapshots":[${JSON.stringify(`[${'0,'.repeat(VALUE_MAX_COUNT)}0]`)},`,
        ),
    ],
  ])(
    'leaves out a match when %s holds too many values to parse, and stores the rest',
    async (_case, swell) => {
      const token = await newAccount();
      const swollen = entryAt('swollen', '2026-12-19T21:00:00.000');
      // The swollen JSON is one string inside the entry, so the upload itself holds few values.
      // That is why the answer is 200 with the match left out, and not the 413 of an entry with
      // too many values.
      swollen.json = swell(matchJson('swollen'));
      const plain = entryAt('plain', '2026-12-19T21:00:00.000');
      const response = await sync(token, JSON.stringify({ matches: [swollen, plain] }));
      expect(response.statusCode).toBe(200);
      expect((await sync(token, '{"matches":[]}')).json()).toEqual([plain]);
    },
  );

  // Only the first error carries a cause with Node's out-of-memory code; the second has just a
  // message.
  it.each([
    [
      'with 413 when it ran out of memory',
      new WorkerEndedError(
        'Worker terminated due to reaching memory limit: JS heap out of memory',
        Object.assign(new Error('JS heap out of memory'), { code: 'ERR_WORKER_OUT_OF_MEMORY' }),
      ),
      413,
      SYNC_OUT_OF_MEMORY,
    ],
    [
      'with 503 when it stopped otherwise',
      new WorkerEndedError('The worker stopped with exit code 1'),
      503,
      SYNC_STOPPED,
    ],
  ])(
    'answers a sync whose worker ended under it %s, and serves on',
    async (_case, error, status, message) => {
      // Spying on the prototype reaches the service's own pool without access to it. Only the next
      // run rejects; later ones go through to the real method, so the second sync below is truly
      // processed.
      const run = vi.spyOn(WorkerPool.prototype, 'run').mockRejectedValueOnce(error);
      try {
        const token = await newAccount();
        const response = await sync(token, '{"matches":[]}');
        expect([response.statusCode, response.json()]).toEqual([status, { message }]);
        expect((await sync(token, '{"matches":[]}')).statusCode).toBe(200);
      } finally {
        // Without this, a rejection left unused by an early failure would hit a later test.
        run.mockRestore();
      }
      await expectServing();
    },
  );
});

describe('the uploads in progress of an instance', { timeout: 180_000 }, () => {
  // Measures what has reached the disk, by adding up the upload files in the sync folder. It is 0
  // when no upload is under way.
  const uploadBytes = () =>
    readdirSync(service.syncFolder)
      .filter((name) => name.endsWith('.upload.json'))
      .reduce((sum, name) => sum + statSync(join(service.syncFolder, name)).size, 0);

  /** An upload of which only `sent` bytes arrive until it hangs up. */
  async function held(token: string, sent: number, length?: number) {
    // The stream is never ended, so the request stays open and keeps its share of the budget until
    // hangUp.
    const body = new PassThrough();
    const headers: Record<string, string> =
      length === undefined ? {} : { 'content-length': String(length) };
    const response = sync(token, body, headers);
    body.write('{"matches":[],"notes":"');
    for (const chunk of repeated('w', sent)) body.write(chunk);
    // Returning earlier would let the second upload arrive before these bytes are counted.
    await vi.waitFor(() => expect(uploadBytes()).toBeGreaterThanOrEqual(sent), {
      timeout: 120_000,
    });
    return {
      response,
      hangUp: async () => {
        body.destroy(new Error('the watch went away'));
        // The broken request may reject or be answered; either way it has settled when hangUp
        // returns.
        await response.catch(() => undefined);
      },
    };
  }

  // Both rows leave too little of the 250 MiB for another 60 MiB. In the first only 1 KiB arrives,
  // but the announced 200 MiB count: 200 + 60 = 260. In the second the received bytes count: 195 +
  // 60 = 255.
  it.each([
    ['announced by its Content-Length', 1024, 200 * MiB],
    ['without Content-Length, as its bytes arrive', 195 * MiB, undefined],
  ])(
    'refuses an upload past the bytes in progress with 503 and Retry-After while another is %s, and takes it once room is made',
    async (_case, sent, length) => {
      const first = await held(await newAccount(), sent, length);
      const token = await newAccount();
      const upload = JSON.stringify({ matches: [entryAt('late', '2026-12-19T21:00:00.000')] });
      // Spaces after the JSON keep it valid, so this is a one-match upload that weighs 60 MiB.
      const padded = upload.padEnd(60 * MiB, ' ');
      const refused = await sync(token, padded);
      expect(refused.statusCode).toBe(503);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().message).toMatch(/as many uploads as it can hold/);

      await first.hangUp();
      // The service frees the room some time after the hang-up, so the upload is repeated until it
      // is accepted.
      await vi.waitFor(async () => expect((await sync(token, padded)).statusCode).toBe(200), {
        timeout: 120_000,
      });
      await vi.waitFor(() => expect(uploadBytes()).toBe(0), { timeout: 60_000 });
    },
  );
});

describe('the sync folders left by stopped processes', () => {
  it('are removed at start, and the folder of a running process is left', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'scorvane-folders-'));
    try {
      const databasePath = join(folder, 'service.db');
      const databaseUrl = 'postgres://db.example/scorvane';
      // Swaps the process id at the end of the folder name for another one.
      const folderOf = (pid: number) =>
        syncFolderFor({ databasePath, databaseUrl }).replace(/-\d+$/, `-${pid}`);
      // spawnSync returns after the child has exited, so this id belongs to an ended process,
      // while the parent of the test process is still running.
      const ended = spawnSync(process.execPath, ['-e', '']).pid;
      const running = process.ppid;
      for (const pid of [ended, running]) mkdirSync(folderOf(pid));
      const sqliteFolder = syncFolderFor({ databasePath, databaseUrl: undefined });
      mkdirSync(sqliteFolder);

      await removeStaleSyncFolders(databasePath);

      // In order: the ended process's folder is gone, and the running one's and the one made
      // without a database URL remain.
      expect(
        [ended, running, 'sqlite'].map((pid) =>
          existsSync(typeof pid === 'number' ? folderOf(pid) : sqliteFolder),
        ),
      ).toEqual([false, true, true]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS', () => {
  it('defaults to an upload of the body limit for each sync at once and one more', () => {
    expect(readServiceSettings({}).service.syncUploadBytesInProgress).toBe(600 * MiB);
    const { service: settings } = readServiceSettings({
      SCORVANE_SYNC_BODY_LIMIT: String(10 * MiB),
      SCORVANE_SYNC_CONCURRENCY: '4',
    });
    // 10 MiB for each of 4 syncs and one more: 10 × 5 = 50 MiB.
    expect(settings.syncUploadBytesInProgress).toBe(50 * MiB);
    expect(
      readServiceSettings({ SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS: String(900 * MiB) }).service
        .syncUploadBytesInProgress,
    ).toBe(900 * MiB);
  });

  // No body limit is set here, so 100 MiB is measured against the default one.
  it('refuses a value below the body limit, which no largest upload could pass', () => {
    expect(() =>
      readServiceSettings({ SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS: String(100 * MiB) }),
    ).toThrow(/SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS must be at least/);
  });
});
