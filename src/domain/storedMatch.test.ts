/*
 * Checks how a match is rebuilt from its stored text, and when it counts as still being played.
 * Matches come from playing rallies on a new Match; their JSON, intact or with top-level keys
 * replaced, goes to readStoredMatch, whose result can carry a match, a fault or both. A text that
 * is no match at all yields only a fault, while bad snapshots cost just the undo history.
 */
import { describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { playRallies } from '../testing/rallies';
import { complete, isPlaying, Match, MatchPhase, readStoredMatch } from './index';

useDefaultMatchSettings();

function played(rallies: string): Match {
  const match = new Match();
  playRallies(match, rallies);
  return match;
}

/** The stored form of a played match with its top level changed. */
function storedWith(changes: Record<string, unknown>): string {
  const stored = JSON.parse(played('WWL').toStoredJson().json) as Record<string, unknown>;
  // The changes are spread last, so a key given there replaces the stored one whole, nested values
  // included.
  return JSON.stringify({ ...stored, ...changes });
}

describe('reading a stored match', () => {
  it('gives the match with its stored undo history, and none when "snapshots" is absent', () => {
    const match = played('WWLW');
    const { json } = match.toStoredJson();
    const reading = readStoredMatch(json, { readEverySnapshot: true });
    expect(reading.fault).toBeUndefined();
    expect(reading.match?.toJson()).toBe(match.toJson());
    // The text of toJson carries no snapshots, so its equality above says nothing about the
    // history, which needs this check of its own.
    expect(reading.match?.snapshots).toEqual(match.snapshots);
    const plain = readStoredMatch(match.toJson());
    expect(plain.fault).toBeUndefined();
    expect(plain.match?.snapshots).toEqual([]);
  });

  // The rows are built while tests are collected, so storedWith plays its match before any test
  // body runs.
  it.each([
    ['no text', null, 'noText'],
    ['a text that is no JSON', '{"uuid":', 'notJson'],
    ['an array', '[]', 'notObject'],
    ['JSON null', 'null', 'notObject'],
    ['an object the match reader refuses', storedWith({ phase: 'MatchPhase.over' }), 'notMatch'],
  ] as const)('gives no match for %s, and the fault %s', (_what, text, kind) => {
    const reading = readStoredMatch(text, { readEverySnapshot: true });
    expect(reading.match).toBeUndefined();
    expect(reading.fault?.kind).toBe(kind);
  });

  it.each([
    ['snapshots that are no list', storedWith({ snapshots: 'x' }), 'snapshotsNotTexts'],
    ['snapshots that are null', storedWith({ snapshots: null }), 'snapshotsNotTexts'],
    ['a snapshot that is no text', storedWith({ snapshots: [1] }), 'snapshotsNotTexts'],
    ['a snapshot undo refuses', storedWith({ snapshots: ['{}', '{'] }), 'snapshotNotMatch'],
  ] as const)('gives the match without undo history for %s, and the fault %s', (_w, text, kind) => {
    const reading = readStoredMatch(text, { readEverySnapshot: true });
    expect(reading.fault?.kind).toBe(kind);
    // Must replay the same rallies as storedWith, or the sets would differ.
    expect(reading.match?.sets).toEqual(played('WWL').sets);
    expect(reading.match?.snapshots).toEqual([]);
  });

  it('names the first snapshot that undo refuses, and reads them only when asked', () => {
    // Entry 0 is readable, 1 is valid JSON but no match, 2 is not even JSON: index 1 shows that
    // the first refusal is the one reported.
    const text = storedWith({ snapshots: [new Match().toJson(), '{}', '{'] });
    expect(readStoredMatch(text, { readEverySnapshot: true }).fault).toMatchObject({
      kind: 'snapshotNotMatch',
      index: 1,
    });
    expect(readStoredMatch(text).fault).toBeUndefined();
  });

  it('skips only the snapshots equal to those read before at the same place', () => {
    const good = new Match().toJson();
    const text = storedWith({ snapshots: [good, '{}', '{'] });
    const read = (snapshotsRead: string[]) =>
      readStoredMatch(text, { readEverySnapshot: true, snapshotsRead }).fault;
    // Snapshots taken as read where they equal the earlier ones; the first new one is read.
    expect(read([good, '{}'])).toMatchObject({ kind: 'snapshotNotMatch', index: 2 });
    // An earlier text at another place, or a different one, vouches for nothing.
    expect(read(['{}', good])).toMatchObject({ kind: 'snapshotNotMatch', index: 1 });
    // Both texts parse to the same empty object, so this shows that the texts themselves are
    // compared.
    expect(read([good, '{ }'])).toMatchObject({ kind: 'snapshotNotMatch', index: 1 });
  });
});

describe('whether a match is still played', () => {
  it('is true before the first point and during play, false once finished or completed', () => {
    const match = new Match();
    expect(isPlaying(match)).toBe(true);
    playRallies(match, 'W');
    expect(match.phase).toBe(MatchPhase.inProgress);
    expect(isPlaying(match)).toBe(true);
    // One point is far from a win, so only this call can end play here.
    complete(match);
    expect(isPlaying(match)).toBe(false);
    const won = new Match();
    // Four points a game, six games a set, two sets: 48 rallies won in a row.
    playRallies(won, 'W'.repeat(4 * 6 * 2));
    expect(won.phase).toBe(MatchPhase.finished);
    expect(isPlaying(won)).toBe(false);
  });
});
