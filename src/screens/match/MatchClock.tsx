import type { Clock } from '../../platform/clock/index';
import { useClock } from '../../ui/clock/index';
import { memo } from '../../ui/rendering/index';
import { clockMinute, clockText } from './matchBoard';

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
export const MatchClock = memo(function MatchClock({ clock }: { clock: Clock }) {
  const minute = clockMinute(useClock(clock));
  return (
    <time class="match-clock" dateTime={minute.toISOString()}>
      {clockText(minute)}
    </time>
  );
});
