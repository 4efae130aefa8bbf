/*
 * Runs `WorkerPool` with real worker threads, whose code is given as strings, through its limit on
 * jobs at once, the loss of a worker, warming and closing. Held jobs carry a shared buffer through
 * which the test sees how many are inside and decides when they may end, so no test relies on a
 * job taking a certain time.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerEndedError, WorkerPool } from './pool';

/**
 * A worker that counts the jobs inside it in shared memory (slot 0 now, slot 1 the most ever)
 * and holds each job until slot 2, the gate, is opened.
 */
const HELD_WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job === 'close') return parentPort.close();
  const shared = new Int32Array(job.shared);
  const now = Atomics.add(shared, 0, 1) + 1;
  let peak = Atomics.load(shared, 1);
  while (now > peak && Atomics.compareExchange(shared, 1, peak, now) !== peak) {
    peak = Atomics.load(shared, 1);
  }
  Atomics.wait(shared, 2, 0);
  Atomics.sub(shared, 0, 1);
  if (job.fail) throw new Error('this job breaks its worker');
  parentPort.postMessage({ ok: true, result: job.n * 2 });
});
`;

interface Job {
  n: number;
  shared: SharedArrayBuffer;
  /**
   * The worker leaves the count in slot 0 before it throws, and nothing catches the error, so it
   * ends the whole thread.
   */
  fail?: boolean;
}

let pool: WorkerPool<Job, number> | undefined;
let started = 0;

/**
 * Keeps the pool in the outer variable as well, so `afterEach` can close it even when an assertion
 * fails halfway.
 */
function heldPool(size: number) {
  started = 0;
  pool = new WorkerPool<Job, number>(size, () => {
    started++;
    return new Worker(HELD_WORKER, { eval: true });
  });
  return pool;
}

function gate() {
  // A new buffer is all zeros, so the gate starts closed: the worker sleeps while slot 2 is 0.
  const shared = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
  const view = new Int32Array(shared);
  return {
    shared,
    inside: () => Atomics.load(view, 0),
    mostInside: () => Atomics.load(view, 1),
    open: () => {
      // Stored before the notify: the notify wakes only jobs already asleep, while later ones find
      // 1 and pass without waiting.
      Atomics.store(view, 2, 1);
      Atomics.notify(view, 2);
    },
  };
}

afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('WorkerPool', () => {
  it('works on at most its size of jobs at once; the others wait and then run', async () => {
    const pool = heldPool(2);
    const g = gate();
    const results = Promise.all([1, 2, 3, 4, 5].map((n) => pool.run({ n, shared: g.shared })));

    // Worker threads start slowly on a busy machine.
    await vi.waitFor(() => expect(g.inside()).toBe(2), { timeout: 30_000 });
    expect(pool.running).toBe(2);
    expect(pool.waiting).toBe(3);
    g.open();

    expect(await results).toEqual([2, 4, 6, 8, 10]);
    // The count of 2 above was one moment; the peak also covers the three jobs that ran after the
    // gate opened.
    expect(g.mostInside()).toBe(2);
    // Five jobs on two workers: the waiting ones reused a worker.
    expect(started).toBe(2);
  });

  it('fails the job of a worker that breaks, and runs the next job on a new worker', async () => {
    const pool = heldPool(1);
    const g = gate();
    g.open();
    await expect(pool.run({ n: 1, shared: g.shared, fail: true })).rejects.toThrow(
      'this job breaks its worker',
    );
    expect(await pool.run({ n: 2, shared: g.shared })).toBe(4);
    expect(started).toBe(2);
  });

  it('starts a worker ahead of time when warmed, and gives the first job to it', async () => {
    const pool = heldPool(2);
    pool.warm();
    pool.warm();
    // Read without awaiting anything, so `warm` has to start its worker before it returns.
    expect(started).toBe(1);
    const g = gate();
    g.open();
    expect(await pool.run({ n: 1, shared: g.shared })).toBe(2);
    expect(started).toBe(1);
  });

  it('lets running jobs end when closed, and refuses new ones', async () => {
    const pool = heldPool(1);
    const g = gate();
    const running = pool.run({ n: 1, shared: g.shared });
    const waiting = pool.run({ n: 2, shared: g.shared });
    // Worker threads start slowly on a busy machine.
    await vi.waitFor(() => expect(g.inside()).toBe(1), { timeout: 30_000 });

    // Not awaited yet, since the running job can end only once the gate opens below.
    const closed = pool.close();
    // Attached before the first await, so the waiting job's rejection has a handler when it comes.
    const refused = expect(waiting).rejects.toThrow('closed');
    g.open();

    expect(await running).toBe(2);
    await refused;
    await closed;
    await expect(pool.run({ n: 3, shared: g.shared })).rejects.toThrow('closed');
  });

  it('fails the job of a worker that runs out of its heap as out of memory, and runs the next on a new worker', async () => {
    // Small allocations only: the worker reaches its heap limit and is stopped, as Node stops
    // a worker whose heap is full.
    const source = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job === 'close') return parentPort.close();
  if (job.grow) { const held = []; for (;;) held.push({ n: held.length, text: 'x' + held.length }); }
  parentPort.postMessage({ ok: true, result: job.n * 2 });
});`;
    let workers = 0;
    const pool = new WorkerPool<{ n: number; grow?: boolean }, number>(1, () => {
      workers++;
      // A small heap fills quickly, and reaching its limit stops this worker alone, not the test
      // process.
      return new Worker(source, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 16 } });
    });
    try {
      // Turns the rejection into a value, so that its class and its flag are checked on the same
      // error.
      const failure = await pool.run({ n: 1, grow: true }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WorkerEndedError);
      expect((failure as WorkerEndedError).outOfMemory).toBe(true);
      expect(await pool.run({ n: 2 })).toBe(4);
      expect(workers).toBe(2);
    } finally {
      // This pool is not made by `heldPool`, so `afterEach` does not know it.
      await pool.close();
    }
  });
});
