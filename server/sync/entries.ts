/**
 * The checks of one sync entry. The envelope (uuid, timestamps and the types of the fields) is
 * the request's own shape: a fault there refuses the whole upload with 422, in the words the
 * schema validation of the other routes uses. The match inside "json" is checked with the
 * domain's own reader, the one the watches use, so the service never hands a watch a row that
 * it could not open; such an entry is left out on its own.
 */
import { Match, MatchFormatError } from '../../src/domain/index';
import type { MatchRow } from '../database';
import { validationMessage } from '../errors';
import { isTimestamp } from '../timestamps';

/**
 * The largest match JSON the service takes. Its undo history grows with the square of the
 * points: 600 points make 1.6 MB, and a match of about 1,900 points reaches the bound. It keeps
 * what a sync holds at once small, and no watch is ever sent a row a sync could not read back.
 */
export const MATCH_MAX_BYTES = 16 * 1024 * 1024;

export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;
const UUID_MAX_LENGTH = 100;
const TIMESTAMP_MAX_LENGTH = 40;

type Keyword = 'type' | 'required' | 'minLength' | 'maxLength' | 'pattern';

function problem(keyword: Keyword, path: string, params: Record<string, unknown> = {}): string {
  return validationMessage([{ keyword, instancePath: path, params }]);
}

export function bodyNotObject(): string {
  return problem('type', '', { type: 'object' });
}

export function matchesMissing(): string {
  return problem('required', '', { missingProperty: 'matches' });
}

export function matchesNotList(): string {
  return problem('type', '/matches', { type: 'array' });
}

/** Whether the text has more than `max` characters, counting as JSON Schema does (code points). */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function timestampShape(value: unknown, path: string, nullable: boolean): string | undefined {
  if (typeof value !== 'string') {
    if (nullable && value === null) return undefined;
    return problem('type', path, { type: nullable ? 'string,null' : 'string' });
  }
  if (longerThan(value, TIMESTAMP_MAX_LENGTH)) return problem('maxLength', path);
  if (!TIMESTAMP_PATTERN.test(value)) return problem('pattern', path);
  return undefined;
}

/** The first fault of the entry's envelope, or undefined when it has the shape of an entry. */
export function entryShapeProblem(value: unknown, index: number): string | undefined {
  const path = `/matches/${index}`;
  if (!isObject(value)) return problem('type', path, { type: 'object' });
  for (const field of ['uuid', 'created_at', 'updated_at']) {
    if (value[field] === undefined) return problem('required', path, { missingProperty: field });
  }
  const { uuid, json } = value;
  if (typeof uuid !== 'string') return problem('type', `${path}/uuid`, { type: 'string' });
  if (uuid.length === 0) return problem('minLength', `${path}/uuid`, { limit: 1 });
  if (longerThan(uuid, UUID_MAX_LENGTH)) return problem('maxLength', `${path}/uuid`);
  if (json !== undefined && json !== null && typeof json !== 'string') {
    return problem('type', `${path}/json`, { type: 'string,null' });
  }
  return (
    timestampShape(value.created_at, `${path}/created_at`, false) ??
    timestampShape(value.updated_at, `${path}/updated_at`, false) ??
    (value.deleted_at === undefined
      ? undefined
      : timestampShape(value.deleted_at, `${path}/deleted_at`, true))
  );
}

/** An entry of the right shape as a row; absent "json" and "deleted_at" are null. */
export function entryRow(value: Record<string, unknown>): MatchRow {
  return {
    uuid: value.uuid as string,
    json: (value.json ?? null) as string | null,
    created_at: value.created_at as string,
    updated_at: value.updated_at as string,
    deleted_at: (value.deleted_at ?? null) as string | null,
  };
}

/** A timestamp that has the pattern but is no date-time, such as 30 February. */
export function timestampProblem(row: MatchRow, index: number): string | undefined {
  for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = row[field];
    if (value !== null && !isTimestamp(value)) {
      return problem('pattern', `/matches/${index}/${field}`);
    }
  }
  return undefined;
}

/**
 * Why the text is not a match a watch can open, or undefined when it is one. The reasons never
 * quote the text: they go to the log, and a match holds the names of people.
 */
export function matchProblem(json: string | null): string | undefined {
  if (json === null) return 'it has no JSON';
  if (Buffer.byteLength(json) > MATCH_MAX_BYTES) {
    return `its JSON is larger than the ${megabytes(MATCH_MAX_BYTES)} MB a match may take`;
  }
  let snapshotsAreTexts: boolean;
  try {
    // Decoded apart from the reader's own decoding, and let go before it, so that a large
    // match is held in memory only once at a time.
    const snapshots = (JSON.parse(json) as Record<string, unknown> | null)?.snapshots;
    // `Match.fromJson` leaves "snapshots" to whoever rebuilds a stored match; the watches
    // need a list of texts there, or no key at all.
    snapshotsAreTexts =
      snapshots === undefined ||
      (Array.isArray(snapshots) && snapshots.every((s) => typeof s === 'string'));
  } catch {
    // The parser's own message quotes the text.
    return 'its JSON is not valid JSON';
  }
  try {
    Match.fromJson(json);
  } catch (error) {
    return error instanceof MatchFormatError ? error.message : 'the match reader refused it';
  }
  return snapshotsAreTexts ? undefined : 'snapshots: expected an array of strings';
}
