/**
 * The platform's session history as the navigator sees it: one entry per open screen, each
 * marked with its depth on the stack. The system back (browser back, the Android back gesture)
 * moves to an earlier entry and reports the depth it landed on.
 */
export interface NavigationHistory {
  /** The depth of the entry the page was on when the app started, when it is one of ours. */
  start(depth: number): void;
  push(depth: number): void;
  replace(depth: number): void;
  /** Moves `delta` entries (negative is back); the move is reported through `onMove`. */
  go(delta: number): void;
  /**
   * `depth` is that of the entry moved to, or undefined when it is not one of this run's
   * entries (left from before a reload, or the page the app was opened from).
   */
  onMove(listener: (depth: number | undefined) => void): () => void;
}
