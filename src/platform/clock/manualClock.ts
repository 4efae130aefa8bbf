import type { Clock } from './clock';

/** A test double: time moves only when the test says so. */
export class ManualClock implements Clock {
  private readonly listeners = new Set<() => void>();

  constructor(private current: Date = new Date(2026, 11, 19, 21, 12)) {}

  now(): Date {
    return new Date(this.current);
  }

  onTick(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Moves the time on by whole seconds, ticking once per second. */
  advance(seconds: number): void {
    for (let i = 0; i < seconds; i++) {
      this.current = new Date(this.current.getTime() + 1000);
      for (const l of [...this.listeners]) l();
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
