/**
 * The one place that writes, reads and compares timestamp texts: for the match store, the
 * sync of the watches and the service. Form: "yyyy-MM-ddTHH:mm:ss.SSS", three more digits when the microseconds are not zero,
 * and "Z" only for a time in UTC. The app's own times are local and carry no "Z"; times
 * from the service are kept in UTC with "Z" when their text names a zone.
 */

/**
 * ISO 8601 date-times, in the extended form ("2024-05-01T10:00:00.5+02:00") or the basic one
 * ("20240501T100000Z"), not mixed. The seconds, or the minutes and seconds, may be left out; the
 * last time unit given may carry a decimal fraction after "." or ",". "T" and "Z" may be
 * written in lower case, as RFC 3339 allows.
 */
const extendedPattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:[.,](\d+))?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;
const basicPattern =
  /^(\d{4})(\d{2})(\d{2})[Tt](\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?([Zz]|[+-]\d{2}(?:\d{2})?)?$/;

/** The largest offset from UTC that ISO 8601 date-times use, in minutes. */
const MAX_OFFSET_MINUTES = 18 * 60;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fraction(milliseconds: number, microseconds: number): string {
  const ms = pad(milliseconds, 3);
  return microseconds === 0 ? ms : `${ms}${pad(microseconds, 3)}`;
}

/** A local time text without "Z", as the app writes for its own times. */
export function localTimestamp(date: Date = new Date(), microseconds = 0): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${fraction(date.getMilliseconds(), microseconds)}`
  );
}

/** A UTC time text with "Z". */
export function utcTimestamp(date: Date, microseconds = 0): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${fraction(date.getUTCMilliseconds(), microseconds)}Z`
  );
}

/**
 * The app's own times for its writes: local time texts that strictly increase within the
 * process. Writes in one millisecond get microseconds apart, so that "newest first" and
 * "changed last" never tie.
 */
export class LocalClock {
  private lastMicroseconds = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => Date = () => new Date()) {}

  next(): string {
    let micros = this.now().getTime() * 1000;
    if (micros <= this.lastMicroseconds) micros = this.lastMicroseconds + 1;
    this.lastMicroseconds = micros;
    const date = new Date(Math.floor(micros / 1000));
    // A clock set far off would give a time that no reader takes back; no row gets it.
    if (!inYears(date.getFullYear()) || !inYears(date.getUTCFullYear())) {
      throw new TimestampRangeError(
        `The clock reads ${date.toISOString()}, outside the years ${pad(FIRST_YEAR, 4)} to ${LAST_YEAR}`,
      );
    }
    return localTimestamp(date, micros % 1000);
  }
}

export interface ParsedTimestamp {
  /** The instant, to the millisecond. */
  readonly date: Date;
  /** The digits below the millisecond (0 to 999). */
  readonly microseconds: number;
  /** Whether the text named a zone ("Z" or an offset); without one it is local time. */
  readonly hasZone: boolean;
}

export class TimestampError extends Error {
  override readonly name: string = 'TimestampError';
}

/**
 * A date-time whose instant lies outside the years every side can write with four digits:
 * "9999-12-31T23:59:59.999-18:00" is in the year 10000 in UTC, and a watch would store it as
 * "10000-01-01T17:59:59.999Z", a text that no reader takes back.
 */
export class TimestampRangeError extends TimestampError {
  override readonly name: string = 'TimestampRangeError';
}

/** The years that every written form of an instant must lie in: as written, and in UTC. */
export const FIRST_YEAR = 1;
export const LAST_YEAR = 9999;

function inYears(year: number): boolean {
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** The fields of a date-time text as written, its fraction already spread over the smaller units. */
interface TimestampFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second, 0 to 999 999. */
  micros: number;
  /** Minutes east of UTC, or undefined for a local time. */
  offsetMinutes: number | undefined;
}

