/*
 * Covers the whole life of a timestamp text: writing it from a Date, reading it back, turning
 * service times into stored form, comparing instants and drawing increasing times from
 * `LocalClock`. Expected local texts are written out for one time zone, so the suite gives other
 * results under another TZ. The year-range cases feed one text through several functions, to show
 * that whatever `parseTimestamp` takes can be stored and read again.
 */
import { describe, expect, it } from 'vitest';
import {
  compareTimestamps,
  isTimestamp,
  LocalClock,
  localTimestamp,
  parseTimestamp,
  storedServiceTimestamp,
  TimestampError,
  TimestampRangeError,
  utcTimestamp,
} from './timestamps';

// The tests run with TZ=Europe/Amsterdam (UTC+1 in December, UTC+2 in July).
describe('timestamp texts', () => {
  it('writes local times without "Z" and UTC times with it, milliseconds always', () => {
    const date = new Date(Date.UTC(2026, 11, 19, 20, 12, 5, 7));
    // Months count from 0 in `Date.UTC`, so 11 is December, and 20:12 UTC is 21:12 local.
    expect(localTimestamp(date)).toBe('2026-12-19T21:12:05.007');
    expect(utcTimestamp(date)).toBe('2026-12-19T20:12:05.007Z');
    // The microseconds follow the milliseconds directly, each padded to three digits: 7 and 450
    // give "007450".
    expect(localTimestamp(date, 450)).toBe('2026-12-19T21:12:05.007450');
    expect(utcTimestamp(new Date(Date.UTC(2026, 6, 1, 0, 0, 0, 0)), 1)).toBe(
      '2026-07-01T00:00:00.000001Z',
    );
  });

  it('reads what it writes, local as local and zoned as that instant', () => {
    const date = new Date(Date.UTC(2026, 6, 14, 22, 59, 59, 999));
    expect(parseTimestamp(localTimestamp(date)).date.getTime()).toBe(date.getTime());
    expect(parseTimestamp(utcTimestamp(date))).toEqual({ date, microseconds: 0, hasZone: true });
    // A Date holds whole milliseconds only, so the last three digits come back beside it rather
    // than in it.
    expect(parseTimestamp('2026-07-15T00:59:59.999123')).toEqual({
      date,
      microseconds: 123,
      hasZone: false,
    });
    expect(parseTimestamp('2026-07-15T01:59:59.999+03:00').date).toEqual(date);
    // `Date.UTC` would turn year 99 into 1999; this row guards the field-by-field building of the
    // date.
    expect(parseTimestamp('0099-01-01T00:00:00.000Z').date.getUTCFullYear()).toBe(99);
  });

  it.each([
    '',
    '2026-12-19',
    '2026-12-19 21:12:00.000',
    '2026-02-30T10:00:00.000',
    '2026-12-19T24:00:00.000',
    '19-12-2026T10:00:00',
    '2026-12-19T10:60:00Z',
    '2026-12-19T10:00:00+99:99',
    '2026-12-19T10:00:00+01:75',
    '2026-12-19T10:00:00+18:01',
    '2026-12-19T10:00:00-1900',
    '2026-12-19T100000Z',
    '20261219T10:00:00Z',
  ])('refuses %j', (text) => {
    // The texts fail at different stages. "2026-12-19T100000Z" mixes the two forms and matches
    // neither pattern; +18:01 is 1081 minutes, one over the largest offset; 30 February passes the
    // field checks and is caught only because the Date rolls over to 2 March.
    expect(() => parseTimestamp(text)).toThrow(TimestampError);
  });

  it.each([
    ['2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00,5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01t10:00:00.25Z', '2024-05-01T10:00:00.250Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    ['20240501T120000.000001+0200', '2024-05-01T10:00:00.000001Z'],
    ['2024-05-01T10:30.5Z', '2024-05-01T10:30:30.000Z'],
    ['2024-05-01T10Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T23:00:00-18:00', '2024-05-02T17:00:00.000Z'],
    ['2024-05-01T10:00:00.1234567+00:00', '2024-05-01T10:00:00.123456Z'],
    ['20240501T1000', '2024-05-01T10:00:00.000'],
    ['2024-05-01T10:00,25', '2024-05-01T10:00:15.000'],
  ])('reads the ISO 8601 form %j as %j', (text, stored) => {
    // A fraction belongs to the last unit written: "10:30.5" is half a minute, hence 30 seconds,
    // and "10:00,25" a quarter, hence 15. Digits below the microsecond are cut, not rounded:
    // .1234567 becomes .123456.
    expect(storedServiceTimestamp(text)).toBe(stored);
  });

  it('keeps service times in UTC when they name a zone, microseconds included', () => {
    expect(storedServiceTimestamp('2026-12-19T21:12:00.123456+01:00')).toBe(
      '2026-12-19T20:12:00.123456Z',
    );
    expect(storedServiceTimestamp('2026-12-19T20:12:00Z')).toBe('2026-12-19T20:12:00.000Z');
    expect(storedServiceTimestamp('2026-12-19T20:12:00.5')).toBe('2026-12-19T20:12:00.500');
  });

  it('gives the app strictly increasing times, microseconds apart within a millisecond', () => {
    const times = [0, 0, 0, 5, 4].map((ms) => new Date(2026, 11, 19, 21, 12, 0, ms));
    // Each `next()` must read the clock exactly once, as every reading uses up one of the five
    // dates.
    const clock = new LocalClock(() => times.shift() as Date);
    // The fifth reading, 4 ms, lies behind the fourth, 5 ms. The clock then ignores it and adds
    // one microsecond to the last time given, so the order holds even when the system clock steps
    // back.
    expect([clock.next(), clock.next(), clock.next(), clock.next(), clock.next()]).toEqual([
      '2026-12-19T21:12:00.000',
      '2026-12-19T21:12:00.000001',
      '2026-12-19T21:12:00.000002',
      '2026-12-19T21:12:00.005',
      '2026-12-19T21:12:00.005001',
    ]);
  });

  it('keeps a service time without a zone as it stands, also inside a daylight-saving gap', () => {
    // On this day local clocks jump from 02:00 to 03:00, so a Date would turn 02:30 into 03:30.
    // The text is therefore rebuilt from its own fields.
    expect(storedServiceTimestamp('2026-03-29T02:30:00.250')).toBe('2026-03-29T02:30:00.250');
    expect(storedServiceTimestamp('2026-10-25T02:30:00')).toBe('2026-10-25T02:30:00.000');
  });

  it.each([
    ['the same text', '2026-12-19T21:00:00.000', '2026-12-19T21:00:00.000', 0],
    [
      'local time and the same instant in UTC',
      '2026-12-19T21:00:00.000',
      '2026-12-19T20:00:00.000Z',
      0,
    ],
    ['an offset and UTC', '2026-12-19T22:00:00+02:00', '2026-12-19T20:00:00.000Z', 0],
    ['one millisecond later', '2026-12-19T21:00:00.001', '2026-12-19T21:00:00.000', 1],
    ['one microsecond earlier', '2026-12-19T21:00:00.000001', '2026-12-19T21:00:00.000002', -1],
    [
      'a later text that is an earlier instant',
      '2026-12-19T21:30:00.000+03:00',
      '2026-12-19T21:00:00.000',
      -1,
    ],
    [
      'one microsecond apart in the year 9999',
      '9999-12-31T23:59:59.999999Z',
      '9999-12-31T23:59:59.999998Z',
      1,
    ],
  ])('compares by instant: %s', (_case, a, b, order) => {
    // In the year 9999 a single count of microseconds would exceed the integers a number holds
    // exactly, so the last row fails unless milliseconds and microseconds are compared apart.
    expect(compareTimestamps(a, b)).toBe(order);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(compareTimestamps(b, a)).toBe(-order || 0);
  });

  it('refuses to compare a text that is no date-time', () => {
    // The bad text stands once on the right and once on the left, since both sides must be parsed
    // before anything is compared.
    expect(() => compareTimestamps('2026-12-19T21:00:00.000', 'soon')).toThrow(TimestampError);
    expect(() => compareTimestamps('2026-02-30T21:00:00.000', '2026-12-19T21:00:00.000')).toThrow(
      TimestampError,
    );
  });

  it.each([
    ['2026-12-19T21:00:00.000', true],
    ['20240501T100000Z', true],
    ['2026-02-30T21:00:00.000', false],
    ['yesterday', false],
    ['', false],
  ])('says whether %j is a date-time: %s', (text, expected) => {
    // False stands for a caught `TimestampError`; an error of another kind would be thrown on and
    // fail the row.
    expect(isTimestamp(text)).toBe(expected);
  });

  // Europe/Amsterdam keeps its local mean time, less than 20 minutes ahead of UTC, for the year
  // 1, and is one hour ahead in December 9999.
  it.each([
    ['the first instant of the year 0001 in UTC', '0001-01-01T00:00:00.000Z', true],
    ['the last instant of the year 9999 in UTC', '9999-12-31T23:59:59.999Z', true],
    ['the last microsecond of the year 9999 in UTC', '9999-12-31T23:59:59.999999Z', true],
    ['the year 0001 at -18:00, later in UTC', '0001-01-01T00:00:00.000-18:00', true],
    ['the year 9999 at +14:00, earlier in UTC', '9999-12-31T23:59:59.999+14:00', true],
    ['the year 0001 at +14:00, which is the year 0000 in UTC', '0001-01-01T00:00:00+14:00', false],
    ['the year 0001 one minute ahead of UTC', '0001-01-01T00:00:00+00:01', false],
    [
      'the year 9999 at -18:00, which is the year 10000 in UTC',
      '9999-12-31T23:59:59.999-18:00',
      false,
    ],
    ['the year 9999 one minute behind UTC', '9999-12-31T23:59:00.000-00:01', false],
    ['the year 0000 as written', '0000-06-01T12:00:00.000Z', false],
    ['the year 0000 in the basic form', '00000601T120000Z', false],
    ['a local time that is the year 0000 in UTC', '0001-01-01T00:10:00.000', false],
    ['a local time in the year 0001 also in UTC', '0001-01-01T00:20:00.000', true],
    ['the last local time of the year 9999', '9999-12-31T23:59:59.999', true],
  ])('takes as an instant %s (%j): %s', (_case, text, taken) => {
    expect(isTimestamp(text)).toBe(taken);
    if (taken) {
      // Every stored form of it reads back as the same instant.
      const stored = storedServiceTimestamp(text);
      expect(compareTimestamps(stored, text)).toBe(0);
      // Local texts go through their UTC form here as well, which holds only because the year was
      // checked in UTC and not just as written.
      expect(isTimestamp(utcTimestamp(parseTimestamp(text).date))).toBe(true);
    } else {
      // The subclass is asked for by name: these texts are well formed, and only their year is out
      // of range.
      expect(() => parseTimestamp(text)).toThrow(TimestampRangeError);
      // The range is checked by the parse that comes before any writing, so no stored text with a
      // year of five digits can come out.
      expect(() => storedServiceTimestamp(text)).toThrow(TimestampRangeError);
    }
  });

  it('gives no time from a clock set outside the years 0001 to 9999', () => {
    const clock = new LocalClock(() => new Date(Date.UTC(10000, 0, 1)));
    expect(() => clock.next()).toThrow(TimestampRangeError);
    const early = new Date(0);
    // The year is set on an existing Date because `Date.UTC(0, 11, 31)` would mean 1900.
    early.setUTCFullYear(0, 11, 31);
    expect(() => new LocalClock(() => early).next()).toThrow(TimestampRangeError);
  });
});
