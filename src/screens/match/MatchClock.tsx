import { format } from 'date-fns';
import type { Clock } from '../../platform/clock/index';
import { useClock } from '../../ui/clock/index';
import { memo } from '../../ui/rendering/index';

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
export const MatchClock = memo(function MatchClock({ clock }: { clock: Clock }) {
  const now = useClock(clock);
  return (
    <time class="match-clock" dateTime={now.toISOString()}>
      {format(now, 'HH:mm')}
    </time>
  );
});
