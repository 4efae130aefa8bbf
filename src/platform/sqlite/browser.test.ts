/*
 * Drives the client made by `createWorkerSqlite` against a worker played by the test, so that
 * starts, answers, silence and crashes happen exactly when a test wants them. The client posts its
 * requests to a `FakeWorker`, which only records them; the test then sends back `ready`,
 * `working`, `failed` or a reply with the request's id, and checks how the client's promises
 * settle. Pending work has to run before a test looks at the worker, through `tick()` on the real
 * clock or `flush()` on the fake one. The limits are tested by moving the fake clock to just
 * before and then onto the deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkerSqlite, type WorkerSqliteOptions } from './browser';
import { SqliteError } from './contract';
import type { WorkerMessage, WorkerRequest } from './protocol';

/** A stand-in for the database worker that speaks the real protocol, under the test's control. */
class FakeWorker {
  /**
   * The fake has no `addEventListener`, so the client can hear from it only by assigning
   * `onmessage` and `onerror`.
   */
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Requests in the order they were posted. `answerAll` and some tests take entries out, so later
   * checks see only what came since.
   */
  readonly received: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    // Only sets the flag; the handlers stay in place, and the test reads the flag to learn that
    // the client gave the worker up.
    this.terminated = true;
  }
  send(message: WorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
  crash(message: string): void {
    // The event carries just the message and an empty `preventDefault`, so that a handler may call
    // it.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  /** Answers every request not yet answered, last first. */
  answerAll(
    answer: (request: WorkerRequest) => WorkerMessage = (r) => ({
      id: r.id,
      ok: true,
      value: r.kind === 'execute' ? { changes: 1 } : [],
    }),
  ): void {
    // `splice(0)` empties the list before the first reply goes out, so a request posted meanwhile
    // waits for the next call. Reversing answers requests 1, 2, 3 as 3, 2, 1, which would hand
    // results to the wrong caller if replies were matched by order.
    for (const request of this.received.splice(0).reverse()) this.send(answer(request));
  }
}

const schema = { version: 1, create: ['CREATE TABLE t (x)'], upgrades: [] };
/**
 * A timeout callback runs after the promise callbacks already queued, so awaiting this lets the
 * client's pending steps finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** As `tick`, under fake timers. */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  // Without this, a `tick()` in a later test would wait on a fake clock that nobody advances.
  vi.useRealTimers();
});

/**
 * Builds a client whose workers are collected in order of creation: the length of `workers` counts
 * the starts, and `workers[1]` is the successor of the first.
 */