function readFields(text: string): TimestampFields {
  const m = extendedPattern.exec(text) ?? basicPattern.exec(text);
  if (!m) throw new TimestampError(`"${text}" is not an ISO 8601 date-time`);
  const [year, month, day, hour] = m.slice(1, 5).map(Number) as [number, number, number, number];
  const minuteText = m[5];
  const secondText = m[6];
  // The fraction belongs to the last unit written: the second, the minute or the hour.
  const unitMicros = secondText !== undefined ? 1e6 : minuteText !== undefined ? 60e6 : 3600e6;
  const fractionMicros = Math.floor(Number(`0.${m[7] ?? '0'}`) * unitMicros + 1e-6);
  let rest = Number(minuteText ?? 0) * 60e6 + Number(secondText ?? 0) * 1e6 + fractionMicros;
  const minute = Math.floor(rest / 60e6);
  rest -= minute * 60e6;
  const second = Math.floor(rest / 1e6);
  const micros = rest - second * 1e6;
  if (hour > 23 || Number(minuteText ?? 0) > 59 || Number(secondText ?? 0) > 59) {
    throw new TimestampError(`"${text}" is not a valid date-time`);
  }
  const zone = m[8];
  let offsetMinutes: number | undefined;
  if (zone === 'Z' || zone === 'z') {
    offsetMinutes = 0;
  } else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    offsetMinutes = hours * 60 + minutes;
    if (minutes > 59 || offsetMinutes > MAX_OFFSET_MINUTES) {
      throw new TimestampError(`"${text}" has an offset from UTC that does not exist`);
    }
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  return { year, month, day, hour, minute, second, micros, offsetMinutes };
}

/**
 * Reads an ISO 8601 date-time text: with a zone as that instant, without one as local time.
 * This is the one rule of a valid instant for the watches and the service alike: it throws
 * `TimestampRangeError` for a text whose year, as written or in UTC, lies outside 0001 to
 * 9999, so that whatever it takes can be written again in every stored form and read back.
 */
export function parseTimestamp(text: string): ParsedTimestamp {
  const fields = readFields(text);
  const { year, month, day, hour, minute, second, offsetMinutes } = fields;
  const milliseconds = Math.floor(fields.micros / 1000);
  const microseconds = fields.micros % 1000;
  const local = offsetMinutes === undefined;
  // Built field by field: Date.UTC and new Date(y, ...) would move years below 100 to 19xx.
  const date = new Date(0);
  if (local) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, milliseconds);
  }
  const fieldsKept =
    (local ? date.getMonth() : date.getUTCMonth()) === month - 1 &&
    (local ? date.getDate() : date.getUTCDate()) === day;
  if (!fieldsKept) throw new TimestampError(`"${text}" is not a valid date-time`);
  if (!local) date.setTime(date.getTime() - offsetMinutes * 60_000);
  // The year as written and the year in UTC: a local time is read in this side's own zone.
  if (!inYears(year) || !inYears(date.getUTCFullYear())) {
    throw new TimestampRangeError(
      `"${text}" lies outside the years ${pad(FIRST_YEAR, 4)} to ${LAST_YEAR}, as written or in UTC`,
    );
  }
  return { date, microseconds, hasZone: !local };
}

/**
 * Orders two timestamp texts by the instants they name, whatever their form: below zero when
 * `a` is earlier, zero for the same instant ("...T21:00:00.000" and "...T20:00:00.000Z" in
 * UTC+1), above zero when `a` is later. Throws `TimestampError` for a text that is no
 * date-time. The texts themselves are ordered as texts by the store's queries, not by this.
 */
export function compareTimestamps(a: string, b: string): number {
  const left = parseTimestamp(a);
  const right = parseTimestamp(b);
  // Milliseconds first, then the digits below: one number of microseconds since the epoch
  // would lose its last digits past the year 2255.
  return (
    Math.sign(left.date.getTime() - right.date.getTime()) ||
    Math.sign(left.microseconds - right.microseconds)
  );
}

/** Whether the text reads as an ISO 8601 date-time within the years 0001 to 9999 (`parseTimestamp`). */
export function isTimestamp(text: string): boolean {
  try {
    parseTimestamp(text);
    return true;
  } catch (error) {
    if (error instanceof TimestampError) return false;
    throw error;
  }
}

/**
 * A time text from the service in stored form: UTC with "Z" when it names a zone;
 * otherwise its own fields as they stand, since going through a local Date would
 * move a time inside a daylight-saving gap.
 */
export function storedServiceTimestamp(text: string): string {
  const parsed = parseTimestamp(text);
  if (parsed.hasZone) return utcTimestamp(parsed.date, parsed.microseconds);
  const { year, month, day, hour, minute, second, micros } = readFields(text);
  return (
    `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
    `.${fraction(Math.floor(micros / 1000), micros % 1000)}`
  );
}
