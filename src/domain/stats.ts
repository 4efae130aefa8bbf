/**
 * The story of a match in numbers: figures per team and per set, drawn from its point history.
 * The undo history, while the match has one, holds every point and its server exactly; a
 * completed match has kept only its point lists, and its figures are derived from them.
 */
import type { Match } from './match';
import {
  type Game,
  lastPoint,
  type MatchSet,
  otherSide,
  type PointLists,
  type Side,
} from './model';
import { currentGame, finishedGames, gameDeuces, isSetFinished } from './rules';
import { tieBreakTurn } from './serve';

export interface TeamStats {
  pointsWon: number;
  pointsWonOnServe: number;
  pointsServed: number;
  pointsWonOnReturn: number;
  pointsReceived: number;
  /** Service games held, of the finished games the team served. */
  serviceGamesWon: number;
  serviceGamesPlayed: number;
  /** As the receiving team: points at which winning the point would have won the game. */
  breakPointsWon: number;
  breakPointChances: number;
  /** The most points won in a row, across games and sets. */
  longestRun: number;
}

export interface PointsBySide {
  me: number;
  opponent: number;
}

export interface MatchStats {
  me: TeamStats;
  opponent: TeamStats;
  /** The points won in each set with a point played, its tie-break included, in playing order. */
  sets: PointsBySide[];
  /** The points won in the super tie-break; null when the match has none. */
  superTieBreak: PointsBySide | null;
  /** The times a game reached 40-40. */
  deuces: number;
  /** Whether the figures were derived from the point lists rather than read from the undo history. */
  isDerived: boolean;
}

/**
 * The match's figures. Pure: the match and the settings are left as they are.
 *
 * While the match has its undo history, each snapshot gives the point just played and its
 * server ("lastServingPlayer"), so the figures are exact whatever settings and corrections the
 * match went through. Without it (a completed match) they are derived from the point lists,
 * with the server of each point taken from the serve rotation and each set's starting team,
 * handed on from set to set by the set-end rule and pinned by the server of the last point;
 * corrections of the serve made during the match are not seen then.
 *
 * The lists tell every point but one kind: a game that ends at advantage straight after deuce
 * (its lists end 4 against 3) was either won at advantage, with one more winning point that
 * advantage play does not write, or decided by that point under golden point or Star Point,
 * which write the deciding point as 4. The rule for it:
 * - after the game's first deuce it is read as golden point when the match shows golden point:
 *   the nearest game before it, or failing one the nearest after it, that was won at 40
 *   against 0, 15 or 30 (the only games whose lists tell the two apart) ended with the winner
 *   at 4, which golden point writes and advantage play never does;
 * - in every other case it is read as won at advantage. A Star Point leaves no mark of its own
 *   in the lists, so it is counted as advantage too, one point more than was played.
 * Likewise a game won at once under "Only games" reads as a game won to love.
 */
export function matchStats(match: Match): MatchStats {
  const exact = fromSnapshots(match);
  return (exact ?? fromLists(match)).result(match, exact === null);
}

// ---- the tally both sources feed ----

const SUPER_TIE_BREAK = -1;

function emptyTeam(): TeamStats {
  return {
    pointsWon: 0,
    pointsWonOnServe: 0,
    pointsServed: 0,
    pointsWonOnReturn: 0,
    pointsReceived: 0,
    serviceGamesWon: 0,
    serviceGamesPlayed: 0,
    breakPointsWon: 0,
    breakPointChances: 0,
    longestRun: 0,
  };
}

class Tally {
  readonly me = emptyTeam();
  readonly opponent = emptyTeam();
  private readonly sets: PointsBySide[];
  private readonly superTieBreak: PointsBySide | null;
  private runner: Side | null = null;
  private run = 0;

  constructor(match: Match) {
    this.sets = match.sets.map(() => ({ me: 0, opponent: 0 }));
    this.superTieBreak = match.superTieBreak ? { me: 0, opponent: 0 } : null;
  }

  private team(side: Side): TeamStats {
    return side === 'me' ? this.me : this.opponent;
  }

