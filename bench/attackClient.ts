/**
 * Requests of the attack benchmark: each from a chosen loopback address (`127.0.0.N`, all
 * routed to lo on Linux, so the service sees each as a client of its own), each on a new
 * connection unless given an agent, and each bounded by a time limit. They never throw: a
 * refused connection, a reset or a time-out is an answer too, and is what the table shows.
 */
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Readable } from 'node:stream';

export interface Answer {
  /** The HTTP status, or undefined when none came. */
  status?: number;
  /** What went wrong instead of an answer: "timed out after 60 s", "ECONNRESET", … */
  error?: string;
  ms: number;
  headers: IncomingHttpHeaders;
  /** The body when `keepBody`; otherwise only its length is counted. */
  body: Buffer;
  bytes: number;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string | Readable;
  from?: string;
  timeoutMs?: number;
  keepBody?: boolean;
  agent?: Agent;
}

/** The status as the table shows it: "200", or what happened instead. */
export function outcome(answer: Pick<Answer, 'status' | 'error'>): string {
  return answer.status === undefined ? (answer.error ?? 'no answer') : String(answer.status);
}

export function send(origin: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const url = new URL(path, origin);
  const limit = options.timeoutMs ?? 60_000;
  const start = performance.now();
  return new Promise<Answer>((resolve) => {
    let done = false;
    const chunks: Buffer[] = [];
    let bytes = 0;
    let headers: IncomingHttpHeaders = {};
    let status: number | undefined;
    const finish = (error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({
        status,
        error,
        ms: performance.now() - start,
        headers,
        body: Buffer.concat(chunks),
        bytes,
      });
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from ?? '127.0.0.1',
        agent: options.agent ?? false,
      },
      (res) => {
        status = res.statusCode;
        headers = res.headers;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keepBody) chunks.push(chunk);
        });
        res.on('end', () => finish());
        res.on('error', (error) => finish(error.message));
        res.on('close', () => finish(res.complete ? undefined : 'answer cut off'));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      finish(`timed out after ${(limit / 1000).toFixed(0)} s`);
    }, limit);
    req.on('error', (error: NodeJS.ErrnoException) => {
      // An answer may come before the body is sent whole (a 413), and the service then closes.
      if (status === undefined) finish(error.code ?? error.message);
    });
    const body = options.body;
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
      req.end(body);
    } else {
      body.on('error', () => req.destroy());
      body.pipe(req);
    }
  });
}

/** Keeps one connection per address, so that a probe measures the service and not the set-up. */
export function keptAgent(): Agent {
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

/** Repeated GETs of one small path, each `everyMs` after the last began, until stopped. */
export function startProbe(origin: string, path: string, everyMs: number, from = '127.0.0.1') {
  const agent = keptAgent();
  const samples: { at: number; ms: number; status: string }[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const answer = await send(origin, path, { from, agent, timeoutMs: 30_000 });
      samples.push({ at: performance.now(), ms: answer.ms, status: outcome(answer) });
      const wait = everyMs - answer.ms;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();
  return {
    /** The latencies of the samples that ended since `since` (performance.now()). */
    since(since: number): number[] {
      return samples.filter((s) => s.at >= since).map((s) => s.ms);
    },
    failuresSince(since: number): number {
      return samples.filter((s) => s.at >= since && s.status !== '200').length;
    },
    async stop(): Promise<void> {
      stopped = true;
      await loop;
      agent.destroy();
    },
  };
}

/** Counts of each outcome, as "200×12, 503×4". */
export function tally(outcomes: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([o, n]) => `${o}×${n}`)
    .join(', ');
}

/** Whether the service still answers a plain page. */
export async function serves(origin: string, from = '127.0.0.1'): Promise<boolean> {
  const answer = await send(origin, '/app/', { from, timeoutMs: 10_000 });
  return answer.status === 200;
}
