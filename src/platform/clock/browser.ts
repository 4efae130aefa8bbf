import { Listeners } from '../../shared/listeners';
import type { Clock } from './contract';

/**
 * A one-second tick shared by all listeners. The interval runs only while
 * someone listens, so a closed screen leaves no timer behind.
 */
export class BrowserClock implements Clock {
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly periodMs = 1000) {}

  now(): Date {
    return new Date();
  }

  onTick(listener: () => void): () => void {
    const unsubscribe = this.listeners.add(listener);
    this.timer ??= setInterval(() => this.listeners.notify(), this.periodMs);
    return () => {
      unsubscribe();
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  get isTicking(): boolean {
    return this.timer !== undefined;
  }
}
