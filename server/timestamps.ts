/**
 * The service keeps the devices' timestamp texts exactly as they were sent and only compares
 * them. It reads them with the devices' own reader, so that it accepts nothing a device could
 * not read back. A text without a zone is a device's local time; the service cannot know that
 * device's zone and reads it in its own, as the devices of one user mostly share a zone.
 */
import { parseTimestamp } from '../src/wire/index';

/** Microseconds since the epoch, or undefined when the text is not an ISO 8601 date-time. */
export function instantOf(text: string): number | undefined {
  try {
    const { date, microseconds } = parseTimestamp(text);
    return date.getTime() * 1000 + microseconds;
  } catch {
    return undefined;
  }
}

export function isTimestamp(text: string): boolean {
  return instantOf(text) !== undefined;
}

/** Whether `a` is a strictly later instant than `b`; unreadable texts are never later. */
export function isStrictlyLater(a: string, b: string): boolean {
  const left = instantOf(a);
  const right = instantOf(b);
  return left !== undefined && right !== undefined && left > right;
}
