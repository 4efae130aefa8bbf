/**
 * The stack of named routes the screens move through. A screen pushes a route and may wait for
 * the value the pushed screen pops with; going back instead gives no value.
 */
export interface Navigator {
  push<T = unknown>(route: string, argument?: unknown): Promise<T | undefined>;
  /** Closes the top screen; its push gives `value`. The first screen is never popped. */
  pop(value?: unknown): void;
  /** Closes the top screen (its push gives no value) and opens `route` in its place. */
  popAndPush<T = unknown>(route: string, argument?: unknown): Promise<T | undefined>;
  /**
   * While `onBack` is registered, the system back (browser back, a back gesture) calls it and
   * leaves the screens as they are: an open dialog takes the back for itself. The latest one
   * registered answers. Returns the unregistration.
   */
  interceptBack(onBack: () => void): () => void;
}
