import { format } from 'date-fns';
import type { Clock } from '../../platform/clock/index';
import { useClock } from '../../ui/clock/index';
import { memo } from '../../ui/rendering/index';

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
export const MatchClock = memo(function MatchClock({ clock }: { clock: Clock }) {
  const now = useClock(clock);
  // The minute shown, without its seconds: the ticks within a minute then change nothing on
  // the page, and the face is drawn again only when the minute turns.
  const minute = new Date(now);
  minute.setSeconds(0, 0);
  return (
    <time class="match-clock" dateTime={minute.toISOString()}>
      {format(minute, 'HH:mm')}
    </time>
  );
});
