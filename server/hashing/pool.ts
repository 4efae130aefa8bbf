import { normalizeIP } from '@fastify/rate-limit';
import { Piscina } from 'piscina';
import { FairScheduler, type HashLimits } from './scheduler';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

export interface HashingSettings {
  hashThreads: number;
  hashesWaitingPerAddress: number;
  hashesWaiting: number;
}

/**
 * The password hashing of the service: scrypt on threads of its own, `FairScheduler` choosing
 * which client address's hash runs next. They are fewer than the cores, and hash nowhere
 * else, so that a flood of logins slows down logins and nothing else. (They keep the normal
 * priority: a lower one would let any other busy process on the machine starve the logins.)
 */
export class PasswordHashing {
  private readonly pool: Piscina<ScryptJob, Uint8Array>;
  private readonly scheduler: FairScheduler<ScryptJob, Uint8Array>;

  constructor(settings: HashingSettings) {
    const limits: HashLimits = {
      concurrency: settings.hashThreads,
      waitingPerAddress: settings.hashesWaitingPerAddress,
      waiting: settings.hashesWaiting,
    };
    this.pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: settings.hashThreads,
      maxThreads: settings.hashThreads,
      // The worker is plain JavaScript: without the process's own flags (tsx's loader, which
      // starts a thread of hooks of its own), a thread starts in a fraction of the time.
      execArgv: [],
    });
    this.scheduler = new FairScheduler((job) => this.pool.run(job), limits);
  }

  /** Derives the key in the turn of `address`; rejects with `HashingBusyError` past the bounds. */
  async derive(job: ScryptJob, address: string): Promise<Buffer> {
    // An IPv6 /64 is one address, as for the login limits.
    const key = await this.scheduler.run(normalizeIP(address), job);
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  /** Hashes finished so far. */
  get completed(): number {
    return this.pool.completed;
  }

  async close(): Promise<void> {
    this.scheduler.close();
    await this.pool.close();
  }
}
