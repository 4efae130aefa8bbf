/**
 * The one JSON form of a match: the plain form (also every undo snapshot) and
 * the stored form (plain form plus "snapshots"). Written by hand so that the
 * key order is fixed and the text is compact; read by a strict reader that
 * stops at the first violation.
 */
import {
  defaultPlayerNames,
  Game,
  type MatchPhase,
  MatchSet,
  matchPhases,
  TieBreak,
} from './model';

/** The fields that points, undo and the serve corrections change. */
export interface ScoringState {
  phase: MatchPhase;
  startingSetTeam: number;
  startingPlayerTeamMe: number;
  startingPlayerTeamOpponent: number;
  lastServingPlayer: number | null;
  sets: MatchSet[];
  superTieBreak: TieBreak | null;
}

export interface MatchFields extends ScoringState {
  uuid: string;
  name: string;
  playerNames: string[];
}

/** A match text that cannot be read; the message names the path and the fault. */
export class MatchFormatError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
    this.name = 'MatchFormatError';
  }
}

export function phaseText(phase: MatchPhase): string {
  return `MatchPhase.${phase}`;
}

// ---- writing ----

function listText(list: readonly number[]): string {
  return `[${list.join(',')}]`;
}

function pointsText(lists: Game | TieBreak): string {
  return `{"pointsMe":${listText(lists.pointsMe)},"pointsOpponent":${listText(lists.pointsOpponent)},"isFinished":${lists.isFinished}}`;
}

/**
 * The finished games of a match's sets as they were last written, per set by its place: the
 * plain form is written after every point, and a long match's finished games, which the
 * scoring no longer changes, were otherwise written again each time (most of what a point
 * allocated). Kept by value, so that a match whose sets were read anew (an undo restores them
 * from a snapshot) finds them too, and a game changed all the same is written as it is now.
 * `ends` holds where each game's text ends.
 */
interface WrittenGames {
  readonly games: { me: number[]; opponent: number[] }[];
  readonly ends: number[];
  text: string;
}

const writtenGames = new WeakMap<MatchFields, WrittenGames[]>();