function setUp(limits: Omit<WorkerSqliteOptions, 'createWorker'> = {}) {
  const workers: FakeWorker[] = [];
  const access = createWorkerSqlite({
    ...limits,
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { access, workers };
}

describe('the database worker client', () => {
  it('starts no worker before the first operation, and sends it at once, before "ready"', async () => {
    const { access, workers } = setUp();
    // The directory is known without a worker, which the empty list below confirms.
    expect(await access.databaseDirectory()).toBe('/');
    expect(workers).toHaveLength(0);
    const opening = access.open('/a.db', schema);
    await tick();
    expect(workers).toHaveLength(1);
    // The worker queues it until it is ready, so that it waits for no message of this page.
    expect(workers[0]?.received).toEqual([{ id: 1, kind: 'open', path: '/a.db', schema }]);
    workers[0]?.send({ kind: 'ready' });
    workers[0]?.answerAll();
    await expect(opening).resolves.toBeDefined();
  });

  it('times a request sent while the worker starts by the start limit, and by the request limit from "ready" on', async () => {
    vi.useFakeTimers();
    const { access, workers } = setUp({ requestTimeoutMs: 3000, startTimeoutMs: 20_000 });
    // The catch is attached at once and turns the error into a value, because the rejection
    // arrives while the clock is being advanced and would otherwise be unhandled at that moment.
    const opening = access.open('/a.db', schema).catch((error: unknown) => error);
    let settled = false;
    void opening.then(() => {
      settled = true;
    });
    // 10,000 ms is past the request limit of 3,000 but within the start limit of 20,000, so the
    // opening must still be pending. The shorter limit counts from `ready`, which puts the failure
    // at 13,000 ms on this clock.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    workers[0]?.send({ kind: 'ready' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await opening).toMatchObject({
      message: 'The database worker gave no answer within 3000 ms',
    });
  });

  it('matches replies to requests by id, and turns tagged errors into SqliteError', async () => {
    const { access, workers } = setUp();
    const opening = access.open('/a.db', schema);
    await tick();
    const worker = workers[0] as FakeWorker;
    worker.send({ kind: 'ready' });
    await tick();
    worker.answerAll();
    const db = await opening;
    const first = db.query('SELECT 1');
    const second = db.execute('INSERT INTO t VALUES (?)', ['x']);
    const third = db.query('SELECT nope');
    await tick();
    expect(worker.received.map((r) => r.kind)).toEqual(['query', 'execute', 'query']);
    // The replies go out last first, and each request gets a different outcome, so the checks
    // below hold only when every reply finds its request by id.
    worker.answerAll((r) =>
      r.kind === 'execute'
        ? { id: r.id, ok: true, value: { changes: 1 } }
        : r.kind === 'query' && r.sql === 'SELECT 1'
          ? { id: r.id, ok: true, value: [{ one: 1 }] }
          : {
              id: r.id,
              ok: false,
              error: {
                tag: 'SqliteError',
                message: 'no such column: nope',
                code: 1,
                codeName: 'SQLITE_ERROR',
              },
            },
    );
    expect(await first).toEqual([{ one: 1 }]);
    expect(await second).toEqual({ changes: 1 });
    const error = await third.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      message: 'no such column: nope',
      code: 1,
      codeName: 'SQLITE_ERROR',
    });
  });

  it('fails the operation when the worker cannot start, and starts a new one only after a pause', async () => {
    vi.useFakeTimers();
    const { access, workers } = setUp({ restartPauseMs: 10_000 });
    const failing = access.open('/a.db', schema);
    await flush();
    workers[0]?.send({
      kind: 'failed',
      error: { tag: 'Error', name: 'QuotaExceededError', message: 'OPFS has no room' },
    });
    await expect(failing).rejects.toThrow('OPFS has no room');
    expect(workers[0]?.terminated).toBe(true);

    // Every tap would otherwise load the wasm build once more.
    await vi.advanceTimersByTimeAsync(9_999);
    // With 9,999 of the 10,000 ms gone, the opening fails with the same name and message as the
    // first one and creates no worker. One more millisecond ends the pause.
    const during = await access.open('/a.db', schema).catch((e: unknown) => e);
    expect(during).toMatchObject({ name: 'QuotaExceededError', message: 'OPFS has no room' });
    expect(workers).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    const retry = access.open('/a.db', schema);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1]?.send({ kind: 'ready' });
    await flush();
    workers[1]?.answerAll();
    await expect(retry).resolves.toBeDefined();
  });

  it('rejects what a crashed worker still owed, and reopens the file in its successor', async () => {
    const { access, workers } = setUp();
    const opening = access.open('/a.db', schema);
    await tick();
    workers[0]?.send({ kind: 'ready' });
    await tick();
    workers[0]?.answerAll();
    const db = await opening;
    const owed = db.query('SELECT 1');
    await tick();
    // The query was posted but not answered, so the crash has to settle it; otherwise its caller
    // would wait forever.
    workers[0]?.crash('out of memory');
    await expect(owed).rejects.toThrow('The database worker failed: out of memory');

    // `db` came from the crashed worker and is still used as it is: the caller does not have to
    // open the file again.
    const later = db.query('SELECT 2');
    await tick();
    workers[1]?.send({ kind: 'ready' });
    await tick();
    // The successor runs its requests in order: the file is open again before the query.
    expect(workers[1]?.received.map((r) => r.kind)).toEqual(['open', 'query']);
    // The rows of the query arrive before the reply to the opening, and the query must still
    // resolve to its own rows.
    workers[1]?.answerAll((r) => ({
      id: r.id,
      ok: true,
      value: r.kind === 'open' ? null : [{ two: 2 }],
    }));
    expect(await later).toEqual([{ two: 2 }]);
  });

  it('sends a statement right behind the opening, and fails it with a failed opening', async () => {
    const { access, workers } = setUp();
    // `connect` hands back the connection itself and not a promise, so the query is issued before
    // the opening has any answer.
    const db = access.connect('/a.db', schema);
    const first = db.query('SELECT 1');
    await tick();
    const worker = workers[0] as FakeWorker;
    worker.send({ kind: 'ready' });
    await tick();
    expect(worker.received.map((r) => r.kind)).toEqual(['open', 'query']);
    // The query's own error, `not open`, arrives first because of the reversed order, yet the
    // caller must be told the cause, `no room`.
    worker.answerAll((r) =>
      r.kind === 'open'
        ? { id: r.id, ok: false, error: { tag: 'Error', name: 'Error', message: 'no room' } }
        : { id: r.id, ok: false, error: { tag: 'Error', name: 'Error', message: 'not open' } },
    );
    await expect(first).rejects.toThrow('no room');

    // The failed opening is tried again with the next statement.
    const second = db.query('SELECT 2');
    await tick();
    // `answerAll` emptied the list, so these are two new requests, sent to the same worker: a
    // failed opening does not cost the worker its place.
    expect(worker.received.map((r) => r.kind)).toEqual(['open', 'query']);
    worker.answerAll((r) => ({
      id: r.id,
      ok: true,
      value: r.kind === 'open' ? null : [{ two: 2 }],
    }));
    expect(await second).toEqual([{ two: 2 }]);
  });
});

