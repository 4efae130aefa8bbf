import { useEffect, useState } from 'preact/hooks';
import { type Clock, startOfMinute } from '../../platform/clock/index';

/** The start of the minute that `time` lies in, in ms since the epoch. */
function minuteOf(time: Date): number {
  return startOfMinute(time).getTime();
}

/**
 * The minute now (its seconds zeroed), read at each tick: the calling view is rebuilt only
 * when the minute turns, not at every tick of the clock, nor at any other build of its parent.
 */
export function useMinute(clock: Clock): Date {
  const [minute, setMinute] = useState(() => minuteOf(clock.now()));
  // A state that does not change asks for no build.
  useEffect(() => clock.onTick(() => setMinute(minuteOf(clock.now()))), [clock]);
  return new Date(minute);
}
