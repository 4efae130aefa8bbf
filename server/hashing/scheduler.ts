/**
 * Which password hash runs next, and which may not wait at all. The hashes are few and slow
 * (over half a second each at the production cost), so the order is chosen with care:
 *
 * - A hash starts at once when a thread is free; otherwise it waits, at most
 *   `waitingPerAddress` of one client address and `waiting` in all. Past either it is refused
 *   with a wait to suggest, so that a flood costs the service nothing but its refusals.
 * - When the waiting room is full, an address with fewer waiting hashes than another may take
 *   the place of that other's newest one (which is then refused): the room is shared evenly
 *   between the addresses that want it, so many busy addresses never lock out a new one.
 * - A free thread takes the hash of the address that asks least: its hashes waiting plus
 *   those it has started of late (a count that halves every `HALF_LIFE_MS`); of equals, the
 *   earliest hash. Round-robin alone is not enough: with 30 busy addresses a new one would
 *   wait for 30 hashes. Here a login from an address with nothing else waiting and no hash
 *   of late (a new one, or the owner coming back) goes before every address of a flood, even
 *   one just begun whose addresses have not been served yet, so it waits only for the hashes
 *   already running, about one hash time; only addresses that look just like it (a single
 *   hash, nothing of late) are served in turn with it. An address with a long queue goes
 *   behind the others after each of its hashes, so it delays them by at most one hash.
 */

export interface HashLimits {
  /** Hashes running at once: the pool's threads. */
  concurrency: number;
  /** Hashes of one client address waiting for a thread. */
  waitingPerAddress: number;
  /** Hashes of all addresses waiting for a thread. */
  waiting: number;
}

export function busyMessage(seconds: number): string {
  return `The service is busy. Please try again in ${seconds} seconds.`;
}

/** A hash refused for want of room; the service answers it 503 with a Retry-After. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;

  constructor(readonly retryAfter: number) {
    super(busyMessage(retryAfter));
  }
}

interface Waiting<Job, Result> {
  job: Job;
  /** The order of arrival, for addresses of equal standing. */
  arrival: number;
  resolve(result: Result): void;
  reject(error: Error): void;
}

interface Usage {
  /** Started hashes, halving every HALF_LIFE_MS, as of `at`. */
  score: number;
  at: number;
}

/** How long an address's past hashes weigh against it. */
export const HALF_LIFE_MS = 60_000;
/** Addresses whose usage is remembered; past it the least used are forgotten, which treats them as they nearly are already. */
const REMEMBERED_ADDRESSES = 10_000;
/** What a hash is assumed to take before one has been timed. */
const FIRST_ESTIMATE_MS = 1000;

export class FairScheduler<Job, Result> {
  /** Each address's waiting hashes, oldest first; an address without any has no entry. */
  private readonly queues = new Map<string, Waiting<Job, Result>[]>();
  private readonly usage = new Map<string, Usage>();
  private waitingCount = 0;
  private runningCount = 0;
  private arrivals = 0;
  private averageMs = FIRST_ESTIMATE_MS;
  private closed = false;

  constructor(
    private readonly execute: (job: Job) => Promise<Result>,
    private readonly limits: HashLimits,
    private readonly clock: () => number = Date.now,
  ) {
    for (const [name, value] of Object.entries(limits)) {
      if (!Number.isSafeInteger(value) || value < (name === 'concurrency' ? 1 : 0)) {
        throw new Error(`The hashing's ${name} must be a whole number, not ${value}`);
      }
    }
  }

  get running(): number {
    return this.runningCount;
  }

  get waiting(): number {
    return this.waitingCount;
  }