describe('starting and stopping the worker ahead of the first operation', () => {
  it('starts the worker when asked, and the first operation goes to that worker', async () => {
    const { access, workers } = setUp();
    access.startWorker();
    // The second call must not add a worker to the one the first call asked for.
    access.startWorker();
    await tick();
    expect(workers).toHaveLength(1);
    workers[0]?.send({ kind: 'ready' });
    const opening = access.open('/a.db', schema);
    await tick();
    expect(workers[0]?.received.map((r) => r.kind)).toEqual(['open']);
    workers[0]?.answerAll();
    await expect(opening).resolves.toBeDefined();
    expect(workers).toHaveLength(1);
  });

  it('ends a worker that is still starting, and the next operation starts another at once', async () => {
    vi.useFakeTimers();
    const { access, workers } = setUp({ restartPauseMs: 10_000 });
    access.startWorker();
    await flush();
    // No `ready` has been sent, so this ends the worker in the middle of its start.
    access.stopWorker();
    expect(workers[0]?.terminated).toBe(true);
    // Not a failed start: no pause before the next worker.
    const opening = access.open('/a.db', schema);
    // `flush` moves the clock by 0 ms, so a second worker here cannot have waited out any part of
    // the 10,000 ms pause.
    await flush();
    expect(workers).toHaveLength(2);
    workers[1]?.send({ kind: 'ready' });
    await flush();
    workers[1]?.answerAll();
    await expect(opening).resolves.toBeDefined();
  });
});

