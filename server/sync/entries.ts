/**
 * The checks of one sync entry. The envelope (uuid, timestamps and the types of the fields) is
 * the request's own shape, the upload entry's schema that the watches share: a fault there
 * refuses the whole upload with 422, in the words the schema validation of the other routes
 * uses. The match inside "json" is checked with the
 * domain's own reader, the one the watches use, so the service never hands a watch a row that
 * it could not open; such an entry is left out on its own.
 */
import Ajv from 'ajv';
import {
  FIRST_YEAR,
  isTimestamp,
  LAST_YEAR,
  parseTimestamp,
  TimestampError,
  TimestampRangeError,
  type UploadEntry,
  uploadEntrySchema,
} from '../../src/wire/index';
import { validationMessage, validatorOptions } from '../errors';
import { MATCH_MAX_BYTES, matchProblem, megabytes } from '../matchText';
import { withStorableUuid } from '../storableText';

export { MATCH_MAX_BYTES, matchProblem, megabytes };

type Keyword = 'type' | 'required';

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

/** The schema of an entry, validated as the routes of the service validate their bodies. */
const isUploadEntry = new Ajv(validatorOptions).compile<UploadEntry>(
  withStorableUuid(uploadEntrySchema),
);

/**
 * The entry with a missing "json" or "deleted_at" filled in as null, or the first fault of its
 * envelope in the words of the other routes' validation.
 */
export function readEntry(
  value: unknown,
  index: number,
): { entry: UploadEntry; problem?: never } | { problem: string } {
  if (isUploadEntry(value)) return { entry: value };
  const [first] = isUploadEntry.errors ?? [];
  if (first === undefined) return { problem: validationMessage([]) };
  return {
    problem: validationMessage([
      { ...first, instancePath: `/matches/${index}${first.instancePath}` },
    ]),
  };
}

/** An entry that `readEntry` took before, read again from the same file, its defaults filled in. */
export function checkedEntry(value: unknown): UploadEntry {
  if (!isUploadEntry(value)) throw new Error('An entry of the upload changed after its check');
  return value;
}

/**
 * A timestamp that has the pattern but is no instant by the watches' own reader: no date-time
 * (30 February), or one whose year, as written or in UTC, lies outside 0001 to 9999, which a
 * watch could not store and read back. Like every fault of the envelope it refuses the upload.
 */
export function timestampProblem(entry: UploadEntry, index: number): string | undefined {
  for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = entry[field];
    if (value === null) continue;
    try {
      parseTimestamp(value);
    } catch (error) {
      if (!(error instanceof TimestampError)) throw error;
      if (error instanceof TimestampRangeError) {
        // In the words of the other faults of a field (see `validationMessage`).
        const first = String(FIRST_YEAR).padStart(4, '0');
        return `The matches.${index}.${field} field must lie within the years ${first} to ${LAST_YEAR}, also in UTC.`;
      }
      return validationMessage([
        { keyword: 'pattern', instancePath: `/matches/${index}/${field}`, params: {} },
      ]);
    }
  }
  return undefined;
}

/**
 * Why a stored row must not go to a watch, or undefined: a time that no longer reads (kept from
 * before the service checked them, such as the year 10000 in UTC), which would make the
 * watch refuse the whole answer; or, unless `checked`, an active row that is not a match.
 */
export function storedRowProblem(
  row: Pick<UploadEntry, 'json' | 'created_at' | 'updated_at' | 'deleted_at'>,
  checked: boolean,
): string | undefined {
  for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = row[field];
    if (value !== null && !isTimestamp(value)) return `its ${field} is no instant a watch reads`;
  }
  return row.deleted_at === null && !checked ? matchProblem(row.json) : undefined;
}