  /** One point; `where` is the set's index or SUPER_TIE_BREAK. */
  point(winner: Side, server: Side, where: number, isBreakPoint: boolean): void {
    const receiver = otherSide(server);
    this.team(winner).pointsWon++;
    this.team(server).pointsServed++;
    this.team(receiver).pointsReceived++;
    if (winner === server) this.team(server).pointsWonOnServe++;
    else this.team(receiver).pointsWonOnReturn++;
    if (isBreakPoint) {
      this.team(receiver).breakPointChances++;
      if (winner === receiver) this.team(receiver).breakPointsWon++;
    }
    this.run = winner === this.runner ? this.run + 1 : 1;
    this.runner = winner;
    const team = this.team(winner);
    team.longestRun = Math.max(team.longestRun, this.run);
    const points = where === SUPER_TIE_BREAK ? this.superTieBreak : this.sets[where];
    if (points) points[winner]++;
  }

  /** A finished game (not a tie-break) served by `server`. */
  serviceGame(server: Side, winner: Side): void {
    const team = this.team(server);
    team.serviceGamesPlayed++;
    if (winner === server) team.serviceGamesWon++;
  }

  result(match: Match, isDerived: boolean): MatchStats {
    let deuces = 0;
    for (const set of match.sets) for (const game of set.games) deuces += gameDeuces(game);
    return {
      me: this.me,
      opponent: this.opponent,
      sets: this.sets.filter((p) => p.me + p.opponent > 0),
      superTieBreak: this.superTieBreak,
      deuces,
      isDerived,
    };
  }
}

/**
 * Whether winning the point would win the game for the receiving team, from the point steps
 * before it; `decides` when the point decides the game whatever the score (golden point or
 * Star Point at 40-40, or only games).
 */
function isBreakPoint(server: number, receiver: number, decides: boolean): boolean {
  return decides || (receiver === 3 && server <= 2) || (receiver === 4 && server === 3);
}

// ---- exact: from the undo history ----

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

/** The winner of the point that turned `before` into `after`; null when nothing was won. */
function winnerOf(before: ListsText, after: ListsText): Side | null {
  if (
    grewByOne(before.meTo - before.meFrom, after.meTo - after.meFrom, after.lastMe) &&
    grewByOne(
      before.opponentTo - before.opponentFrom,
      after.opponentTo - after.opponentFrom,
      after.lastOpponent,
    )
  ) {
    // One entry each: the winner's step rose, or the other's fell back from advantage.
    const me = after.lastMe - before.lastMe;
    const opponent = after.lastOpponent - before.lastOpponent;
    if (me > 0 || opponent < 0) return 'me';
    if (opponent > 0 || me < 0) return 'opponent';
    return null;
  }
  // Finished without a new entry (advantage play), or replaced at once (only games).
  const me = after.lastMe;
  const opponent = after.lastOpponent;
  return me > opponent ? 'me' : opponent > me ? 'opponent' : null;
}

/** One point: `before` is the frontier of the previous snapshot, `tail` this one from there. */
function tallyPoint(tally: Tally, before: Frontier, tail: Tail, server: Side): void {
  const setIndex = before.setCount - 1;
  const superTieBreak = tail.next.superTieBreak;
  if (superTieBreak && !sameLists(superTieBreak, before.superTieBreak ?? FRESH)) {
    const winner = winnerOf(before.superTieBreak ?? FRESH, superTieBreak);
    if (winner) tally.point(winner, server, SUPER_TIE_BREAK, false);
    return;
  }
  if (tail.tieBreak && !sameLists(tail.tieBreak, before.tieBreak ?? FRESH)) {
    const winner = winnerOf(before.tieBreak ?? FRESH, tail.tieBreak);
    if (winner) tally.point(winner, server, setIndex, false);
    return;
  }
  const game = tail.game;
  // A point that changed nothing (into a finished tie-break after a change of the settings).
  if (sameLists(game, before.game)) return;
  const winner = winnerOf(before.game, game);
  if (!winner) return;
  const server0 = server === 'me';
  const s = server0 ? before.game.lastMe : before.game.lastOpponent;
  const r = server0 ? before.game.lastOpponent : before.game.lastMe;
  let breakPoint: boolean;
  if (winner !== server) breakPoint = game.isFinished;
  else {
    // Won by the server: had the receivers won it instead, would that have been the game?
    // Yes when this point ended the game where advantage play would not have (golden point or
    // Star Point at 40-40, only games at any score). Only games switched on at 40-0 writes the
    // lists the game already had, so that one point cannot be told from a game won at 40.
    const decided = game.isFinished && !(s === 3 && r <= 2) && !(s === 4 && r === 3);
    breakPoint = isBreakPoint(s, r, decided);
  }
  tally.point(winner, server, setIndex, breakPoint);
  if (game.isFinished) tally.serviceGame(server, winner);
}

