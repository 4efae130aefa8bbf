/** Wall-clock time with a once-a-second tick for views that show it. */
export interface Clock {
  now(): Date;
  /** Calls `listener` once a second while subscribed; returns the unsubscribe. */
  onTick(listener: () => void): () => void;
}
