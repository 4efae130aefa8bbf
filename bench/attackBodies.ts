/**
 * The request bodies and accounts of the attack benchmark: the hostile uploads, the crafted
 * matches, and accounts written straight into the service's database so that no password
 * hashing is spent on them.
 */

import { jsonValuesProblem } from '../server/sync/limits';
import { Match } from '../src/domain/index';
import { playRallies } from '../src/testing/rallies';
import { longMatchAt, uploadEntryOf, useLongMatchSettings } from './longMatch';

export const CREATED_AT = '2026-12-19T21:12:00.000';
export const UPDATED_AT = '2026-12-19T22:12:00.000';

/** The opening of an entry up to the text of its "json" member, which the caller writes. */
function entryHead(uuid: string): string {
  return `{"uuid":${JSON.stringify(uuid)},"created_at":"${CREATED_AT}","updated_at":"${UPDATED_AT}","deleted_at":null,"json":`;
}

/** `{"matches":[entry]}` whose "json" is one string of `bytes` letters. */
export function oneStringBody(bytes: number): Buffer {
  return Buffer.concat([
    Buffer.from(`{"matches":[${entryHead('one-long-string')}"`),
    Buffer.alloc(bytes, 'a'),
    Buffer.from('"}]}'),
  ]);
}

/** One entry with a small real match and beside it `count` strings of `bytes` letters each. */
export function manyStringsBody(count: number, bytes: number): Buffer {
  const match = longMatchAt(4);
  const string = Buffer.concat([Buffer.from('"'), Buffer.alloc(bytes, 'b'), Buffer.from('"')]);
  const parts: Buffer[] = [
    Buffer.from(
      `{"matches":[${entryHead('many-strings')}${JSON.stringify(match.toJson())},"notes":[`,
    ),
  ];
  for (let i = 0; i < count; i++) {
    if (i > 0) parts.push(Buffer.from(','));
    parts.push(string);
  }
  parts.push(Buffer.from(']}]}'));
  return Buffer.concat(parts);
}

/**
 * A match whose stored JSON (its undo history) reaches `bytes`: one game that stays at deuce,
 * each point adding a snapshot of the whole match.
 */
export function manySnapshotsBody(bytes: number): { body: Buffer; points: number } {
  useLongMatchSettings();
  const match = new Match();
  match.uuid = 'many-snapshots';
  playRallies(match, 'WWWLLL');
  let points = 6;
  while (match.toStoredJson().json.length < bytes) {
    playRallies(match, 'WL'.repeat(25));
    points += 50;
  }
  return { body: Buffer.from(`{"matches":[${uploadEntryOf(match)}]}`), points };
}

/**
 * A match of `points` points in one game at deuce, written as a completed match keeps it
 * (point lists, no undo history): small to upload, long to draw.
 */
export function longGameEntry(uuid: string, points: number): string {
  const match = JSON.parse(longMatchAt(8).toJson());
  const me = [0, 1, 2, 3, 3, 3, 3];
  const opponent = [0, 0, 0, 0, 1, 2, 3];
  while (me.length <= points) {
    me.push(me.length % 2 === 1 ? 4 : 3);
    opponent.push(3);
  }
  match.uuid = uuid;
  match.sets[0].games[0].pointsMe = me;
  match.sets[0].games[0].pointsOpponent = opponent;
  return `${entryHead(uuid)}${JSON.stringify(JSON.stringify(match))}}`;
}

/** `count` entries of a one-point match, each with a uuid of its own, as upload bodies of `perBody`. */
export function smallMatchBodies(count: number, perBody: number, prefix: string): Buffer[] {
  const template = longMatchAt(1);
  const templateUuid = template.uuid;
  const text = uploadEntryOf(template);
  const bodies: Buffer[] = [];
  for (let first = 0; first < count; first += perBody) {
    const entries: string[] = [];
    for (let i = first; i < Math.min(count, first + perBody); i++) {
      // A uuid as long as the template's, so every entry is the same size.
      const uuid = `${prefix}-${String(i).padStart(8, '0')}`.padEnd(templateUuid.length, 'x');
      entries.push(text.replaceAll(templateUuid, uuid));
    }
    bodies.push(Buffer.from(`{"matches":[${entries.join(',')}]}`));
  }
  return bodies;
}

/** Stored 600-point matches until the upload body reaches `bytes`. */
export function longMatchesBody(bytes: number, prefix: string): Buffer {
  const template = longMatchAt(600);
  const entries: string[] = [];
  let size = '{"matches":[]}'.length;
  for (let i = 0; size < bytes; i++) {
    const match = Match.fromJson(template.toJson());
    match.uuid = `${prefix}-${String(i).padStart(4, '0')}`;
    match.snapshots = template.snapshots;
    const entry = uploadEntryOf(match);
    entries.push(entry);
    size += entry.length + 1;
  }
  return Buffer.from(`{"matches":[${entries.join(',')}]}`);
}

/** One entry whose "notes" hold `count` small values beside a small real match. */
export function manyValuesBody(count: number): Buffer {
  const match = longMatchAt(4);
  return Buffer.from(
    `{"matches":[${entryHead('many-values')}${JSON.stringify(match.toJson())},"notes":[${'0,'.repeat(count - 1)}0]}]}`,
  );
}

/** `count` entries, each an empty object: no match, only their number to bear. */
export function manyEntriesBody(count: number): Buffer {
  return Buffer.from(`{"matches":[${'{},'.repeat(count - 1)}{}]}`);
}

/**
 * The longest game at deuce that a sync still stores: its JSON holds fewer values than a match
 * may (`jsonValuesProblem`), found by halving the range of point counts.
 */
export function longestStoredGame(uuid: string): { entry: string; points: number } {
  const valuesOf = (points: number) => JSON.parse(longGameEntry(uuid, points)).json as string;
  let low = 100;
  let high = 200_000;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (jsonValuesProblem(valuesOf(middle)) === undefined) low = middle;
    else high = middle;
  }
  return { entry: longGameEntry(uuid, low), points: low };
}
