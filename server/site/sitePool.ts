import { Piscina } from 'piscina';
import type { StoreLocation } from '../storage/contract';
import type { FiguresResult, PageResult, SiteTask } from './siteTasks';

/** The site's pages have more work waiting than the service takes on: 503, try again soon. */
export class SiteBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfter = 5;

  constructor() {
    super('The service is busy. Please try again in a few seconds.');
  }
}

/**
 * The threads that read the matches of the site's pages (`siteTasks.ts`). Work past what the
 * threads and a short queue hold is refused at once with `SiteBusyError`, so that a crowd of
 * page views waits neither long nor in unbounded numbers.
 */
export class SitePool {
  private readonly pool: Piscina<SiteTask, PageResult | FiguresResult>;

  constructor(location: StoreLocation, threads = 2, queued = 8 * threads) {
    this.pool = new Piscina({
      filename: new URL('./siteWorker.mjs', import.meta.url).href,
      workerData: location,
      minThreads: 0,
      maxThreads: threads,
      maxQueue: queued,
      idleTimeout: 30_000,
    });
  }

  private async run(task: SiteTask): Promise<PageResult | FiguresResult> {
    try {
      return await this.pool.run(task);
    } catch (error) {
      if (error instanceof Error && /queue is at limit|all Workers are busy/i.test(error.message)) {
        throw new SiteBusyError();
      }
      throw error;
    }
  }

  /**
   * Has a thread loaded before the first match page asks for one: loading the code takes
   * longer than drawing a match. A refusal is of no matter here.
   */
  warm(): void {
    if (this.pool.threads.length === 0) this.run({ kind: 'ready' }).catch(() => undefined);
  }

  /** The HTML of one of the account's matches, or null when it has no such match. */
  async page(userId: number, uuid: string): Promise<PageResult> {
    return (await this.run({ kind: 'page', userId, uuid })) as PageResult;
  }

  /** The figures of the account's rows, among `uuids`, that were stored before they were kept. */
  async figures(userId: number, uuids: readonly string[]): Promise<FiguresResult> {
    return (await this.run({ kind: 'figures', userId, uuids })) as FiguresResult;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
