/*
 * Checks the order, the bounds and the refusals of `FairScheduler` without hashing or real time.
 * Every test builds a `heldPool`, which wraps a scheduler around jobs that stay running until the
 * test settles them and a clock that moves only on request. Submitting fills the threads first and
 * then the queues; ending a job frees a thread, and the scheduler's next choice shows up in
 * `startOrder`, while refusals and results land in `outcomes`. Both reach the test through promise
 * handlers, so it has to let those run before it looks.
 */
import { describe, expect, it } from 'vitest';
import { FairScheduler, HALF_LIFE_MS, HashingBusyError, type HashLimits } from './scheduler';

/** A pool stand-in whose jobs end only when the test ends them. */
function heldPool(limits: HashLimits) {
  // Time stands still until `advance` moves it, so in a test that never calls it past hashes keep
  // their full weight.
  let now = 0;
  const running: { job: string; end(): void; fail(error: Error): void }[] = [];
  const startOrder: string[] = [];
  const scheduler = new FairScheduler<string, string>(
    (job) =>
      new Promise((resolve, reject) => {
        // The scheduler calls this synchronously when a thread is free, so a test can check
        // `startOrder` right after submitting, without waiting.
        startOrder.push(job);
        running.push({ job, end: () => resolve(job), fail: reject });
      }),
    limits,
    () => now,
  );
  /** Outcomes of the jobs given to the scheduler, as they settle. */
  const outcomes = new Map<string, 'done' | 'busy' | Error>();
  // The default name can repeat while nothing starts or settles, and `outcomes` is keyed by name,
  // so a test that looks up an outcome passes a name of its own.
  const submit = (address: string, job = `${address}#${startOrder.length + outcomes.size}`) => {
    const result = scheduler.run(address, job);
    // Handling the rejection here also keeps an expected refusal from surfacing as an unhandled
    // rejection in tests that never await `result`.
    result.then(
      () => outcomes.set(job, 'done'),
      (error: Error) => outcomes.set(job, error instanceof HashingBusyError ? 'busy' : error),
    );
    return { job, result };
  };
  /** Ends the oldest running job and lets the scheduler start the next. */
  const endOldest = async () => {
    const first = running.shift();
    if (first === undefined) throw new Error('nothing is running');
    first.end();
    await settle();
    return first.job;
  };
  return {
    scheduler,
    running,
    startOrder,
    outcomes,
    submit,
    endOldest,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Lets every settled promise's handlers run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('FairScheduler', () => {
  it('runs as many jobs as it has threads, and starts a waiting one as each ends', async () => {
    const pool = heldPool({ concurrency: 2, waitingPerAddress: 5, waiting: 10 });
    for (let i = 0; i < 4; i++) pool.submit('10.0.0.1', `job ${i}`);
    expect(pool.startOrder).toEqual(['job 0', 'job 1']);
    expect([pool.scheduler.running, pool.scheduler.waiting]).toEqual([2, 2]);
    await pool.endOldest();
    expect(pool.startOrder).toEqual(['job 0', 'job 1', 'job 2']);
    expect(pool.outcomes.get('job 0')).toBe('done');
  });

  it("refuses an address's hash past its waiting bound with a wait to suggest, and still takes another address's", async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 2, waiting: 10 });
    for (let i = 0; i < 3; i++) pool.submit('10.0.0.1');
    const refused = pool.scheduler.run('10.0.0.1', 'one too many');
    await expect(refused).rejects.toBeInstanceOf(HashingBusyError);
    const error = (await refused.catch((e: unknown) => e)) as HashingBusyError;
    expect(error.statusCode).toBe(503);
    // Two hashes wait for one thread and none has been timed yet, so the wait comes to (2 / 1 + 1)
    // × 1000 ms, or 3 seconds.
    expect(error.retryAfter).toBeGreaterThanOrEqual(1);
    expect(error.message).toBe(
      `The service is busy. Please try again in ${error.retryAfter} seconds.`,
    );
    pool.submit('10.0.0.2', 'other address');
    // A refusal would have reached `outcomes` by now, so a missing entry means that the hash is
    // waiting.
    await settle();
    expect(pool.outcomes.has('other address')).toBe(false);
    expect(pool.scheduler.waiting).toBe(3);
  });

  it('gives a new address the place of the newest hash of the address with the most waiting once the room is full, and refuses it only when the room is shared evenly', async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 4, waiting: 4 });
    pool.submit('10.0.0.1', 'running');
    for (let i = 0; i < 4; i++) pool.submit('10.0.0.1', `flood ${i}`);
    pool.submit('10.0.0.2', 'newcomer');
    await settle();
    expect(pool.outcomes.get('flood 3')).toBe('busy');
    expect(pool.outcomes.has('newcomer')).toBe(false);
    // 10.0.0.1 has three waiting and 10.0.0.2 one; two more newcomers even it out.
    pool.submit('10.0.0.3', 'third');
    pool.submit('10.0.0.4', 'fourth');
    await settle();
    // The third address finds a queue of three and the fourth one of two, just the two more than
    // its own none that pushing out requires.
    expect([pool.outcomes.get('flood 2'), pool.outcomes.get('flood 1')]).toEqual(['busy', 'busy']);
    expect(pool.scheduler.waiting).toBe(4);
    // Four addresses with one waiting each: a fifth finds no one with more than its share.
    pool.submit('10.0.0.5', 'fifth');
    await settle();
    expect(pool.outcomes.get('fifth')).toBe('busy');
    expect(pool.outcomes.has('flood 0')).toBe(false);
  });

  it.each([
    ['as a flood begins, before any of its addresses has been served', 0],
    ['in a flood that has gone on, each address sending again once it has room', 40],
  ])(
    'starts a new address before the hashes of 30 busy addresses, after at most the hashes running: %s',
    async (_case, rounds) => {
      const threads = 2;
      const pool = heldPool({ concurrency: threads, waitingPerAddress: 2, waiting: 64 });
      const flood = Array.from({ length: 30 }, (_, i) => `10.0.1.${i}`);
      for (const address of flood) for (let i = 0; i < 3; i++) pool.submit(address);
      for (let i = 0; i < rounds; i++) {
        await pool.endOldest();
        for (const address of flood) pool.submit(address);
      }
      // The first address has two hashes running and one waiting, the other 29 have two waiting
      // each: 1 + 29 × 2 = 59, or 60 once the rounds have topped up the first. Both stay below 64,
      // so the newcomer waits without pushing anyone out.
      expect(pool.scheduler.waiting).toBeGreaterThanOrEqual(59);
      pool.submit('10.0.2.1', 'newcomer');
      expect(pool.startOrder).not.toContain('newcomer');
      await pool.endOldest();
      // The newcomer stands at 1, its single waiting hash, while each busy address stands at 2 or
      // more from its waiting hashes and recent starts.
      expect(pool.startOrder.at(-1)).toBe('newcomer');
    },
  );

  it('serves first the address that asks least, its waiting hashes and those of late together', async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 10, waiting: 20 });
    pool.submit('10.0.0.1', 'a0');
    for (let i = 1; i <= 3; i++) pool.submit('10.0.0.1', `a${i}`);
    pool.submit('10.0.0.2', 'b0');
    pool.submit('10.0.0.2', 'b1');
    pool.submit('10.0.0.3', 'c0');
    // Starting b0 moves it from waiting to started, so b still stands at 2 and b1 goes before a,
    // which stands at 3 + 1 = 4.
    for (let i = 0; i < 6; i++) await pool.endOldest();
    // c asks for one hash, b for two, a for four and has had one.
    expect(pool.startOrder).toEqual(['a0', 'c0', 'b0', 'b1', 'a1', 'a2', 'a3']);
  });

  it('forgets an address’s past hashes over time, halving them every half-life', async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 10, waiting: 20 });
    // 10.0.0.1 hashes four times, long ago; 10.0.0.2 once, just now.
    for (let i = 0; i < 4; i++) {
      pool.submit('10.0.0.1', `old ${i}`);
      await pool.endOldest();
    }
    pool.advance(3 * HALF_LIFE_MS);
    pool.submit('10.0.0.2', 'recent');
    pool.submit('10.0.0.3', 'holder');
    pool.submit('10.0.0.2', 'recent again');
    pool.submit('10.0.0.1', 'old again');
    // When the first of these ends, each address has one hash waiting: the holder stands at 1, the
    // old address at 1 + 0.5 and the recent one at 1 + 1.
    for (let i = 0; i < 3; i++) await pool.endOldest();
    // Four hashes three half-lives ago weigh 0.5, less than the one just now.
    expect(pool.startOrder.slice(-4)).toEqual(['recent', 'holder', 'old again', 'recent again']);
  });

  it('rejects the caller of a job that fails, and gives its thread to the next', async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 5, waiting: 5 });
    const failing = pool.submit('10.0.0.1', 'failing');
    pool.submit('10.0.0.2', 'next');
    // Taken from `running` by hand, because `endOldest` would resolve the job instead of failing
    // it.
    pool.running.shift()?.fail(new Error('the worker broke'));
    await expect(failing.result).rejects.toThrow('the worker broke');
    await settle();
    expect(pool.startOrder).toEqual(['failing', 'next']);
  });

  it('refuses the waiting hashes and new ones once closed, and lets the running one end', async () => {
    const pool = heldPool({ concurrency: 1, waitingPerAddress: 5, waiting: 5 });
    const running = pool.submit('10.0.0.1', 'running');
    const waiting = pool.submit('10.0.0.2', 'waiting');
    pool.scheduler.close();
    await expect(waiting.result).rejects.toThrow('closed');
    await expect(pool.scheduler.run('10.0.0.3', 'late')).rejects.toThrow('closed');
    // Closing has emptied the queues, so the thread freed here starts nothing more.
    await pool.endOldest();
    await expect(running.result).resolves.toBe('running');
  });
});
