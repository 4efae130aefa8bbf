import { useEffect, useState } from 'react';
import type { Clock } from '../../../../src/platform/clock/contract';

/**
 * The time now, read on every build; the calling view is rebuilt on each tick while it is
 * mounted (the web app's hook of the same name, for React). Keep it in a small view.
 */
export function useClock(clock: Clock): Date {
  const [, setTicks] = useState(0);
  useEffect(() => clock.onTick(() => setTicks((n) => n + 1)), [clock]);
  return clock.now();
}
