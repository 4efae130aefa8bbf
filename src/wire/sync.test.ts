/*
 * Checks that what `uploadEntry` builds from a stored row is what the sync schemas accept, and
 * which fault they name for a bad entry. The real schemas run through an Ajv instance that fills
 * in defaults and stops at the first error; the cases share that instance and one valid row, which
 * they copy with changed fields rather than alter.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from './record';
import { syncBodySchema, uploadEntry, uploadEntrySchema } from './sync';

/** A validator set up as the service's, which fills in the defaults of the schema. */
const ajv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false });

const stored: StoredRecord = {
  id: 'c0ffee00-0000-11ef-8000-000000000001',
  json: '{"name":"Zondag"}',
  created_at: '2026-12-19T20:00:00.000',
  updated_at: '2026-12-19T21:00:00.000250',
  deleted_at: null,
};

describe('the upload entry', () => {
  it('carries a stored row as uuid, created_at, updated_at, deleted_at and json, in that order', () => {
    // Compared as text because `toEqual` ignores the order of members, which is part of what is
    // checked here.
    expect(JSON.stringify(uploadEntry(stored))).toBe(
      '{"uuid":"c0ffee00-0000-11ef-8000-000000000001","created_at":"2026-12-19T20:00:00.000",' +
        '"updated_at":"2026-12-19T21:00:00.000250","deleted_at":null,"json":"{\\"name\\":\\"Zondag\\"}"}',
    );
    const tombstone = { ...stored, json: null, deleted_at: '2026-12-19T22:00:00.000' };
    expect(uploadEntry(tombstone)).toEqual({
      uuid: stored.id,
      created_at: stored.created_at,
      updated_at: stored.updated_at,
      deleted_at: '2026-12-19T22:00:00.000',
      json: null,
    });
  });

  it('is what the schema of the sync body accepts', () => {
    const body = { matches: [uploadEntry(stored), uploadEntry({ ...stored, json: null })] };
    // The second entry has neither json nor a deletion time: the schema does not tie the two
    // together.
    expect(ajv.validate(syncBodySchema, body)).toBe(true);
  });

  it('reads a missing json or deleted_at as null', () => {
    const entry: Record<string, unknown> = {
      uuid: 'a',
      created_at: stored.created_at,
      updated_at: stored.updated_at,
    };
    // Validation writes the defaults into `entry` itself, so the checks after it depend on this
    // call having run.
    expect(ajv.validate(uploadEntrySchema, entry)).toBe(true);
    expect(entry).toEqual({ ...entry, json: null, deleted_at: null });
    expect(Object.keys(entry).sort()).toEqual([
      'created_at',
      'deleted_at',
      'json',
      'updated_at',
      'uuid',
    ]);
  });

  it.each([
    ['an empty uuid', { uuid: '' }, '/uuid', 'minLength'],
    ['a uuid of 101 characters', { uuid: 'u'.repeat(101) }, '/uuid', 'maxLength'],
    ['a json that is a number', { json: 5 }, '/json', 'type'],
    ['a created_at that is a number', { created_at: 5 }, '/created_at', 'type'],
    ['a time in another shape', { updated_at: '2026-12-19 21:00' }, '/updated_at', 'pattern'],
    [
      'a time of 41 characters',
      { updated_at: `${stored.updated_at}${'0'.repeat(15)}` },
      '/updated_at',
      'maxLength',
    ],
    ['a deleted_at that is a number', { deleted_at: 5 }, '/deleted_at', 'type'],
  ])('refuses an entry with %s', (_case, fields, instancePath, keyword) => {
    const entry = { ...uploadEntry(stored), ...fields };
    expect(ajv.validate(uploadEntrySchema, entry)).toBe(false);
    // Validation ends at the first fault, so index 0 is the only error. The overlong time has 26 +
    // 15 = 41 characters, one over the limit; it still matches the pattern, which has no end
    // anchor, and so fails on length alone.
    expect(ajv.errors?.[0]).toMatchObject({ instancePath, keyword });
  });
});
