import { Piscina } from 'piscina';
import type { ActiveMatchRow, UnfiguredRow } from './database';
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

  constructor(threads = 2, queued = 8 * threads) {
    this.pool = new Piscina({
      filename: new URL('./siteWorker.mjs', import.meta.url).href,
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
      if (error instanceof Error && /queue is at limit/i.test(error.message)) {
        throw new SiteBusyError();
      }
      throw error;
    }
  }

  /** The HTML of a match's page, or null when its text is no match. */
  async page(row: ActiveMatchRow): Promise<PageResult> {
    return (await this.run({ kind: 'page', row })) as PageResult;
  }

  /** The figures of rows stored before they were kept. */
  async figures(rows: readonly UnfiguredRow[]): Promise<FiguresResult> {
    return (await this.run({ kind: 'figures', rows })) as FiguresResult;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
