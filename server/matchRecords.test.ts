/*
 * Runs stored time texts through shownDate and formatMatchDate together and compares the Dutch
 * text that comes out. A text without a zone must keep its own hour, while one with Z or an offset
 * must move to the service's zone.
 */
import { describe, expect, it } from 'vitest';
import { formatMatchDate } from '../src/domain/index';
import { shownDate } from './site/matchRecords';

describe('shownDate', () => {
  it.each([
    ['a local time of a watch', '2026-12-19T21:12:00.000', 'za 19 dec. 2026 - 21:12'],
    ['a local time with microseconds', '2026-12-19T21:12:59.999999', 'za 19 dec. 2026 - 21:12'],
    // In the service's zone (Amsterdam) that hour does not exist; the watch that wrote it lives elsewhere.
    [
      'a local time in a daylight-saving gap here',
      '2026-03-29T02:30:00.000',
      'zo 29 mrt. 2026 - 02:30',
    ],
    ['UTC, in the service zone in winter', '2026-12-19T23:30:00.000Z', 'zo 20 dec. 2026 - 00:30'],
    ['UTC, in the service zone in summer', '2026-07-01T10:00:00.000Z', 'wo 1 jul. 2026 - 12:00'],
    ['an offset', '2026-07-01T10:00:00.000-04:00', 'wo 1 jul. 2026 - 16:00'],
  ])('shows %s as the watch would', (_case, text, shown) => {
    // Both steps matter: formatMatchDate reads the fields of whatever date shownDate returns, so
    // 23:30 UTC in December has to come out as 00:30 on the next day.
    expect(formatMatchDate(shownDate(text))).toBe(shown);
  });
});
