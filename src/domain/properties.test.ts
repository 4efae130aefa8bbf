/*
 * Checks rules that must hold after any course of play, by generating long random lists of steps
 * and playing them into a match. A step is a rally, a serve correction or a change of the shared
 * matchSettings, so settings can differ between points of one match. The first properties cover
 * snapshots, undo and the JSON round trip. The later ones interleave saves with undo, and feed
 * damaged text to Match.fromJson, which must either read it or throw MatchFormatError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resetMatchSettings, useDefaultMatchSettings } from '../testing/matchSettings';
import {
  addPointToMe,
  addPointToOpponent,
  Match,
  MatchFormatError,
  type MatchSettings,
  matchSettings,
  SetAmount,
  switchServer,
  switchStartingTeam,
  undo,
} from './index';

/** One step of play: a rally, a serve correction or a change of the settings mid-match. */
type Step = 'W' | 'L' | 'switchServer' | 'switchStartingTeam' | Partial<MatchSettings>;

/**
 * Each record holds a single key, so applying it changes that setting and leaves the others as
 * they are.
 */
const settingsChange = fc.oneof(
  fc.record({ setAmount: fc.constantFrom(SetAmount.one, SetAmount.three) }),
  fc.record({ isGoldenPoint: fc.boolean() }),
  fc.record({ isSuperTieBreak: fc.boolean() }),
  fc.record({ isOnlyGames: fc.boolean() }),
  fc.record({ isStarPoint: fc.boolean() }),
);

/**
 * Rallies take 20 of the 22 parts of weight, so play gets far into a match while corrections and
 * setting changes still turn up in long lists.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 20, arbitrary: fc.constantFrom<Step>('W', 'L') },
  { weight: 1, arbitrary: fc.constantFrom<Step>('switchServer', 'switchStartingTeam') },
  { weight: 1, arbitrary: settingsChange },
);

function apply(match: Match, s: Step): void {
  if (s === 'W') addPointToMe(match);
  else if (s === 'L') addPointToOpponent(match);
  else if (s === 'switchServer') switchServer(match);
  else if (s === 'switchStartingTeam') switchStartingTeam(match);
  else Object.assign(matchSettings, s);
}

const steps = fc.array(step, { maxLength: 400, size: 'max' });

/**
 * The reset comes first because the steps change the global settings, and the runs of a property
 * share them. On return the settings are those the list left behind, and the caller's next step is
 * played under them.
 */
function reachable(list: Step[]): Match {
  resetMatchSettings();
  const match = new Match();
  for (const s of list) apply(match, s);
  return match;
}

useDefaultMatchSettings();

describe('properties of play', () => {
  it('every applied point adds one snapshot, and undo steps back exactly that one', () => {
    fc.assert(
      fc.property(steps, fc.constantFrom<Step>('W', 'L'), (list, last) => {
        const match = reachable(list);
        const before = match.toJson();
        const count = match.snapshots.length;
        apply(match, last);
        // An unchanged snapshot count is how a refused point shows, for example one played after
        // the end of the match.
        if (match.snapshots.length === count) {
          // A refused point changes nothing at all.
          expect(match.toJson()).toBe(before);
          return;
        }
        expect(match.snapshots.length).toBe(count + 1);
        expect(match.snapshots.at(-1)).toBe(match.toJson());
        undo(match);
        expect(match.snapshots.length).toBe(count);
        // Compared with the last snapshot and not with the text taken before the point: a serve
        // correction adds no snapshot, so when the list ends with one, undo goes back to the state
        // before that correction.
        expect(match.toJson()).toBe(match.snapshots.at(-1));
      }),
      { numRuns: 200 },
    );
  });

  it('any reachable match survives fromJson(toJson()) unchanged', () => {
    fc.assert(
      fc.property(steps, (list) => {
        const text = reachable(list).toJson();
        expect(Match.fromJson(text).toJson()).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});

/** Replaces, removes or adds one node somewhere in a decoded JSON value. */
function mutate(value: unknown, path: number[], replacement: unknown, remove: boolean): unknown {
  // Reaching a leaf early replaces it, even when removal was asked for; so does an empty path,
  // which replaces the whole value.
  if (path.length === 0 || value === null || typeof value !== 'object') return replacement;
  const [head = 0, ...rest] = path;
  if (Array.isArray(value)) {
    if (value.length === 0) return [replacement];
    // The remainder turns any natural number into a valid index: 7 in a list of three picks index
    // 1. Keys of an object are picked the same way.
    const i = head % value.length;
    const copy = [...value];
    // Removal happens only at the last step of the path; before that the walk goes on into the
    // chosen node.
    if (remove && rest.length === 0) copy.splice(i, 1);
    else copy[i] = mutate(copy[i], rest, replacement, remove);
    return copy;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 0) return replacement;
  const key = keys[head % keys.length] as string;
  const copy = { ...record };
  if (remove && rest.length === 0) delete copy[key];
  else copy[key] = mutate(copy[key], rest, replacement, remove);
  return copy;
}

describe('the stored form', () => {
  it('always carries exactly the current snapshots, through undo, replay and replacement', () => {
    const action = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('W', 'L') },
      { weight: 3, arbitrary: fc.constant('undo') },
      { weight: 2, arbitrary: fc.constant('save') },
      { weight: 1, arbitrary: fc.constant('replace') },
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 400, size: 'max' }), (actions) => {
        resetMatchSettings();
        const match = new Match();
        for (const a of actions) {
          // Undo may come up before any point was played, and must cope with that. A save discards
          // its text, and a replacement swaps the array for an equal one; neither may make the
          // final text differ from the current snapshots.
          if (a === 'undo') undo(match);
          else if (a === 'save') match.toStoredJson();
          else if (a === 'replace') match.snapshots = [...match.snapshots];
          else apply(match, a as Step);
        }
        const stored = JSON.parse(match.toStoredJson().json) as { snapshots: string[] };
        expect(stored.snapshots).toEqual(match.snapshots);
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading mutated text', () => {
  it('either reads to a match that round-trips or throws the format error', () => {
    const structural = fc
      .tuple(
        fc.array(step, { maxLength: 300, size: 'max' }),
        fc.array(fc.nat(), { minLength: 0, maxLength: 6 }),
        fc.jsonValue({ maxDepth: 2 }),
        fc.boolean(),
      )
      .map(([list, path, replacement, remove]) => {
        // Starts from the stored form, so that damage can also land inside the list of snapshots.
        const parsed = JSON.parse(reachable(list).toStoredJson().json) as unknown;
        return JSON.stringify(mutate(parsed, path, replacement, remove));
      });
    const textual = fc
      .tuple(
        fc.array(step, { maxLength: 300, size: 'max' }),
        fc.nat(),
        fc.nat({ max: 8 }),
        fc.string({ maxLength: 3 }),
      )
      .map(([list, at, cut, insert]) => {
        const text = reachable(list).toJson();
        // One more than the length, so the edit can also fall at the very end, where it only
        // appends.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });

    fc.assert(
      fc.property(fc.oneof(structural, textual), (text) => {
        let match: Match;
        try {
          match = Match.fromJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(MatchFormatError);
          return;
        }
        // The damaged text need not be in the form toJson writes, so the round trip is checked
        // from the first rewritten text onwards.
        const written = match.toJson();
        expect(Match.fromJson(written).toJson()).toBe(written);
      }),
      { numRuns: 1000 },
    );
  });
});
