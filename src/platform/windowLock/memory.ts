import type { WindowLocks } from './contract';

/** Test double of the Web Locks API: one lock manager shared by the "pages" of a test. */
export class MemoryWindowLocks implements WindowLocks {
  private readonly held = new Set<string>();

  async request(
    name: string,
    _options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    const result = callback({ name });
    void Promise.resolve(result).finally(() => this.held.delete(name));
    return undefined;
  }

  /** The page holding `name` went away. */
  release(name: string): void {
    this.held.delete(name);
  }
}