  /** Runs the job for `address` in its turn, or rejects with `HashingBusyError`. */
  run(address: string, job: Job): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('The password hashing is closed'));
    if (this.runningCount < this.limits.concurrency && this.waitingCount === 0) {
      return this.start(address, job);
    }
    const own = this.queues.get(address)?.length ?? 0;
    if (own >= this.limits.waitingPerAddress) return Promise.reject(this.busy());
    if (this.waitingCount >= this.limits.waiting && !this.makeRoomFor(own)) {
      return Promise.reject(this.busy());
    }
    return new Promise((resolve, reject) => {
      const task = { job, arrival: this.arrivals++, resolve, reject };
      const queue = this.queues.get(address);
      if (queue === undefined) this.queues.set(address, [task]);
      else queue.push(task);
      this.waitingCount++;
    });
  }

  /** Refuses the waiting hashes and any new one; the running ones end as they would. */
  close(): void {
    this.closed = true;
    const error = new Error('The password hashing is closed');
    for (const queue of this.queues.values()) for (const task of queue) task.reject(error);
    this.queues.clear();
    this.waitingCount = 0;
  }

  /**
   * Refuses the newest waiting hash of the address with the most waiting, when it has at
   * least two more than the newcomer's address would; between addresses of about equal
   * share, the one already waiting keeps its place.
   */
  private makeRoomFor(own: number): boolean {
    let fullest: Waiting<Job, Result>[] | undefined;
    let fullestAddress = '';
    for (const [address, queue] of this.queues) {
      if (fullest === undefined || queue.length > fullest.length) {
        fullest = queue;
        fullestAddress = address;
      }
    }
    if (fullest === undefined || fullest.length < own + 2) return false;
    const pushedOut = fullest.pop() as Waiting<Job, Result>;
    if (fullest.length === 0) this.queues.delete(fullestAddress);
    this.waitingCount--;
    pushedOut.reject(this.busy());
    return true;
  }

  private start(address: string, job: Job): Promise<Result> {
    this.runningCount++;
    this.recordStart(address);
    const startedAt = this.clock();
    let work: Promise<Result>;
    try {
      work = this.execute(job);
    } catch (error) {
      work = Promise.reject(error);
    }
    const done = () => {
      this.runningCount--;
      this.averageMs = 0.8 * this.averageMs + 0.2 * Math.max(1, this.clock() - startedAt);
      this.next();
    };
    work.then(done, done);
    return work;
  }

  private next(): void {
    while (this.runningCount < this.limits.concurrency && this.waitingCount > 0) {
      const address = this.askingLeast();
      const queue = this.queues.get(address) as Waiting<Job, Result>[];
      const task = queue.shift() as Waiting<Job, Result>;
      if (queue.length === 0) this.queues.delete(address);
      this.waitingCount--;
      this.start(address, task.job).then(task.resolve, task.reject);
    }
  }

  /** The waiting address that asks least; of equal ones, the one whose hash came first. */
  private askingLeast(): string {
    const now = this.clock();
    let best = '';
    let bestScore = Number.POSITIVE_INFINITY;
    let bestArrival = Number.POSITIVE_INFINITY;
    for (const [address, queue] of this.queues) {
      const score = queue.length + this.scoreOf(address, now);
      const arrival = queue[0]?.arrival ?? Number.POSITIVE_INFINITY;
      if (score < bestScore || (score === bestScore && arrival < bestArrival)) {
        best = address;
        bestScore = score;
        bestArrival = arrival;
      }
    }
    return best;
  }

  private scoreOf(address: string, now: number): number {
    const usage = this.usage.get(address);
    if (usage === undefined) return 0;
    return usage.score * 2 ** (-(now - usage.at) / HALF_LIFE_MS);
  }

  private recordStart(address: string): void {
    const now = this.clock();
    this.usage.set(address, { score: this.scoreOf(address, now) + 1, at: now });
    if (this.usage.size > REMEMBERED_ADDRESSES) this.forgetLeastUsed(now);
  }

  /** Forgets the less used half, who rank almost as addresses never seen. */
  private forgetLeastUsed(now: number): void {
    const scores = [...this.usage.keys()].map((address) => ({
      address,
      score: this.scoreOf(address, now),
    }));
    scores.sort((a, b) => a.score - b.score);
    for (const { address } of scores.slice(0, scores.length / 2)) this.usage.delete(address);
  }

  /** A refusal with a wait of about the time that the hashes already waiting take. */
  private busy(): HashingBusyError {
    const rounds = this.waitingCount / this.limits.concurrency + 1;
    return new HashingBusyError(Math.max(1, Math.ceil((rounds * this.averageMs) / 1000)));
  }
}
