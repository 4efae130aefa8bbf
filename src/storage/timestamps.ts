/**
 * The one place that writes and reads timestamp texts, for the match store and the sync.
 * Form: "yyyy-MM-ddTHH:mm:ss.SSS", three more digits when the microseconds are not zero,
 * and "Z" only for a time in UTC. The app's own times are local and carry no "Z"; times
 * from the service are kept in UTC with "Z" when their text names a zone.
 */

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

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
    return localTimestamp(new Date(Math.floor(micros / 1000)), micros % 1000);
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
  override readonly name = 'TimestampError';
}

/** Reads an ISO 8601 date-time text: with a zone as that instant, without one as local time. */
export function parseTimestamp(text: string): ParsedTimestamp {
  const m = pattern.exec(text);
  if (!m) throw new TimestampError(`"${text}" is not an ISO 8601 date-time`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const digits = (m[7] ?? '').padEnd(6, '0');
  const milliseconds = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3, 6));
  const zone = m[8];
  // Built field by field: Date.UTC and new Date(y, ...) would move years below 100 to 19xx.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, milliseconds);
  }
  const local = zone === undefined;
  const fieldsKept =
    (local ? date.getMonth() : date.getUTCMonth()) === month - 1 &&
    (local ? date.getDate() : date.getUTCDate()) === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!fieldsKept) throw new TimestampError(`"${text}" is not a valid date-time`);
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const offset = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(offset.slice(0, 2)) * 60 + Number(offset.slice(2) || 0);
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return { date, microseconds, hasZone: zone !== undefined };
}

/** Microseconds since the epoch of a timestamp text, for comparing instants across forms. */
export function instantOf(text: string): number {
  const { date, microseconds } = parseTimestamp(text);
  return date.getTime() * 1000 + microseconds;
}

/**
 * A time text from the service in stored form: UTC with "Z" when it names a zone;
 * otherwise its own fields as they stand, since going through a local Date would
 * move a time inside a daylight-saving gap.
 */
export function storedServiceTimestamp(text: string): string {
  const parsed = parseTimestamp(text);
  if (parsed.hasZone) return utcTimestamp(parsed.date, parsed.microseconds);
  const milliseconds = Number((pattern.exec(text)?.[7] ?? '').padEnd(3, '0').slice(0, 3));
  return `${text.slice(0, 19)}.${fraction(milliseconds, parsed.microseconds)}`;
}
