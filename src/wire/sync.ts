/**
 * The sync's request and answer, as JSON Schema written once: the service validates uploads
 * against these schemas, and the TypeScript types of both sides are derived from them. The
 * watch checks each element of the answer with `isServerRecord`, the validator of
 * `serverRecordSchema` written as plain code ahead of time (scripts/generateValidators.ts),
 * since a page whose Content-Security-Policy forbids eval cannot compile one.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { StoredRecord } from './record';
import { isTimestamp } from './timestamps';

export const syncPath = '/api/v1/matches/sync';

/**
 * A timestamp text as an upload carries it: the shape of the extended form up to the seconds.
 * Whether it names a real date-time (no 30 February) is `isTimestamp`'s to say.
 */
export const timestampSchema = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}',
} as const;

/**
 * One row of a watch in the upload. Members beyond these are ignored. The watches always send
 * all five; a missing "json" or "deleted_at" is null, which a validator that fills in defaults
 * writes into the entry. The members are checked in the order listed here, which decides
 * which fault of an entry a refusal names first; a watch writes them in the order of
 * `uploadEntry`.
 */
export const uploadEntrySchema = {
  type: 'object',
  required: ['uuid', 'created_at', 'updated_at'],
  properties: {
    uuid: { type: 'string', minLength: 1, maxLength: 100 },
    json: { type: ['string', 'null'], default: null },
    created_at: timestampSchema,
    updated_at: timestampSchema,
    deleted_at: { ...timestampSchema, type: ['string', 'null'], default: null },
  },
} as const;

/** The body of the sync request. */
export const syncBodySchema = {
  type: 'object',
  required: ['matches'],
  properties: { matches: { type: 'array', items: uploadEntrySchema } },
} as const;

const timestampShape = new RegExp(timestampSchema.pattern);
const uuidSchema = uploadEntrySchema.properties.uuid;

/**
 * Why the service would refuse an upload holding this row for its envelope, or undefined: the
 * uuid within `uploadEntrySchema`'s lengths, each time of the shape of `timestampSchema` and
 * an instant by `isTimestamp`. A watch leaves such a row (one written before these rules) out
 * of its upload, so that one row never keeps the rest from syncing.
 */
export function uploadProblem(record: StoredRecord): string | undefined {
  // Counted in code points, as JSON Schema counts a text's length.
  const idLength = [...record.id].length;
  if (idLength < uuidSchema.minLength || idLength > uuidSchema.maxLength) {
    return `its id is not of ${uuidSchema.minLength} to ${uuidSchema.maxLength} characters`;
  }
  for (const field of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = record[field];
    if (value === null) continue;
    const fits =
      value.length <= timestampSchema.maxLength && timestampShape.test(value) && isTimestamp(value);
    if (!fits) return `${field} is no date-time within the years 0001 to 9999`;
  }
  return undefined;
}

/**
 * One element of the service's answer, as a watch accepts it. The service sends all five
 * members, each of its rows being an upload entry that it accepted; a watch also takes absent
 * or null times, and reads every time that is there as an ISO 8601 date-time. Members beyond
 * these are ignored.
 */
export const serverRecordSchema = {
  type: 'object',
  required: ['uuid'],
  properties: {
    uuid: { type: 'string' },
    json: { type: ['string', 'null'] },
    created_at: { type: ['string', 'null'] },
    updated_at: { type: ['string', 'null'] },
    deleted_at: { type: ['string', 'null'] },
  },
} as const;

/** The members a schema names, without the index signature of the members it lets through. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

export type UploadEntry = Named<FromSchema<typeof uploadEntrySchema>>;
export type SyncBody = Named<FromSchema<typeof syncBodySchema>>;
export type ServerRecord = Named<FromSchema<typeof serverRecordSchema>>;

/** The upload entry of a stored row; the members in this order. */
export function uploadEntry(record: StoredRecord): UploadEntry {
  return {
    uuid: record.id,
    created_at: record.created_at,
    updated_at: record.updated_at,
    deleted_at: record.deleted_at,
    json: record.json,
  };
}