function sameList(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The set's games written, the finished ones that are as they were written taken as kept. */
function gamesText(written: WrittenGames, games: readonly Game[]): string {
  let same = 0;
  const limit = Math.min(written.games.length, games.length);
  while (same < limit) {
    const game = games[same] as Game;
    const kept = written.games[same] as WrittenGames['games'][number];
    if (!game.isFinished || !sameList(kept.me, game.pointsMe)) break;
    if (!sameList(kept.opponent, game.pointsOpponent)) break;
    same++;
  }
  if (same < written.games.length) {
    written.games.length = same;
    written.ends.length = same;
    written.text = written.text.slice(0, written.ends.at(-1) ?? 0);
  }
  // A set's games finish one after another, all but its last.
  while (same < games.length && (games[same] as Game).isFinished) {
    const game = games[same] as Game;
    written.text += (same === 0 ? '' : ',') + pointsText(game);
    written.games.push({ me: [...game.pointsMe], opponent: [...game.pointsOpponent] });
    written.ends.push(written.text.length);
    same++;
  }
  let text = written.text;
  for (let i = same; i < games.length; i++) {
    text += (i === 0 ? '' : ',') + pointsText(games[i] as Game);
  }
  return text;
}

function setsText(m: MatchFields): string {
  const sets = writtenGames.get(m) ?? [];
  writtenGames.set(m, sets);
  sets.length = Math.min(sets.length, m.sets.length);
  return m.sets
    .map((set, i) => {
      sets[i] ??= { games: [], ends: [], text: '' };
      const tieBreak = set.tieBreak ? pointsText(set.tieBreak) : 'null';
      return `{"games":[${gamesText(sets[i], set.games)}],"tieBreak":${tieBreak}}`;
    })
    .join(',');
}

export function writePlainJson(m: MatchFields): string {
  return (
    `{"uuid":${JSON.stringify(m.uuid)}` +
    `,"startingSetTeam":${m.startingSetTeam}` +
    `,"startingPlayerTeamMe":${m.startingPlayerTeamMe}` +
    `,"startingPlayerTeamOpponent":${m.startingPlayerTeamOpponent}` +
    `,"lastServingPlayer":${m.lastServingPlayer ?? 'null'}` +
    `,"phase":${JSON.stringify(phaseText(m.phase))}` +
    `,"sets":[${setsText(m)}]` +
    `,"superTieBreak":${m.superTieBreak ? pointsText(m.superTieBreak) : 'null'}` +
    `,"name":${JSON.stringify(m.name)}` +
    `,"playerNames":${JSON.stringify(m.playerNames)}}`
  );
}

/**
 * The stored form is the plain form with "snapshots" appended as the last key: this head,
 * the snapshot texts written as JSON strings and joined by commas, then `storedJsonEnd`.
 */
export function storedJsonHead(plain: string): string {
  return `${plain.slice(0, -1)},"snapshots":[`;
}

export const storedJsonEnd = ']}';

/** The stored form; `encodedSnapshots` are the snapshots already encoded and joined. */
export function writeStoredJson(plain: string, encodedSnapshots: string): string {
  return storedJsonHead(plain) + encodedSnapshots + storedJsonEnd;
}

// ---- reading ----

export type JsonObject = Record<string, unknown>;

function fail(path: string, problem: string): never {
  throw new MatchFormatError(path, problem);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function at(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

function objectAt(value: unknown, path: string): JsonObject {
  return isObject(value) ? value : fail(path, 'expected an object');
}

function integerAt(value: unknown, path: string): number {
  return Number.isInteger(value) ? (value as number) : fail(path, 'expected an integer');
}

function booleanAt(value: unknown, path: string): boolean {
  return typeof value === 'boolean' ? value : fail(path, 'expected a boolean');
}

function nonEmptyArrayAt(value: unknown, path: string, of: string): unknown[] {
  if (!Array.isArray(value)) fail(path, `expected an array of ${of}`);
  // Every list of the model starts with one entry; an empty one cannot be scored.
  if (value.length === 0) fail(path, `expected a non-empty array of ${of}`);
  return value;
}

function pointListAt(value: unknown, path: string): number[] {
  const list = nonEmptyArrayAt(value, path, 'integers');
  // An entry's path is written only for its fault: a long match's undo reads some thousand
  // entries, and a text for each would be most of what the read allocates.
  for (let i = 0; i < list.length; i++) {
    if (!Number.isInteger(list[i])) integerAt(list[i], `${path}[${i}]`);
  }
  return list.slice() as number[];
}

function readGame(value: unknown, path: string): Game {
  const o = objectAt(value, path);
  const isFinished = booleanAt(o.isFinished, at(path, 'isFinished'));
  return new Game(
    pointListAt(o.pointsMe, at(path, 'pointsMe')),
    pointListAt(o.pointsOpponent, at(path, 'pointsOpponent')),
    isFinished,
  );
}

function readTieBreak(value: unknown, path: string): TieBreak {
  const o = objectAt(value, path);
  const pointsMe = pointListAt(o.pointsMe, at(path, 'pointsMe'));
  const pointsOpponent = pointListAt(o.pointsOpponent, at(path, 'pointsOpponent'));
  const isFinished = o.isFinished == null ? false : booleanAt(o.isFinished, at(path, 'isFinished'));
  return new TieBreak(pointsMe, pointsOpponent, isFinished);
}

function readOptionalTieBreak(value: unknown, path: string): TieBreak | null {
  return value == null ? null : readTieBreak(value, path);
}

function readSet(value: unknown, path: string): MatchSet {
  const o = objectAt(value, path);
  const tieBreak = readOptionalTieBreak(o.tieBreak, at(path, 'tieBreak'));
  const gamesPath = at(path, 'games');
  const games = nonEmptyArrayAt(o.games, gamesPath, 'games').map((g, i) =>
    readGame(g, `${gamesPath}[${i}]`),
  );
  return new MatchSet(games, tieBreak);
}

function readPhase(value: unknown, path: string): MatchPhase {
  const phase = matchPhases.find((p) => phaseText(p) === value);
  return phase ?? fail(path, `expected one of ${matchPhases.map(phaseText).join(', ')}`);
}

/** Decodes the text; the top level must be an object. */
export function parseMatchObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail('match', `not valid JSON (${(error as Error).message})`);
  }
  return matchObject(value);
}

/** A decoded match text as the object of its fields; throws `MatchFormatError` for others. */
export function matchObject(value: unknown): JsonObject {
  return objectAt(value, 'match');
}

export function readScoringState(o: JsonObject): ScoringState {
  const phase = readPhase(o.phase, 'phase');
  const startingSetTeam = integerAt(o.startingSetTeam, 'startingSetTeam');
  const startingPlayerTeamMe = integerAt(o.startingPlayerTeamMe, 'startingPlayerTeamMe');
  const startingPlayerTeamOpponent = integerAt(
    o.startingPlayerTeamOpponent,
    'startingPlayerTeamOpponent',
  );
  const lastServingPlayer =
    o.lastServingPlayer == null ? null : integerAt(o.lastServingPlayer, 'lastServingPlayer');
  const sets = nonEmptyArrayAt(o.sets, 'sets', 'sets').map((s, i) => readSet(s, `sets[${i}]`));
  const superTieBreak = readOptionalTieBreak(o.superTieBreak, 'superTieBreak');
  return {
    phase,
    startingSetTeam,
    startingPlayerTeamMe,
    startingPlayerTeamOpponent,
    lastServingPlayer,
    sets,
    superTieBreak,
  };
}

/**
 * The scoring state of one undo snapshot, as undo restores it; throws `MatchFormatError` for a
 * snapshot that does not read. The service checks uploaded snapshots with this same reader, so
 * that no watch is ever handed one that its undo would refuse.
 */
export function readSnapshot(snapshot: string): ScoringState {
  return readScoringState(parseMatchObject(snapshot));
}

function readPlayerNames(value: unknown): string[] {
  if (value == null) return [...defaultPlayerNames];
  const names = Array.isArray(value) && value.length === 4 ? value : null;
  if (!names) fail('playerNames', 'expected an array of four strings');
  return names.map((n, i) =>
    typeof n === 'string' ? n : fail(`playerNames[${i}]`, 'expected a string'),
  );
}

export function readMatchFields(o: JsonObject): MatchFields {
  const uuid = typeof o.uuid === 'string' ? o.uuid : fail('uuid', 'expected a string');
  const state = readScoringState(o);
  const name =
    o.name == null ? '' : typeof o.name === 'string' ? o.name : fail('name', 'expected a string');
  return { uuid, ...state, name, playerNames: readPlayerNames(o.playerNames) };
}
