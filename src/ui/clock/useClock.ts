import { useEffect, useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock/index';

/**
 * The time now, read on every build; the calling view is rebuilt on each tick
 * while it is mounted. Keep it in a small view so a tick redraws only that.
 */
export function useClock(clock: Clock): Date {
  const [, setTicks] = useState(0);
  useEffect(() => clock.onTick(() => setTicks((n) => n + 1)), [clock]);
  return clock.now();
}
