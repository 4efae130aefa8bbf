import type { Worker } from 'node:worker_threads';

/**
 * A worker's one answer to each job it is given. Besides jobs, a worker is sent the text
 * "close", after which it closes what it holds and ends.
 */
export type WorkerReply =
  | { ok: true; result: unknown }
  /** `busy` when the job met a database short of connections or locks (see `isBusy`). */
  | { ok: false; error: string; busy?: boolean };

/**
 * The failure of a job whose worker ended under it, rather than one the job itself reported:
 * the worker ran out of its heap, threw outside a job, or exited.
 */
export class WorkerEndedError extends Error {
  /** The worker reached its heap limit (ERR_WORKER_OUT_OF_MEMORY). */
  readonly outOfMemory: boolean;

  constructor(message: string, cause?: Error) {
    super(message, { cause });
    this.name = 'WorkerEndedError';
    this.outOfMemory =
      (cause as { code?: unknown } | undefined)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
  }
}

interface Task<Job, Result> {
  job: Job;
  resolve(result: Result): void;
  reject(error: Error): void;
}

/**
 * At most `size` jobs at once, each on a worker thread of its own; later jobs wait in order.
 * Workers are started when first needed and kept for the next job. A worker that fails or
 * stops fails its job and is replaced by a new one for the next.
 */
export class WorkerPool<Job, Result> {
  private readonly idle: Worker[] = [];
  private readonly queue: Task<Job, Result>[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly startWorker: () => Worker,
  ) {
    if (!Number.isSafeInteger(size) || size < 1)
      throw new Error('A pool needs at least one worker');
  }

  /** Jobs being worked on. */
  get running(): number {
    return this.inFlight.size;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Has a worker ready for the next job, which would otherwise wait for one to load. */
  warm(): void {
    if (this.closed || this.idle.length > 0 || this.inFlight.size >= this.size) return;
    const worker = this.spawn();
    worker.unref();
    this.idle.push(worker);
  }

  run(job: Job): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  /** Refuses new jobs, lets the running ones end, then stops every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('The worker pool is closed'));
    await Promise.allSettled(this.inFlight);
    await Promise.all(this.idle.splice(0).map(stopWorker));
  }

  private next(): void {
    while (this.queue.length > 0 && this.inFlight.size < this.size) {
      const task = this.queue.shift() as Task<Job, Result>;
      const worker = this.idle.pop() ?? this.spawn();
      const work = this.dispatch(worker, task);
      this.inFlight.add(work);
      void work.then(() => {
        this.inFlight.delete(work);
        this.next();
      });
    }
  }

  private spawn(): Worker {
    const worker = this.startWorker();
    // A worker that ends while idle must not be given the next job; its error, if any, is
    // told to the job it was working on, and an idle worker has none.
    worker.on('error', () => {});
    worker.once('exit', () => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
    });
    return worker;
  }

  /** Settles when the job has ended and the worker is idle again or gone. */
  private dispatch(worker: Worker, task: Task<Job, Result>): Promise<void> {
    return new Promise((settled) => {
      const finish = (keep: boolean, settle: () => void) => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (keep && !this.closed) {
          worker.unref();
          this.idle.push(worker);
        } else if (keep) {
          void stopWorker(worker);
        } else {
          void worker.terminate();
        }
        settle();
        settled();
      };
      const onMessage = (reply: WorkerReply) =>
        finish(true, () =>
          reply.ok
            ? task.resolve(reply.result as Result)
            : task.reject(Object.assign(new Error(reply.error), { busy: reply.busy === true })),
        );
      const onError = (error: Error) =>
        finish(false, () => task.reject(new WorkerEndedError(error.message, error)));
      const onExit = (code: number) =>
        finish(false, () =>
          task.reject(new WorkerEndedError(`The worker stopped with exit code ${code}`)),
        );
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      // An idle worker does not keep the process alive; one at work does.
      worker.ref();
      worker.postMessage(task.job);
    });
  }
}

/** Asks the worker to close its resources and end; a worker that does not is terminated. */
function stopWorker(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => void worker.terminate(), 5000);
    worker.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    worker.postMessage('close');
  });
}
