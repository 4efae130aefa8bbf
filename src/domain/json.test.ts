/*
 * Checks the JSON text of a match in both directions: the exact text that is written, and the
 * values or errors that come from reading it. One constant holds the expected text of a new match
 * and is also the base from which the helpers build valid or broken input. The writing tests play
 * points and compare texts, since equal plain texts mean equal fields and scores. The reading
 * tests feed altered texts to the reader, and the last group puts a snapshot back into a live
 * match.
 */
import { describe, expect, it } from 'vitest';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { playRallies } from '../testing/rallies';
import { Match, MatchFormatError, undo } from './index';
import { writePlainJson } from './json';

/**
 * Starts with a comma and ends with the closing brace, because the uuid before it differs per
 * match: a test puts `{"uuid":"..."` in front to get the whole text. Key order and the lack of
 * spaces count, as the result is compared as a string.
 */
const NEW_MATCH_REST =
  ',"startingSetTeam":1,"startingPlayerTeamMe":1,"startingPlayerTeamOpponent":3,' +
  '"lastServingPlayer":null,"phase":"MatchPhase.notStarted",' +
  '"sets":[{"games":[{"pointsMe":[0],"pointsOpponent":[0],"isFinished":false}],"tieBreak":null}],' +
  '"superTieBreak":null,"name":"","playerNames":["Player 1","Player 2","Player 3","Player 4"]}';

/** A valid plain form, with `changes` merged into its top level. */
function matchText(changes: Record<string, unknown> = {}): string {
  // A change set to `undefined` drops its key, since `JSON.stringify` leaves such keys out, while
  // `null` stays in the text. That is how the cases below tell an absent field from a null one.
  const base = JSON.parse(`{"uuid":"u-1"${NEW_MATCH_REST}`) as Record<string, unknown>;
  return JSON.stringify({ ...base, ...changes });
}

const game = (extra: Record<string, unknown> = {}) => ({
  pointsMe: [0],
  pointsOpponent: [0],
  isFinished: false,
  ...extra,
});

useDefaultMatchSettings();

