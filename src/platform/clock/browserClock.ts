import type { Clock } from './clock';

/**
 * A one-second tick shared by all listeners. The interval runs only while
 * someone listens, so a closed screen leaves no timer behind.
 */
export class BrowserClock implements Clock {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly periodMs = 1000) {}

  now(): Date {
    return new Date();
  }

  onTick(listener: () => void): () => void {
    // Wrapped so that the same function subscribed twice counts twice.
    const entry = () => listener();
    this.listeners.add(entry);
    if (this.timer === undefined) {
      this.timer = setInterval(() => {
        for (const l of [...this.listeners]) l();
      }, this.periodMs);
    }
    return () => {
      this.listeners.delete(entry);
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
