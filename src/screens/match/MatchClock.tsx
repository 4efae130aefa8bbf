import type { Clock } from '../../platform/clock/index';
import { useMinute } from '../../ui/clock/index';
import { memo } from '../../ui/rendering/index';
import { clockText } from './matchBoard';

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
export const MatchClock = memo(function MatchClock({ clock }: { clock: Clock }) {
  // The minute shown, without its seconds: the view is drawn again only when the minute turns.
  const minute = useMinute(clock);
  return (
    <time class="match-clock" dateTime={minute.toISOString()}>
      {clockText(minute)}
    </time>
  );
});
