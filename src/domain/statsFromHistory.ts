/**
 * The one reader of a match's undo history: each snapshot gives the point just played and its
 * server, so its points are exact whatever settings and corrections the match went through.
 */
import type { Match } from './match';
import type { MatchSet, PointLists, Side } from './model';
import { currentGame } from './rules';
import { isBreakPoint, type PlayedPoint, superTieBreakNumber } from './statsTally';

/** The undo history cannot be followed; the figures come from the lists instead. */
const UNREADABLE = new Error('undo history cannot be followed');

/**
 * A game or tie-break as a snapshot writes it, seen in place: the length of each list's text
 * and its last entry. The plain form writes the sets in a fixed order of keys with integers and
 * flags only, so one point is read from the end of the sets onward, by plain text search, and
 * no snapshot is ever decoded whole. A point always changes a list's length, its last entry or
 * the finished flag (a game replaced under only games is finished at once), so this is all it
 * takes to see where it was played and who won it.
 */
interface ListsText {
  text: string;
  /** Where each list's entries start and end. */
  meFrom: number;
  meTo: number;
  opponentFrom: number;
  opponentTo: number;
  lastMe: number;
  lastOpponent: number;
  isFinished: boolean;
  /** Where its text starts and ends in the snapshot. */
  from: number;
  to: number;
}

const ME_OPEN = '{"pointsMe":[';
const OPPONENT_OPEN = '],"pointsOpponent":[';
const FINISHED_KEY = '],"isFinished":';
const TIE_BREAK_KEY = '],"tieBreak":';
const NEXT_SET = ',{"games":[';
const SUPER_TIE_BREAK_KEY = '],"superTieBreak":';
const SETS_KEY = ',"sets":[';
const SERVER_KEY = ',"lastServingPlayer":';
const FIRST_GAME = '{"games":['.length;

function lastInteger(text: string, from: number, to: number): number {
  let value = 0;
  let scale = 1;
  let at = to - 1;
  for (let c = text.charCodeAt(at); c >= 48 && c <= 57; c = text.charCodeAt(--at)) {
    value += (c - 48) * scale;
    scale *= 10;
  }
  if (at === to - 1 || (at !== from - 1 && text.charCodeAt(at) !== 44)) throw UNREADABLE;
  return value;
}

function readLists(text: string, from: number): ListsText {
  if (text.charCodeAt(from) !== 123) throw UNREADABLE; // {
  const meFrom = from + ME_OPEN.length;
  const meTo = text.indexOf(OPPONENT_OPEN, meFrom);
  const to = meTo < 0 ? 0 : text.indexOf('}', meTo) + 1;
  if (to === 0) throw UNREADABLE;
  // ... ,"isFinished":true} or ... ,"isFinished":false}
  const isFinished = text.charCodeAt(to - 6) === 58; // :
  const opponentTo = to - (isFinished ? 5 : 6) - FINISHED_KEY.length;
  const opponentFrom = meTo + OPPONENT_OPEN.length;
  if (opponentTo < opponentFrom || text.charCodeAt(opponentTo) !== 93) throw UNREADABLE; // ]
  return {
    text,
    meFrom,
    meTo,
    opponentFrom,
    opponentTo,
    lastMe: lastInteger(text, meFrom, meTo),
    lastOpponent: lastInteger(text, opponentFrom, opponentTo),
    isFinished,
    from,
    to,
  };
}

const FRESH = readLists('{"pointsMe":[0],"pointsOpponent":[0],"isFinished":false}', 0);

function sameLists(a: ListsText, b: ListsText): boolean {
  return (
    a.isFinished === b.isFinished &&
    a.lastMe === b.lastMe &&
    a.lastOpponent === b.lastOpponent &&
    a.meTo - a.meFrom === b.meTo - b.meFrom &&
    a.opponentTo - a.opponentFrom === b.opponentTo - b.opponentFrom
  );
}

/** The part of a snapshot that the next point can change. */
interface Frontier {
  setCount: number;
  /** The last game of the last set, its tie-break, the super tie-break. */
  game: ListsText;
  tieBreak: ListsText | null;
  superTieBreak: ListsText | null;
  /** Where `game` starts, counted from the opening of "sets". */
  gameOffset: number;
}

/** A snapshot read from a game on: that game and its set's tie-break, and the new frontier. */
interface Tail {
  game: ListsText;
  tieBreak: ListsText | null;
  next: Frontier;
}

// A snapshot is read once per point of the match, and every call that compares or searches
// text costs about as much as scanning a few dozen characters: the structure between the
// lists is checked by its first and last characters, the lists by the entries at their ends.
function expect(text: string, token: string, at: number): number {
  const end = at + token.length - 1;
  if (
    text.charCodeAt(at) !== token.charCodeAt(0) ||
    text.charCodeAt(end) !== token.charCodeAt(token.length - 1)
  ) {
    throw UNREADABLE;
  }
  return end + 1;
}

function readOptionalLists(text: string, at: number): ListsText | null {
  return text.charCodeAt(at) === 110 ? null : readLists(text, at); // n(ull)
}

