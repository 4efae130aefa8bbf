/**
 * The one reader of a match's point lists, for a match that has kept no undo history, with the
 * server of each point taken from the serve rotation (see `matchStats`).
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
import { aheadIn, isBreakPoint, type PlayedPoint, superTieBreakNumber } from './statsTally';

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

/** The winner of the written step `p`: a point for the wearer's team raises its step, or brings
 * the other side's advantage back to 40 (deuce). */
function stepWinner(me: readonly number[], opponent: readonly number[], p: number): Side {
  return (me[p] as number) > (me[p - 1] as number) ||
    (opponent[p] as number) < (opponent[p - 1] as number)
    ? 'me'
    : 'opponent';
}

/**
 * Whether a finished game's last entry is the point that won it. Advantage play does not write
 * its winning point: a game that ends 40 against 0, 15 or 30, or advantage against 40, was won
 * by one more point. Every other end is written: golden point's 4 against 0, 15 or 30, a game
 * decided at deuce (`decided`, by the rule of `matchStats`), golden point at advantage, whose
 * last step takes the loser's advantage and gives the winner 4 at once, and the ends that golden
 * point switched on at advantage left before it decided the game (5 against 4, 4 all, ...).
 */
function isWinningPointWritten(game: Game, decided: boolean): boolean {
  const me = game.pointsMe;
  const opponent = game.pointsOpponent;
  const n = Math.min(me.length, opponent.length);
  const lastMe = me[n - 1] as number;
  const lastOpponent = opponent[n - 1] as number;
  const high = Math.max(lastMe, lastOpponent);
  const low = Math.min(lastMe, lastOpponent);
  if (high === 3 && low <= 2) return false;
  if (high !== 4 || low !== 3) return true;
  const bothChanged = n > 1 && lastMe !== me[n - 2] && lastOpponent !== opponent[n - 2];
  return decided || bothChanged;
}

type Place = Pick<PlayedPoint, 'set' | 'inSuperTieBreak' | 'inTieBreak'>;

function gamePoints(
  points: PlayedPoint[],
  game: Game,
  server: Side,
  place: Place,
  decided: boolean,
): void {
  const me = game.pointsMe;
  const opponent = game.pointsOpponent;
  const n = Math.min(me.length, opponent.length);
  const written = !game.isFinished || isWinningPointWritten(game, decided);
  const steps = (p: number) =>
    server === 'me'
      ? [me[p] as number, opponent[p] as number]
      : [opponent[p] as number, me[p] as number];
  for (let p = 1; p < n; p++) {
    const [s, r] = steps(p - 1) as [number, number];
    const endsGame = game.isFinished && written && p === n - 1;
    // A written point that ends the game from 40-40 or advantage decided it whatever the score.
    const decides = endsGame && Math.min(s, r) === 3 && Math.max(s, r) <= 4;
    points.push({
      winner: stepWinner(me, opponent, p),
      server,
      ...place,
      endsGame,
      endsSet: false,
      isBreakPoint: isBreakPoint(s, r, decides),
      isDeuce: me[p] === 3 && opponent[p] === 3,
      gameWonBy: endsGame ? aheadIn(game) : null,
    });
  }
  const winner = aheadIn(game);
  if (written || n === 0 || winner === null) return;
  const [s, r] = steps(n - 1) as [number, number];
  points.push({
    winner,
    server,
    ...place,
    endsGame: true,
    endsSet: false,
    isBreakPoint: isBreakPoint(s, r, false),
    isDeuce: false,
    gameWonBy: winner,
  });
}

/** A tie-break: every point is written, each served as the tie-break rotation says. */
function tieBreakPoints(
  points: PlayedPoint[],
  tieBreak: PointLists,
  starter: Side,
  place: Place,
): void {
  const me = tieBreak.pointsMe;
  const opponent = tieBreak.pointsOpponent;
  const n = Math.min(me.length, opponent.length);
  for (let p = 1; p < n; p++) {
    const played = (me[p - 1] as number) + (opponent[p - 1] as number);
    const endsGame = tieBreak.isFinished && p === n - 1;
    points.push({
      winner: stepWinner(me, opponent, p),
      server: tieBreakTurn(played) % 2 === 0 ? starter : otherSide(starter),
      ...place,
      endsGame,
      endsSet: endsGame && place.inSuperTieBreak,
      isBreakPoint: false,
      isDeuce: false,
      gameWonBy: null,
    });
  }
}

/**
 * The one reader of a match's point lists: sets in order, each set's games then its tie-break,
 * then the super tie-break.
 */
export function pointsFromLists(match: Match): PlayedPoint[] {
  const points: PlayedPoint[] = [];
  const starters = startingSides(match);
  const decided = decidedAtDeuce(match);
  match.sets.forEach((set, i) => {
    const starter = starters.sets[i] as Side;
    const place = { set: i + 1, inSuperTieBreak: false, inTieBreak: false };
    const before = points.length;
    set.games.forEach((game, g) => {
      // S1, O1, S2, O2: the starting team serves the even games.
      const server = g % 2 === 0 ? starter : otherSide(starter);
      gamePoints(points, game, server, place, decided.has(game));
    });
    if (set.tieBreak) tieBreakPoints(points, set.tieBreak, starter, { ...place, inTieBreak: true });
    const last = points[points.length - 1];
    if (last !== undefined && points.length > before && isSetOverInLists(match, i)) {
      last.endsSet = true;
    }
  });
  if (match.superTieBreak) {
    tieBreakPoints(points, match.superTieBreak, starters.superTieBreak, {
      set: superTieBreakNumber(match),
      inSuperTieBreak: true,
      inTieBreak: false,
    });
  }
  return points;
}
