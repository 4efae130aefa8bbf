/**
 * A time limit that is moved far more often than it runs out, such as one counted from the
 * last answer of a worker or the last write. Moving it costs no timer: one timer stays armed
 * for the earliest time the limit may run out and, when it fires before the limit as it then
 * stands, is armed again for the rest.
 */
/**
 * The monotonic clock where the platform has one (browsers, workers, Node, Hermes), else the
 * time of day. Looked up at each reading, so that a fake clock installed later is the one read.
 */
function now(): number {
  return ((globalThis as { performance?: { now(): number } }).performance ?? Date).now();
}

export class Deadline {
  private due: number | undefined;
  private timer: { handle: ReturnType<typeof setTimeout>; at: number } | undefined;

  constructor(private readonly expired: () => void) {}

  /** Runs out `ms` from now, wherever it stood before. */
  set(ms: number): void {
    this.due = now() + ms;
    this.arm();
  }

  /** Runs out never, until set again; the armed timer then fires to no effect. */
  clear(): void {
    this.due = undefined;
  }

  /** As `clear`, and leaves no timer behind. */
  stop(): void {
    this.due = undefined;
    clearTimeout(this.timer?.handle);
    this.timer = undefined;
  }

  private arm(): void {
    const due = this.due;
    if (due === undefined || (this.timer && this.timer.at <= due)) return;
    clearTimeout(this.timer?.handle);
    const handle = setTimeout(() => {
      this.timer = undefined;
      if (this.due === undefined) return;
      if (now() < this.due) {
        this.arm();
        return;
      }
      this.due = undefined;
      this.expired();
    }, due - now());
    this.timer = { handle, at: due };
  }
}
