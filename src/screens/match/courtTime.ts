/**
 * The end of the court's booking on the match screen: a notice five minutes before it and one at
 * it, each brought with a long buzz when it comes up while the screen is open.
 */
import { courtBooking, type TimeOfDay } from '../../domain/index';
import type { Clock } from '../../platform/clock/index';
import type { Vibration } from '../../platform/vibration/index';
import { startPattern, vibrationPatterns } from '../../platform/vibration/patterns';

/** How long before the end the first notice comes. */
export const COURT_WARNING_MINUTES = 5;

export type CourtTime = 'booked' | 'endingSoon' | 'ended';

export const courtTimeTexts = {
  endingSoon: `${COURT_WARNING_MINUTES} minutes of court time left`,
  ended: 'Court time is up',
} as const;

const HOUR_MS = 60 * 60 * 1000;

/**
 * The booking's end as an instant: the time of day nearest to `now`, within 12 hours either way,
 * so that an end at 00:30 seen at 23:40 is tonight's, and one at 21:00 seen at 21:10 has passed.
 */
export function bookingEndNear(now: Date, end: TimeOfDay): Date {
  const at = new Date(now);
  at.setHours(end.hour, end.minute, 0, 0);
  const offset = at.getTime() - now.getTime();
  if (offset > 12 * HOUR_MS) at.setDate(at.getDate() - 1);
  else if (offset <= -12 * HOUR_MS) at.setDate(at.getDate() + 1);
  return at;
}

/** Where `now` stands against the booking's end; "booked" when no end is set. */
export function courtTimeAt(now: Date, end: TimeOfDay | null): CourtTime {
  if (end === null) return 'booked';
  const left = bookingEndNear(now, end).getTime() - now.getTime();
  if (left <= 0) return 'ended';
  return left <= COURT_WARNING_MINUTES * 60 * 1000 ? 'endingSoon' : 'booked';
}

/**
 * Follows the clock's ticks for one opening of the match screen: buzzes each time a notice comes
 * up, and tells `onChange`. The notice already up when the screen opens is shown without a buzz.
 * The end is read at every tick, so a change in the settings counts from the next one.
 */
export class CourtTimeWatch {
  private current: CourtTime;

  constructor(
    private readonly clock: Clock,
    private readonly vibration: Vibration,
    private readonly onChange: (time: CourtTime) => void,
    private readonly end: () => TimeOfDay | null = () => courtBooking.end,
  ) {
    this.current = courtTimeAt(clock.now(), end());
  }

  get time(): CourtTime {
    return this.current;
  }

  /** Starts following the ticks; returns the stop. */
  start(): () => void {
    return this.clock.onTick(() => this.check());
  }

  /** Reads the time again: a return from the settings, where the end may have changed. */
  check(): void {
    const next = courtTimeAt(this.clock.now(), this.end());
    if (next === this.current) return;
    this.current = next;
    if (next !== 'booked') startPattern(this.vibration, vibrationPatterns.courtTime);
    this.onChange(next);
  }
}
