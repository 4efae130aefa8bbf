import type { WindowLocks } from './contract';

type Callback = (lock: unknown) => Promise<unknown> | unknown;

/** Test double of the Web Locks API: one lock manager shared by the "pages" of a test. */
export class MemoryWindowLocks implements WindowLocks {
  /** The lock each name is granted as, while it is held. */
  private readonly held = new Map<string, object>();
  private readonly queued = new Map<string, Callback[]>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: Callback,
  ): Promise<unknown> {
    if (!this.held.has(name)) {
      this.grant(name, callback);
      return undefined;
    }
    if (options.ifAvailable) return callback(null);
    const queue = this.queued.get(name) ?? [];
    queue.push(callback);
    this.queued.set(name, queue);
    return undefined;
  }

  /** The page holding `name` went away: the first page waiting for it gets it. */
  release(name: string): void {
    this.held.delete(name);
    const next = this.queued.get(name)?.shift();
    if (next) this.grant(name, next);
  }

  /** How many pages wait for `name`. */
  waiting(name: string): number {
    return this.queued.get(name)?.length ?? 0;
  }

  private grant(name: string, callback: Callback): void {
    const lock = { name };
    this.held.set(name, lock);
    void Promise.resolve(callback(lock)).finally(() => {
      if (this.held.get(name) === lock) this.release(name);
    });
  }
}
