/**
 * One database worker from its start to its end: the requests it owes, the time limits of its
 * silence, and its ready, answer, working and failure messages. The client in browser.ts
 * replaces a worker that has ended with a new one.
 */
import { Deadline } from '../../shared/deadline';
import { fromWire, type WorkerMessage, type WorkerRequestBody } from './protocol';

/** A worker that has reported ready, until it fails or stops answering. */
export interface LiveWorker {
  request(body: WorkerRequestBody): Promise<unknown>;
}

/** See `WorkerSqliteOptions` for what each limit means. */
export interface WorkerLimits {
  requestTimeoutMs: number;
  statementTimeoutMs: number;
  startTimeoutMs: number;
}

export interface LiveWorkerEvents {
  /** The id of the next request; ids stay unique across the workers of one client. */
  nextId(): number;
  /** The worker has ended, once, with the error that every request it owed failed with. */
  gone(wasReady: boolean, error: Error): void;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Starts a worker. `live` takes requests at once: the worker queues those that come before it
 * is ready and runs them in order once it is, so that the first ones do not wait for this
 * thread to hear "ready" (a page busy with its start hears it late). `ready` settles when it
 * has reported ready, or fails when it could not start, as do the requests it owes then;
 * `stop` ends it, and whatever it still owes fails.
 */
export function startLiveWorker(
  createWorker: () => Worker,
  limits: WorkerLimits,
  events: LiveWorkerEvents,
): { live: LiveWorker; ready: Promise<LiveWorker>; stop(): void } {
  const waiters = new Map<number, Waiter>();
  /** The request that the worker last said it runs, while it is owed. */
  let running: number | undefined;
  let isReady = false;
  let gone: Error | undefined;
  /** The limit on the worker's silence while it owes an answer, and what it then fails with. */
  let silenceFailure = '';
  const silence = new Deadline(() => drop(new Error(silenceFailure)));
  let startLimit: ReturnType<typeof setTimeout> | undefined;
  let worker: Worker | undefined;
  let drop: (error: Error) => void = () => {};
  /** Counts the limits on the worker's silence, from its ready on. */
  let listen = () => {};
  const live: LiveWorker = {
    request(body) {
      if (gone) return Promise.reject(gone);
      const id = events.nextId();
      return new Promise((resolveRequest, rejectRequest) => {
        waiters.set(id, { resolve: resolveRequest, reject: rejectRequest });
        // The limit runs from the oldest unanswered request, or from the last word; until
        // the worker is ready, the limit of its start stands in for it.
        if (waiters.size === 1 && isReady) listen();
        worker?.postMessage({ ...body, id });
      });
    },
  };

  const ready = new Promise<LiveWorker>((resolve, reject) => {
    /** Ends this worker: everything it owes fails, and the next request starts another. */
    drop = (error: Error) => {
      if (gone) return;
      gone = error;
      clearTimeout(startLimit);
      silence.stop();
      worker?.terminate();
      for (const waiter of waiters.values()) waiter.reject(error);
      waiters.clear();
      events.gone(isReady, error);
      if (!isReady) reject(error);
    };
    /**
     * Counts the time limit from now while an answer is owed: the long one once the worker
     * has said that it runs a request it owes, the short one otherwise.
     */
    listen = () => {
      if (waiters.size === 0) {
        silence.clear();
        return;
      }
      const limit = running === undefined ? limits.requestTimeoutMs : limits.statementTimeoutMs;
      silenceFailure =
        running === undefined
          ? `The database worker gave no answer within ${limit} ms`
          : `The database worker ran one request for ${limit} ms without a word`;
      silence.set(limit);
    };
    let started: Worker;
    try {
      started = createWorker();
    } catch (error) {
      drop(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    worker = started;
    startLimit = setTimeout(
      () => drop(new Error(`The database worker did not start within ${limits.startTimeoutMs} ms`)),
      limits.startTimeoutMs,
    );
    started.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('ok' in message) {
        const waiter = waiters.get(message.id);
        if (!waiter) return;
        waiters.delete(message.id);
        if (running === message.id) running = undefined;
        listen();
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(fromWire(message.error));
      } else if (message.kind === 'working') {
        if (!waiters.has(message.id)) return;
        running = message.id;
        listen();
      } else if (message.kind === 'ready') {
        isReady = true;
        clearTimeout(startLimit);
        listen();
        resolve(live);
      } else {
        drop(fromWire(message.error));
      }
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      drop(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    };
  });
  return { live, ready, stop: () => drop(new Error('The database worker was stopped')) };
}
