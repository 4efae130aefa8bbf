import { Listeners } from '../../shared/listeners';
import type { NavigationHistory } from './contract';

/**
 * A session history in memory, for tests: moves are reported asynchronously, as the browser
 * reports them, and `systemBack` plays the user's back gesture.
 */
export class MemoryHistory implements NavigationHistory {
  /** Depths of the entries; undefined marks an entry that is not the navigator's. */
  entries: (number | undefined)[] = [undefined];
  index = 0;
  private readonly listeners = new Listeners<[depth: number | undefined]>();

  start(depth: number): void {
    this.entries[this.index] = depth;
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      const depth = this.entries[target];
      this.listeners.notify(depth);
    }, 0);
  }

  /** The user's back gesture, or the browser's back button. */
  systemBack(): void {
    this.go(-1);
  }

  systemForward(): void {
    this.go(1);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The depth of the entry the history is on now. */
  get current(): number | undefined {
    return this.entries[this.index];
  }
}