describe('a database worker that stops answering', () => {
  /** Opens the file in a fresh worker under fake timers and hands back the connection. */
  async function opened(limits: Omit<WorkerSqliteOptions, 'createWorker'>) {
    // The fake clock goes in before the client is built, so that the client's timeouts run on it.
    vi.useFakeTimers();
    const { access, workers } = setUp(limits);
    const opening = access.open('/a.db', schema);
    await flush();
    workers[0]?.send({ kind: 'ready' });
    await flush();
    // This also empties `received`, so a test that uses the connection sees only its own requests
    // there.
    workers[0]?.answerAll();
    return { db: await opening, workers };
  }

  it('fails a request left unanswered past the limit, and a new worker takes the next one', async () => {
    const { db, workers } = await opened({ requestTimeoutMs: 3000 });
    const stuck = db.execute('UPDATE t SET x = 1');
    const queued = db.query('SELECT 1');
    // Both promises get their handlers before the clock moves, so neither rejection goes
    // unhandled.
    const outcome = Promise.allSettled([stuck, queued]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(workers[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const [first, second] = await outcome;
    expect(first).toMatchObject({
      status: 'rejected',
      reason: { message: 'The database worker gave no answer within 3000 ms' },
    });
    // The request waiting behind the stuck one fails together with the worker.
    expect(second?.status).toBe('rejected');
    expect(workers[0]?.terminated).toBe(true);

    // No pause after a worker that had started: the next request replaces it at once.
    const next = db.query('SELECT 2');
    await flush();
    expect(workers).toHaveLength(2);
    workers[1]?.send({ kind: 'ready' });
    await flush();
    // Neither failed request is sent again: the successor receives only the reopening and the new
    // query.
    expect(workers[1]?.received.map((r) => r.kind)).toEqual(['open', 'query']);
    workers[1]?.answerAll((r) => ({
      id: r.id,
      ok: true,
      value: r.kind === 'open' ? null : [{ two: 2 }],
    }));
    expect(await next).toEqual([{ two: 2 }]);
  });

  it('counts the limit from the last answer, and not at all while nothing is owed', async () => {
    const { db, workers } = await opened({ requestTimeoutMs: 3000 });
    const worker = workers[0] as FakeWorker;
    const requests = [db.query('SELECT 1'), db.query('SELECT 2'), db.query('SELECT 3')];
    await flush();
    // A long queue that the worker works through is not a hung worker.
    for (let n = 0; n < 3; n++) {
      // The answers come at 2,500, 5,000 and 7,500 ms. Each gap is below the limit of 3,000, while
      // a limit counted from sending would have ended the worker before the second answer.
      await vi.advanceTimersByTimeAsync(2500);
      const request = worker.received.shift() as WorkerRequest;
      worker.send({ id: request.id, ok: true, value: [{ n }] });
    }
    expect(await Promise.all(requests)).toEqual([[{ n: 0 }], [{ n: 1 }], [{ n: 2 }]]);
    // With nothing owed, a silence twenty times as long as the limit must not cost the worker its
    // place.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker.terminated).toBe(false);
    expect(workers).toHaveLength(1);
  });

  it('keeps a worker that reports that it still runs one long statement, past both limits', async () => {
    const { db, workers } = await opened({ requestTimeoutMs: 3000, statementTimeoutMs: 10_000 });
    const worker = workers[0] as FakeWorker;
    const slow = db.query('SELECT count(*) FROM every_stored_match');
    const next = db.query('SELECT 2');
    await flush();
    const [first, second] = worker.received.splice(0) as [WorkerRequest, WorkerRequest];
    worker.send({ kind: 'working', id: first.id });
    // Twenty seconds of one statement on a slow disk, reported every nine.
    for (let second = 0; second < 20; second += 9) {
      // The loop runs for 0, 9 and 18, so three steps add up to 27,000 ms. Each step is longer
      // than the request limit of 3,000 but shorter than the statement limit of 10,000, which
      // every report starts afresh. Inside the loop, `second` is this counter and not the request
      // of that name.
      await vi.advanceTimersByTimeAsync(9_000);
      worker.send({ kind: 'working', id: first.id });
    }
    expect(worker.terminated).toBe(false);
    worker.send({ id: first.id, ok: true, value: [{ n: 200 }] });
    worker.send({ kind: 'working', id: second.id });
    worker.send({ id: second.id, ok: true, value: [{ two: 2 }] });
    expect(await slow).toEqual([{ n: 200 }]);
    expect(await next).toEqual([{ two: 2 }]);
    expect(workers).toHaveLength(1);
  });

  it.each([
    {
      case: 'goes silent in the middle of a statement',
      started: true,
      limit: 10_000,
      message: 'The database worker ran one request for 10000 ms without a word',
    },
    {
      case: 'never starts on the request after its last answer',
      started: false,
      limit: 3000,
      message: 'The database worker gave no answer within 3000 ms',
    },
  ])(
    'replaces a worker that $case once its limit has passed',
    async ({ started, limit, message }) => {
      const { db, workers } = await opened({ requestTimeoutMs: 3000, statementTimeoutMs: 10_000 });
      const worker = workers[0] as FakeWorker;
      const answered = db.query('SELECT 1');
      const stuck = db.query('SELECT 2').catch((e: unknown) => e);
      await flush();
      const [first, second] = worker.received.splice(0) as [WorkerRequest, WorkerRequest];
      worker.send({ kind: 'working', id: first.id });
      worker.send({ id: first.id, ok: true, value: [] });
      // This report decides which limit applies. With it, the second request counts as running and
      // gets 10,000 ms; without it, the 3,000 ms since the last answer count.
      if (started) worker.send({ kind: 'working', id: second.id });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(worker.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(worker.terminated).toBe(true);
      // An answer given before the worker was replaced stays valid; only the request still owed
      // fails.
      expect(await answered).toEqual([]);
      expect(await stuck).toMatchObject({ message });
    },
  );

  it('gives up on a worker that never reports ready, and starts the next only after the pause', async () => {
    vi.useFakeTimers();
    const { access, workers } = setUp({ startTimeoutMs: 20_000, restartPauseMs: 10_000 });
    const opening = access.open('/a.db', schema).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await opening).toMatchObject({
      message: 'The database worker did not start within 20000 ms',
    });
    expect(workers[0]?.terminated).toBe(true);
    // The clock has not moved since the failed start, so this call falls within the pause and gets
    // the start error without a second worker.
    await expect(access.open('/a.db', schema)).rejects.toThrow('did not start');
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Nothing answers this opening; only the worker it starts matters, and the empty catch absorbs
    // a rejection nobody waits for.
    void access.open('/a.db', schema).catch(() => {});
    await flush();
    expect(workers).toHaveLength(2);
  });
});