describe('the plain form', () => {
  it('of a new match has the fixed keys, order and defaults, and is its only snapshot', () => {
    const match = new Match();
    // The third group starts with 1 because the uuid is a version 1 one; the fourth starts with 8,
    // 9, a or b, the standard variant.
    expect(match.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(match.toJson()).toBe(`{"uuid":"${match.uuid}"${NEW_MATCH_REST}`);
    // The constructor takes this snapshot after the field defaults are set, so undo has a starting
    // state before any point is played.
    expect(match.snapshots).toEqual([match.toJson()]);
  });

  it('escapes only quotes, backslashes and control characters', () => {
    const match = new Match();
    match.name = 'Zaterdag "finale" \\ é 🎾\n\u0001';
    // The literal is escaped once more for TypeScript: `\\"` here is a backslash and a quote in
    // the JSON text, and `\\\\` is two backslashes.
    expect(match.toJson()).toContain('"name":"Zaterdag \\"finale\\" \\\\ é 🎾\\n\\u0001"');
  });

  it('round-trips a played match, tie-breaks and names included', () => {
    const match = new Match();
    playRallies(match, `${'WWWW LLLL '.repeat(6)} WLWLWLWL`);
    match.name = 'Padel';
    match.playerNames = ['Ann', 'Bo', 'Cas', 'Dee'];
    const text = match.toJson();
    expect(Match.fromJson(text).toJson()).toBe(text);
  });

  it('written after every move of a play is the text written of a fresh copy of the match', () => {
    const match = new Match();
    // Finished games are kept per match object, so a copy has nothing kept and is written in full.
    // Comparing with it shows up any stale text in the match's own writing.
    const fresh = () => writePlainJson(structuredClone({ ...match }));
    for (const move of `${'WWWW LLLL '.repeat(7)} WLWLWLWLWW U U W WWWW U U WW LLLL`.replaceAll(
      ' ',
      '',
    )) {
      // An undo reads the sets anew from a snapshot, so the game objects differ afterwards and
      // kept text can only be matched by value.
      if (move === 'U') undo(match);
      else playRallies(match, move);
      expect(match.toJson()).toBe(fresh());
    }
    // Finished games changed in place all the same are written as they are now.
    const [first, second] = match.sets[0]?.games ?? [];
    // Makes the list longer than the kept one, so no kept game is reused and writing starts again
    // from the first.
    first?.pointsMe.push(4);
    expect(match.toJson()).toBe(fresh());
    // Here the first game still matches: the kept text is cut back to that game's end and the rest
    // is written again.
    if (second) second.pointsOpponent = [0, 1];
    expect(match.toJson()).toBe(fresh());
    // Shifts the later games down one place, so what is kept for the second place no longer fits
    // the game found there.
    match.sets[0]?.games.splice(1, 1);
    expect(match.toJson()).toBe(fresh());
  });

  it('stored form appends the snapshots last', () => {
    const match = new Match();
    // One point gives two snapshots, so the comma between them is covered too.
    playRallies(match, 'W');
    const { id, json } = match.toStoredJson();
    expect(id).toBe(match.uuid);
    expect(json).toBe(
      `${match.toJson().slice(0, -1)},"snapshots":${JSON.stringify(match.snapshots)}}`,
    );
    expect(Object.keys(JSON.parse(json)).at(-1)).toBe('snapshots');
  });
});

describe('reading', () => {
  it('takes defaults for absent names and an absent or null super tie-break', () => {
    const base = JSON.parse(matchText()) as Record<string, unknown>;
    delete base.name;
    delete base.playerNames;
    delete base.superTieBreak;
    const match = Match.fromJson(JSON.stringify(base));
    expect([match.name, match.playerNames, match.superTieBreak]).toEqual([
      '',
      ['Player 1', 'Player 2', 'Player 3', 'Player 4'],
      null,
    ]);
    expect(Match.fromJson(matchText({ name: null, superTieBreak: null })).name).toBe('');
  });

  it('reads a tie-break without "isFinished" as not finished', () => {
    // Only tie-breaks have this default; a game without `isFinished` is refused, as a case below
    // shows.
    const sets = [{ games: [game()], tieBreak: { pointsMe: [0, 1], pointsOpponent: [0, 0] } }];
    const match = Match.fromJson(
      matchText({ sets, superTieBreak: { pointsMe: [2], pointsOpponent: [1] } }),
    );
    expect(match.sets[0]?.tieBreak?.isFinished).toBe(false);
    expect(match.superTieBreak?.isFinished).toBe(false);
  });

  it('does not read the snapshots', () => {
    const played = new Match();
    playRallies(played, 'WW');
    const read = Match.fromJson(played.toStoredJson().json);
    // The one snapshot comes from the constructor, taken before the read fields are assigned, so
    // it describes a new match and not the one read.
    expect(read.snapshots).toHaveLength(1);
    expect(read.snapshots).not.toContain(played.snapshots[1]);
  });

  // Each row holds a name, a text and the expected message. A string need only occur within the
  // message, while the patterns are anchored at its start. Indexes in paths count from 0, so the
  // fault in `[game(), 'x']` is reported at `sets[0].games[1]`.
  it.each([
    ['not JSON', '{"uuid":', /^match: not valid JSON/],
    ['an array', '[]', 'match: expected an object'],
    ['null', 'null', 'match: expected an object'],
    ['no uuid', matchText({ uuid: undefined }), 'uuid: expected a string'],
    [
      'an unknown phase',
      matchText({ phase: 'notStarted' }),
      /^phase: expected one of MatchPhase\.notStarted, /,
    ],
    [
      'a missing starting field',
      matchText({ startingSetTeam: undefined }),
      'startingSetTeam: expected an integer',
    ],
    [
      'a fractional starting field',
      matchText({ startingPlayerTeamMe: 1.5 }),
      'startingPlayerTeamMe: expected an integer',
    ],
    [
      'a textual starting field',
      matchText({ startingPlayerTeamOpponent: '3' }),
      'startingPlayerTeamOpponent: expected an integer',
    ],
    [
      'a textual last server',
      matchText({ lastServingPlayer: '1' }),
      'lastServingPlayer: expected an integer',
    ],
    ['no sets', matchText({ sets: undefined }), 'sets: expected an array of sets'],
    ['empty sets', matchText({ sets: [] }), 'sets: expected a non-empty array of sets'],
    ['a set that is no object', matchText({ sets: [7] }), 'sets[0]: expected an object'],
    [
      'games that are no array',
      matchText({ sets: [{ games: {} }] }),
      'sets[0].games: expected an array of games',
    ],
    [
      'a game that is no object',
      matchText({ sets: [{ games: [game(), 'x'] }] }),
      'sets[0].games[1]: expected an object',
    ],
    [
      'a game without isFinished',
      matchText({ sets: [{ games: [game({ isFinished: undefined })] }] }),
      'sets[0].games[0].isFinished: expected a boolean',
    ],
    [
      'a game with isFinished null',
      matchText({ sets: [{ games: [game(), game(), game({ isFinished: null })] }] }),
      'sets[0].games[2].isFinished: expected a boolean',
    ],
    [
      'a point list with a text',
      matchText({ sets: [{ games: [game({ pointsMe: [0, '1'] })] }] }),
      'sets[0].games[0].pointsMe[1]: expected an integer',
    ],
    [
      'a point list that is no array',
      matchText({ sets: [{ games: [game({ pointsOpponent: 0 })] }] }),
      'sets[0].games[0].pointsOpponent: expected an array of integers',
    ],
    [
      'an empty point list',
      matchText({ sets: [{ games: [game({ pointsMe: [] })] }] }),
      'sets[0].games[0].pointsMe: expected a non-empty array of integers',
    ],
    [
      'a tie-break that is no object',
      matchText({ sets: [{ games: [game()], tieBreak: [] }] }),
      'sets[0].tieBreak: expected an object',
    ],
    [
      'a tie-break with a bad list',
      matchText({ superTieBreak: { pointsMe: [0.5], pointsOpponent: [0] } }),
      'superTieBreak.pointsMe[0]: expected an integer',
    ],
    [
      'a tie-break with a textual isFinished',
      matchText({ superTieBreak: { pointsMe: [0], pointsOpponent: [0], isFinished: 'no' } }),
      'superTieBreak.isFinished: expected a boolean',
    ],
    ['a name that is no text', matchText({ name: 5 }), 'name: expected a string'],
    [
      'three player names',
      matchText({ playerNames: ['a', 'b', 'c'] }),
      'playerNames: expected an array of four strings',
    ],
    [
      'a player name that is no text',
      matchText({ playerNames: ['a', 'b', null, 'd'] }),
      'playerNames[2]: expected a string',
    ],
  ])('fails on %s', (_name, text, message) => {
    expect(() => Match.fromJson(text)).toThrow(MatchFormatError);
    expect(() => Match.fromJson(text)).toThrow(message);
  });
});

describe('restoreFrom', () => {
  it('overwrites the scoring state and keeps identity, names and snapshots', () => {
    const match = new Match();
    const start = match.toJson();
    playRallies(match, 'WWLL');
    match.name = 'Later';
    const uuid = match.uuid;
    match.restoreFrom(start);
    // Five snapshots are the first one plus one per point: restoring does not shorten the history,
    // which undo does separately through `dropLastSnapshot`.
    expect([match.uuid, match.name, match.snapshots.length, match.phase]).toEqual([
      uuid,
      'Later',
      5,
      'notStarted',
    ]);
    expect(match.sets[0]?.games[0]?.pointsMe).toEqual([0]);
  });

  it('leaves the match untouched when the snapshot is bad', () => {
    const match = new Match();
    playRallies(match, 'WW');
    const before = match.toJson();
    // Only `isFinished: 1` is wrong here. The whole state is read before anything is assigned, so
    // the error comes before the first field changes.
    expect(() =>
      match.restoreFrom(matchText({ sets: [{ games: [game({ isFinished: 1 })] }] })),
    ).toThrow(MatchFormatError);
    expect(match.toJson()).toBe(before);
  });
});
