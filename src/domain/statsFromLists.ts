/**
 * The figures of a match derived from its point lists, for a match that has kept no undo
 * history, with the server of each point taken from the serve rotation (see `matchStats`).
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
import { finishedGames, gameDeuces, isSetOverInLists } from './rules';
import { tieBreakTurn } from './serve';
import { isBreakPoint, SUPER_TIE_BREAK, Tally } from './statsTally';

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
  match.sets.forEach((set, index) => {
    handovers.push(total);
    if (isSetOverInLists(match, index) && (set.tieBreak || finishedGames(set) % 2 === 1)) total++;
  });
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

export function fromLists(match: Match): Tally {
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
