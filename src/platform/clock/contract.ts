/** Wall-clock time with a once-a-second tick for views that show it. */
export interface Clock {
  now(): Date;
  /** Calls `listener` once a second while subscribed; returns the unsubscribe. */
  onTick(listener: () => void): () => void;
}

/**
 * The start of the minute that `time` lies in: the match clock shows minutes, so the ticks within
 * one change nothing on the face, which is drawn again only when the minute turns.
 */
export function startOfMinute(time: Date): Date {
  const minute = new Date(time);
  minute.setSeconds(0, 0);
  return minute;
}
