/**
 * The checks of one sync entry. The envelope (uuid, timestamps and the types of the fields) is
 * the request's own shape, the upload entry's schema that the watches share: a fault there
 * refuses the whole upload with 422, in the words the schema validation of the other routes
 * uses. The match inside "json" is checked with the
 * domain's own reader, the one the watches use, so the service never hands a watch a row that
 * it could not open; such an entry is left out on its own.
 */
import Ajv from 'ajv';
import { Match, MatchFormatError } from '../../src/domain/index';
import { isTimestamp, type UploadEntry, uploadEntrySchema } from '../../src/wire/index';
import { validationMessage, validatorOptions } from '../errors';
import { withStorableUuid } from '../storableText';

/**
 * The largest match JSON the service takes. Its undo history grows with the square of the
 * points: 600 points make 1.6 MB, and a match of about 1,900 points reaches the bound. It keeps
 * what a sync holds at once small, and no watch is ever sent a row a sync could not read back.
 */
export const MATCH_MAX_BYTES = 16 * 1024 * 1024;

export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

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

/** A timestamp that has the pattern but is no date-time, such as 30 February. */
export function timestampProblem(entry: UploadEntry, index: number): string | undefined {
  for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = entry[field];
    if (value !== null && !isTimestamp(value)) {
      return validationMessage([
        { keyword: 'pattern', instancePath: `/matches/${index}/${field}`, params: {} },
      ]);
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
