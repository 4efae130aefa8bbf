/*
 * Holds the two sides of a sync to one verdict on a row. A property test builds random rows and
 * compares `uploadProblem` with the service's `readEntry` followed by `timestampProblem`, since
 * one refused envelope fails a whole upload. A table test then rewrites the snapshots of a new
 * match and compares the reason that `matchProblem` gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Match } from '../../src/domain/index';
import { type StoredRecord, uploadEntry, uploadProblem } from '../../src/wire/index';
import { matchProblem, readEntry, timestampProblem } from './entries';

/** Times at the edges of the rule, in every form a row may hold one. */
const edgeTimes = [
  '2026-12-19T21:00:00.000',
  '0001-01-01T00:00:00.000Z',
  '0001-01-01T00:00:00+14:00',
  '0001-01-01T00:00:00.000-18:00',
  '0001-01-01T00:10:00.000',
  '0001-01-01T00:20:00.000',
  '0000-06-01T00:00:00.000Z',
  '9999-12-31T23:59:59.999Z',
  '9999-12-31T23:59:59.999',
  '9999-12-31T23:59:59.999-18:00',
  '10000-01-01T17:59:59.999Z',
  '2026-02-30T21:00:00.000',
  '20261219T210000Z',
  `2026-12-19T21:00:00.${'0'.repeat(30)}`,
  'yesterday',
];

/**
 * Besides the fixed edges, instants from the start of year -1 to the end of 2 January 10000 in
 * UTC. The last prints as `+010000-01-02T23:59:59.999Z`; without its `Z` and `+0` it becomes
 * `10000-01-02T23:59:59.999`, then takes an offset.
 */
const time = fc.oneof(
  fc.constantFrom(...edgeTimes),
  fc
    .record({
      ms: fc.integer({ min: -62_198_755_200_000, max: 253_402_473_599_999 }),
      offset: fc.constantFrom('', 'Z', '+14:00', '-18:00', '+00:01', '-00:01'),
    })
    .map(
      ({ ms, offset }) =>
        `${new Date(ms).toISOString().slice(0, -1).replace(/^\+0*/, '')}${offset}`,
    ),
);

/**
 * The emoji takes two UTF-16 units, so 100 of them have length 200: sides that count an id's
 * characters differently would disagree here.
 */
const record = fc.record({
  id: fc.oneof(
    fc.constantFrom('', 'a', 'u'.repeat(100), 'u'.repeat(101), '🎾'.repeat(100)),
    fc.string({ maxLength: 3 }),
  ),
  json: fc.constant(null),
  created_at: time,
  updated_at: time,
  deleted_at: fc.option(time),
});

describe("a watch's check of its upload", () => {
  it("refuses a row exactly when the service's check of its envelope would", () => {
    fc.assert(
      fc.property(record, (row: StoredRecord) => {
        const read = readEntry(uploadEntry(row), 0);
        const serviceTakes =
          read.problem === undefined && timestampProblem(read.entry, 0) === undefined;
        expect(uploadProblem(row) === undefined).toBe(serviceTakes);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the check of an uploaded match', () => {
  function storedWith(change: (snapshots: string[]) => string[]): string {
    const match = new Match();
    match.name = 'Ann Secret-Name';
    const stored = JSON.parse(match.toStoredJson().json) as { snapshots: string[] };
    return JSON.stringify({ ...stored, snapshots: change(stored.snapshots) });
  }

  // A new match stores one snapshot, so an appended one is reported as `snapshots[1]`.
  it.each([
    ['no undo history', () => [], undefined],
    ['snapshots that each read as a match', (s: string[]) => [...s, ...s], undefined],
    [
      'a snapshot without its sets',
      (s: string[]) => [...s, JSON.stringify({ ...JSON.parse(s[0] as string), sets: [] })],
      'snapshots[1] is not a match: sets: expected a non-empty array of sets',
    ],
    [
      'a snapshot that is not JSON, naming no text of it',
      (s: string[]) => [...s, '{"name":"Ann Secret-Name"'],
      'snapshots[1] is not a match: not valid JSON',
    ],
    [
      'a snapshot that is a list',
      () => ['[]'],
      'snapshots[0] is not a match: match: expected an object',
    ],
  ])('with %s answers %j', (_case, change, reason) => {
    // Compared whole, so a reason that quoted the match's name would fail.
    expect(matchProblem(storedWith(change))).toBe(reason);
  });
});
