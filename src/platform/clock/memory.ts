import { Listeners } from '../../shared/listeners';
import type { Clock } from './contract';

/** A test double: time moves only when the test says so. */
export class MemoryClock implements Clock {
  private readonly listeners = new Listeners();

  constructor(private current: Date = new Date(2026, 11, 19, 21, 12)) {}

  now(): Date {
    return new Date(this.current);
  }

  onTick(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Moves the time on by whole seconds, ticking once per second. */
  advance(seconds: number): void {
    for (let i = 0; i < seconds; i++) {
      this.current = new Date(this.current.getTime() + 1000);
      this.listeners.notify();
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