function matchesLists(view: ListsText | null, lists: PointLists | null): boolean {
  if (view === null || lists === null) return view === lists;
  return (
    view.isFinished === lists.isFinished &&
    view.text.slice(view.meFrom, view.meTo) === lists.pointsMe.join(',') &&
    view.text.slice(view.opponentFrom, view.opponentTo) === lists.pointsOpponent.join(',')
  );
}

/** The tally from the undo history, or null when the match has none that can be followed. */
function fromSnapshots(match: Match): Tally | null {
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
    const tally = new Tally(match);
    for (let k = 1; k < snapshots.length; k++) {
      const text = snapshots[k] as string;
      serverAt = keyAt(text, SERVER_KEY, serverAt);
      const player = text.charCodeAt(serverAt + SERVER_KEY.length) - 48;
      if (player < 1 || player > 4 || text.charCodeAt(serverAt + SERVER_KEY.length + 1) !== 44) {
        return null;
      }
      setsAt = keyAt(text, SETS_KEY, setsAt - SETS_KEY.length) + SETS_KEY.length;
      const tail = readTail(text, setsAt, frontier);
      tallyPoint(tally, frontier, tail, player <= 2 ? 'me' : 'opponent');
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
    return tally;
  } catch (error) {
    if (error === UNREADABLE) return null;
    throw error;
  }
}

// ---- derived: from the point lists ----

function pointsPlayed(tieBreak: PointLists): number {
  return lastPoint(tieBreak, 'me') + lastPoint(tieBreak, 'opponent');
}

/**
 * Where the match's last point was played, as the number of handovers before its set (or the
 * super tie-break) and whether its place in the serve order is an even one (S1, S2: the
 * starting team's); null when no point was played.
 */
function lastPointPlace(match: Match, handovers: number[], total: number) {
  const superTieBreak = match.superTieBreak;
  if (superTieBreak && pointsPlayed(superTieBreak) > 0) {
    return { handovers: total, isEven: tieBreakTurn(pointsPlayed(superTieBreak) - 1) % 2 === 0 };
  }
  for (let i = match.sets.length - 1; i >= 0; i--) {
    const set = match.sets[i] as MatchSet;
    if (set.tieBreak && pointsPlayed(set.tieBreak) > 0) {
      const isEven = tieBreakTurn(pointsPlayed(set.tieBreak) - 1) % 2 === 0;
      return { handovers: handovers[i] as number, isEven };
    }
    const g = set.games.findLastIndex((game) => game.isFinished || game.pointsMe.length > 1);
    if (g >= 0) return { handovers: handovers[i] as number, isEven: g % 2 === 0 };
  }
  return null;
}

/**
 * The team that started each set, and the super tie-break. A set's end hands the start to the
 * other team when it ended in a tie-break or with an odd number of games (its starting team
 * served the last game). The chain is pinned where the last point was played, by its server
 * ("lastServingPlayer"), which holds also when the match ended with that set and after serve
 * corrections made since; without it, by the match's `startingSetTeam`.
 */
function startingSides(match: Match): { sets: Side[]; superTieBreak: Side } {
  const handovers: number[] = [];
  let total = 0;
  for (const set of match.sets) {
    handovers.push(total);
    if (isSetFinished(set) && (set.tieBreak || finishedGames(set) % 2 === 1)) total++;
  }
  const last = match.lastServingPlayer === null ? null : lastPointPlace(match, handovers, total);
  let first: Side;
  if (last) {
    const server: Side = (match.lastServingPlayer as number) <= 2 ? 'me' : 'opponent';
    const starter = last.isEven ? server : otherSide(server);
    first = last.handovers % 2 === 0 ? starter : otherSide(starter);
  } else {
    const current: Side = match.startingSetTeam === 1 ? 'me' : 'opponent';
    const n = match.superTieBreak ? total : (handovers[handovers.length - 1] as number);
    first = n % 2 === 0 ? current : otherSide(current);
  }
  const after = (n: number): Side => (n % 2 === 0 ? first : otherSide(first));
  return { sets: handovers.map(after), superTieBreak: after(total) };
}

