import type { Clock } from '../../platform/clock/index';
import { useMinute } from '../../ui/clock/index';
import { memo } from '../../ui/rendering/index';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "21:07": built by hand, as the first build of a general formatter costs the opening of the screen. */
function hoursAndMinutes(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
export const MatchClock = memo(function MatchClock({ clock }: { clock: Clock }) {
  // The minute shown, without its seconds: the view is drawn again only when the minute turns.
  const minute = useMinute(clock);
  return (
    <time class="match-clock" dateTime={minute.toISOString()}>
      {hoursAndMinutes(minute)}
    </time>
  );
});
