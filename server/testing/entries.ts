/** Upload entries for the service's tests. */
import { Match } from '../../src/domain/index';
import type { UploadEntry } from '../../src/wire/index';

/** The stored JSON of a new match; the name tells versions of one match apart. */
export function matchJson(uuid: string, name = ''): string {
  const match = new Match();
  match.uuid = uuid;
  match.name = name;
  return match.toStoredJson().json;
}

/** An active entry changed at `updatedAt`, whose JSON names that time. */
export function entryAt(
  uuid: string,
  updatedAt: string,
  fields: Partial<UploadEntry> = {},
): UploadEntry {
  return {
    uuid,
    created_at: '2026-12-19T20:00:00.000',
    updated_at: updatedAt,
    deleted_at: null,
    json: matchJson(uuid, `as of ${updatedAt}`),
    ...fields,
  };
}