function endsAtAdvantage(game: Game): boolean {
  const me = lastPoint(game, 'me');
  const opponent = lastPoint(game, 'opponent');
  return game.isFinished && ((me === 4 && opponent === 3) || (me === 3 && opponent === 4));
}

/** What a game's end shows of golden point: on, off, or nothing (see `matchStats`). */
function goldenShownBy(game: Game): boolean | undefined {
  if (!game.isFinished) return undefined;
  const [w, l] = [lastPoint(game, 'me'), lastPoint(game, 'opponent')].sort((a, b) => b - a);
  if ((l as number) > 2) return undefined;
  return w === 4 ? true : w === 3 ? false : undefined;
}

/** The games whose last point is read as decided at deuce, by the rule of `matchStats`. */
export function decidedAtDeuce(match: Pick<Match, 'sets'>): Set<Game> {
  const games = match.sets.flatMap((set) => set.games);
  const shown = games.map(goldenShownBy);
  // The nearest evidence before each game, then after it.
  const before: (boolean | undefined)[] = [];
  let seen: boolean | undefined;
  for (let i = 0; i < games.length; i++) {
    before.push(seen);
    seen = shown[i] ?? seen;
  }
  const decided = new Set<Game>();
  seen = undefined;
  for (let i = games.length - 1; i >= 0; i--) {
    const game = games[i] as Game;
    if (endsAtAdvantage(game) && gameDeuces(game) === 1 && (before[i] ?? seen) === true) {
      decided.add(game);
    }
    seen = shown[i] ?? seen;
  }
  return decided;
}

function tallyGame(tally: Tally, game: Game, server: Side, where: number, decided: boolean): void {
  const me = game.pointsMe;
  const opponent = game.pointsOpponent;
  const n = Math.min(me.length, opponent.length);
  for (let p = 1; p < n; p++) {
    const winner =
      (me[p] as number) > (me[p - 1] as number) ||
      (opponent[p] as number) < (opponent[p - 1] as number)
        ? 'me'
        : 'opponent';
    const [s, r] = server === 'me' ? [me[p - 1], opponent[p - 1]] : [opponent[p - 1], me[p - 1]];
    tally.point(
      winner,
      server,
      where,
      isBreakPoint(s as number, r as number, decided && p === n - 1),
    );
  }
  if (!game.isFinished || n === 0) return;
  const lastMe = me[n - 1] as number;
  const lastOpponent = opponent[n - 1] as number;
  if (lastMe === lastOpponent) return;
  const winner: Side = lastMe > lastOpponent ? 'me' : 'opponent';
  const [w, l] = winner === 'me' ? [lastMe, lastOpponent] : [lastOpponent, lastMe];
  // Advantage play does not write the point that wins a game.
  if ((w === 3 && l <= 2) || (w === 4 && l === 3 && !decided)) {
    const [s, r] = server === 'me' ? [lastMe, lastOpponent] : [lastOpponent, lastMe];
    tally.point(winner, server, where, isBreakPoint(s, r, false));
  }
  tally.serviceGame(server, winner);
}

/** A tie-break: every point is written, each served as the tie-break rotation says. */
function tallyTieBreak(tally: Tally, tieBreak: PointLists, starter: Side, where: number): void {
  const me = tieBreak.pointsMe;
  const opponent = tieBreak.pointsOpponent;
  const n = Math.min(me.length, opponent.length);
  for (let p = 1; p < n; p++) {
    const played = (me[p - 1] as number) + (opponent[p - 1] as number);
    const server = tieBreakTurn(played) % 2 === 0 ? starter : otherSide(starter);
    const winner = (me[p] as number) > (me[p - 1] as number) ? 'me' : 'opponent';
    tally.point(winner, server, where, false);
  }
}

function fromLists(match: Match): Tally {
  const tally = new Tally(match);
  const starters = startingSides(match);
  const decided = decidedAtDeuce(match);
  match.sets.forEach((set, i) => {
    const starter = starters.sets[i] as Side;
    set.games.forEach((game, g) => {
      // S1, O1, S2, O2: the starting team serves the even games.
      const server = g % 2 === 0 ? starter : otherSide(starter);
      tallyGame(tally, game, server, i, decided.has(game));
    });
    if (set.tieBreak) tallyTieBreak(tally, set.tieBreak, starter, i);
  });
  if (match.superTieBreak) {
    tallyTieBreak(tally, match.superTieBreak, starters.superTieBreak, SUPER_TIE_BREAK);
  }
  return tally;
}
