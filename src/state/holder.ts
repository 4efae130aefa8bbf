import { Listeners } from '../shared/listeners';

/**
 * An observable app-wide state object: framework-free, so that it can be used and tested without
 * a view. Subclasses change their fields and then call `notify`; views subscribe through the hooks
 * of the UI kit (src/ui/holders).
 */
export abstract class Holder {
  private readonly listeners = new Listeners();
  private changes = 0;

  /**
   * Bound once per holder, so that a view can pass it on as it is: a new function at each
   * build would make the view unsubscribe and subscribe again every time.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Counts the notifications; a view's snapshot, so that each notify rebuilds its subscribers. */
  get version(): number {
    return this.changes;
  }

  /** Tells every listener, synchronously and in subscription order. */
  protected notify(): void {
    this.changes += 1;
    this.listeners.notify();
  }
}

/** The class of a holder, used as the key for finding it in the view tree. */
// biome-ignore lint/suspicious/noExplicitAny: holder constructors take any arguments
export type HolderType<T extends Holder> = abstract new (...args: any[]) => T;