function hasAt(text: string, token: string, at: number): boolean {
  for (let i = 0; i < token.length; i++) {
    if (text.charCodeAt(at + i) !== token.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Where a key stands: where it stood in the previous snapshot, or else found anew. The keys
 * before "sets" move only when the phase or the first server is written in other lengths.
 */
function keyAt(text: string, key: string, hint: number): number {
  if (
    text.charCodeAt(hint) === key.charCodeAt(0) &&
    text.charCodeAt(hint + key.length - 1) === key.charCodeAt(key.length - 1)
  ) {
    return hint;
  }
  const at = text.indexOf(key);
  if (at < 0) throw UNREADABLE;
  return at;
}

/**
 * Reads a snapshot from the game where the previous snapshot's last game started: the sets
 * before it are the same text in both, since a point changes only the game, tie-break or super
 * tie-break being played and adds new ones after it.
 */
function readTail(text: string, setsAt: number, previous: Frontier | null): Tail {
  let at = setsAt + (previous?.gameOffset ?? FIRST_GAME);
  let game: ListsText | null = null;
  let tieBreak: ListsText | null = null;
  let last: ListsText;
  let sets = 0;
  for (;;) {
    for (;;) {
      last = readLists(text, at);
      game ??= last;
      at = last.to;
      if (text.charCodeAt(at) !== 44) break;
      at++;
    }
    at = expect(text, TIE_BREAK_KEY, at);
    const setTieBreak = readOptionalLists(text, at);
    at = expect(text, '}', setTieBreak ? setTieBreak.to : at + 4);
    if (sets++ === 0) tieBreak = setTieBreak;
    if (text.charCodeAt(at) !== 44) {
      at = expect(text, SUPER_TIE_BREAK_KEY, at);
      return {
        game,
        tieBreak,
        next: {
          setCount: (previous?.setCount ?? 1) + sets - 1,
          game: last,
          tieBreak: setTieBreak,
          superTieBreak: readOptionalLists(text, at),
          gameOffset: last.from - setsAt,
        },
      };
    }
    at = expect(text, NEXT_SET, at);
  }
}

function digits(value: number): number {
  return value < 10 ? 1 : String(value).length;
}

/** Whether the list grew by one entry, its new last one. */
function grewByOne(beforeLength: number, afterLength: number, last: number): boolean {
  return afterLength === beforeLength + 1 + digits(last);
}

function sideAhead(lists: ListsText): Side | null {
  const { lastMe: me, lastOpponent: opponent } = lists;
  return me > opponent ? 'me' : opponent > me ? 'opponent' : null;
}

/** How a point changed a game's lists. */
type Change =
  /** One entry appended to each list: a point of play. */
  | 'extended'
  /** Finished with nothing appended: the winning point of advantage play. */
  | 'closed'
  /** Both lists written anew: a game won at once under only games. */
  | 'replaced';

function changeOf(before: ListsText, after: ListsText): Change {
  const meLength = after.meTo - after.meFrom;
  const opponentLength = after.opponentTo - after.opponentFrom;
  if (
    grewByOne(before.meTo - before.meFrom, meLength, after.lastMe) &&
    grewByOne(before.opponentTo - before.opponentFrom, opponentLength, after.lastOpponent)
  ) {
    return 'extended';
  }
  const closed =
    meLength === before.meTo - before.meFrom &&
    opponentLength === before.opponentTo - before.opponentFrom &&
    after.lastMe === before.lastMe &&
    after.lastOpponent === before.lastOpponent;
  return closed ? 'closed' : 'replaced';
}

/** The winner of the point that turned `before` into `after`; null when nothing was won. */
function winnerOf(before: ListsText, after: ListsText, change: Change): Side | null {
  if (change === 'extended') {
    // One entry each: the winner's step rose, or the other's fell back from advantage.
    const me = after.lastMe - before.lastMe;
    const opponent = after.lastOpponent - before.lastOpponent;
    if (me > 0 || opponent < 0) return 'me';
    if (opponent > 0 || me < 0) return 'opponent';
    return null;
  }
  // Finished without a new entry (advantage play), or replaced at once (only games).
  return sideAhead(after);
}

/** A point of a tie-break or the super tie-break; null when it changed nothing. */
function tieBreakPoint(
  before: ListsText,
  after: ListsText,
  server: Side,
  set: number,
  inSuperTieBreak: boolean,
  movedOn: boolean,
): PlayedPoint | null {
  const winner = winnerOf(before, after, changeOf(before, after));
  if (!winner) return null;
  const ends = after.isFinished;
  return {
    winner,
    server,
    set,
    inSuperTieBreak,
    inTieBreak: !inSuperTieBreak,
    endsGame: ends,
    endsSet: inSuperTieBreak ? ends : movedOn,
    isBreakPoint: false,
    isDeuce: false,
    gameWonBy: null,
  };
}

/**
 * One point: `before` is the frontier of the previous snapshot, `tail` this one from there;
 * null for a point that changed no score.
 */
function readPoint(
  before: Frontier,
  tail: Tail,
  server: Side,
  superTieBreakSet: number,
): PlayedPoint | null {
  const set = before.setCount;
  const superTieBreak = tail.next.superTieBreak;
  if (superTieBreak && !sameLists(superTieBreak, before.superTieBreak ?? FRESH)) {
    const lists = before.superTieBreak ?? FRESH;
    return tieBreakPoint(lists, superTieBreak, server, superTieBreakSet, true, true);
  }
  // The point ended its set: play moved on to the next set, or the super tie-break.
  const movedOn =
    tail.next.setCount > before.setCount || (superTieBreak !== null && !before.superTieBreak);
  if (tail.tieBreak && !sameLists(tail.tieBreak, before.tieBreak ?? FRESH)) {
    return tieBreakPoint(before.tieBreak ?? FRESH, tail.tieBreak, server, set, false, movedOn);
  }
  const game = tail.game;
  // A point that changed nothing (into a finished tie-break after a change of the settings).
  if (sameLists(game, before.game)) return null;
  const change = changeOf(before.game, game);
  const winner = winnerOf(before.game, game, change);
  if (!winner) return null;
  const server0 = server === 'me';
  const s = server0 ? before.game.lastMe : before.game.lastOpponent;
  const r = server0 ? before.game.lastOpponent : before.game.lastMe;
  let breakPoint: boolean;
  if (winner !== server) breakPoint = game.isFinished;
  else {
    // Won by the server: had the receivers won it instead, would that have been the game?
    // Yes when this point ended the game where advantage play would not have: golden point or
    // Star Point at 40-40, golden point at the receivers' advantage, only games at any score.
    // The lists of two such points are those of advantage play, so those points read as
    // advantage play: only games switched on at 40-0, and golden point switched on at the
    // server's advantage.
    const atAdvantageEnd = (s === 3 && r <= 2) || (s === 4 && r === 3);
    const decided = game.isFinished && (change === 'replaced' || !atAdvantageEnd);
    breakPoint = isBreakPoint(s, r, decided);
  }
  const endsGame = game.isFinished;
  return {
    winner,
    server,
    set,
    inSuperTieBreak: false,
    inTieBreak: false,
    endsGame,
    endsSet: movedOn,
    isBreakPoint: breakPoint,
    isDeuce: change === 'extended' && game.lastMe === 3 && game.lastOpponent === 3,
    gameWonBy: endsGame ? sideAhead(game) : null,
  };
}

function matchesLists(view: ListsText | null, lists: PointLists | null): boolean {
  if (view === null || lists === null) return view === lists;
  return (
    view.isFinished === lists.isFinished &&
    view.text.slice(view.meFrom, view.meTo) === lists.pointsMe.join(',') &&
    view.text.slice(view.opponentFrom, view.opponentTo) === lists.pointsOpponent.join(',')
  );
}

/** The points from the undo history, or null when the match has none that can be followed. */
export function pointsFromSnapshots(match: Match): PlayedPoint[] | null {
  const snapshots = match.snapshots;
  if (snapshots.length === 0) return null;
  try {
    const start = snapshots[0] as string;
    let serverAt = keyAt(start, SERVER_KEY, 0);
    let setsAt = keyAt(start, SETS_KEY, 0) + SETS_KEY.length;
    const opening = readTail(start, setsAt, null);
    let frontier = opening.next;
    // The history must begin with a new match, or points would be missing.
    if (
      frontier.setCount !== 1 ||
      frontier.game !== opening.game ||
      !sameLists(frontier.game, FRESH) ||
      frontier.tieBreak ||
      frontier.superTieBreak ||
      !hasAt(start, 'null', serverAt + SERVER_KEY.length)
    ) {
      return null;
    }
    const points: PlayedPoint[] = [];
    const superTieBreakSet = superTieBreakNumber(match);
    for (let k = 1; k < snapshots.length; k++) {
      const text = snapshots[k] as string;
      serverAt = keyAt(text, SERVER_KEY, serverAt);
      const player = text.charCodeAt(serverAt + SERVER_KEY.length) - 48;
      if (player < 1 || player > 4 || text.charCodeAt(serverAt + SERVER_KEY.length + 1) !== 44) {
        return null;
      }
      setsAt = keyAt(text, SETS_KEY, setsAt - SETS_KEY.length) + SETS_KEY.length;
      const tail = readTail(text, setsAt, frontier);
      const point = readPoint(frontier, tail, player <= 2 ? 'me' : 'opponent', superTieBreakSet);
      if (point) points.push(point);
      frontier = tail.next;
    }
    // And it must end where the match stands.
    const set = match.sets[match.sets.length - 1] as MatchSet;
    if (
      frontier.setCount !== match.sets.length ||
      !matchesLists(frontier.game, currentGame(set)) ||
      !matchesLists(frontier.tieBreak, set.tieBreak) ||
      !matchesLists(frontier.superTieBreak, match.superTieBreak)
    ) {
      return null;
    }
    return points;
  } catch (error) {
    if (error === UNREADABLE) return null;
    throw error;
  }
}
