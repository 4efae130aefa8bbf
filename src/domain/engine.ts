/** The scoring rules: points, the end of games, sets and the match, undo and complete. */
import { debugLog } from './debugLog';
import { MatchFormatError } from './json';
import type { Match } from './match';
import {
  Game,
  isPlaying,
  lastPoint,
  MatchPhase,
  MatchSet,
  otherSide,
  type PointLists,
  points,
  type Side,
  TieBreak,
} from './model';
import {
  currentGame,
  currentSet,
  gameDeuces,
  isOneSetMatch,
  isSetFinished,
  isSuperTieBreakDue,
  isTieBreakDue,
  setsWon,
} from './rules';
import { currentServer } from './serve';
import { matchSettings } from './settings';

/** Appends one entry to each list: `value` to the scorer, the other side's last entry to the other. */
function appendPoint(lists: PointLists, side: Side, value: number): void {
  const other = points(lists, otherSide(side));
  points(lists, side).push(value);
  other.push(other[other.length - 1] as number);
}

/** Only games: the scorer's list counts 0 to `top`, the other side's is zeros of the same length. */
function winOutright(lists: PointLists, side: Side, top: number): void {
  const scorer = Array.from({ length: top + 1 }, (_, i) => i);
  const zeros = new Array<number>(top + 1).fill(0);
  lists.pointsMe = side === 'me' ? scorer : zeros;
  lists.pointsOpponent = side === 'me' ? zeros : scorer;
  lists.isFinished = true;
}

/** At 40-40 for the third time (or later, when the setting came on late) with Star Point on. */
function isStarPointDue(game: Game, s: number, r: number): boolean {
  return matchSettings.isStarPoint && s === 3 && r === 3 && gameDeuces(game) >= 3;
}

/**
 * Golden point in force while a side has the advantage (switched on after the deuce): the next
 * point decides the game for whoever wins it. The advantaged side's win is written as advantage
 * play writes it, with nothing appended; the other side's as golden point writes the deciding
 * point at 40-40, 4 against 3.
 */
function decideAtAdvantage(game: Game, side: Side, s: number): void {
  if (s === 3) {
    points(game, side).push(4);
    points(game, otherSide(side)).push(3);
  }
  game.isFinished = true;
}

function gamePoint(game: Game, side: Side): void {
  if (game.isFinished) return;
  if (matchSettings.isOnlyGames) {
    winOutright(game, side, matchSettings.isGoldenPoint ? 4 : 3);
    return;
  }
  const s = lastPoint(game, side);
  const r = lastPoint(game, otherSide(side));
  if (matchSettings.isGoldenPoint && s + r === 7 && Math.min(s, r) === 3) {
    decideAtAdvantage(game, side, s);
  } else if (matchSettings.isGoldenPoint || isStarPointDue(game, s, r)) {
    // A deciding point is written as golden point writes it: 4 for the winner, and the game
    // is over.
    appendPoint(game, side, s + 1);
    if (s === 3) game.isFinished = true;
  } else if ((s === 3 && r <= 2) || (s === 4 && r === 3)) {
    // The winning point of an advantage game is not recorded.
    game.isFinished = true;
  } else if (s === 3 && r === 4) {
    game.pointsMe.push(3);
    game.pointsOpponent.push(3);
  } else {
    appendPoint(game, side, s + 1);
  }
}

/** First to `target` points with a lead of two. */
function tieBreakPoint(tieBreak: TieBreak, side: Side, target: number): void {
  if (tieBreak.isFinished) return;
  if (matchSettings.isOnlyGames) {
    winOutright(tieBreak, side, target);
    return;
  }
  const s = lastPoint(tieBreak, side);
  if (s >= target - 1 && s - lastPoint(tieBreak, otherSide(side)) >= 1) tieBreak.isFinished = true;
  appendPoint(tieBreak, side, s + 1);
}

function setPoint(set: MatchSet, side: Side): void {
  if (isTieBreakDue(set)) {
    set.tieBreak ??= new TieBreak();
    tieBreakPoint(set.tieBreak, side, 7);
  } else {
    const game = currentGame(set);
    gamePoint(game, side);
    if (game.isFinished) set.games.push(new Game());
  }
  if (isTieBreakDue(set) && !set.tieBreak) set.tieBreak = new TieBreak();
}

function isMatchOver(match: Match): boolean {
  if (isOneSetMatch()) return isSetFinished(currentSet(match));
  const me = setsWon(match, 'me');
  const opponent = setsWon(match, 'opponent');
  if (me === 1 && opponent === 1 && match.superTieBreak?.isFinished) return true;
  return me === 2 || opponent === 2;
}

function afterPoint(match: Match): void {
  if (isMatchOver(match)) {
    match.phase = MatchPhase.finished;
    // A finished match always ends with one empty set after the deciding one.
    match.sets.push(new MatchSet());
    debugLog.write('Match finished!!!!!!!!!!!!!');
    return;
  }
  const set = currentSet(match);
  if (!isSetFinished(set)) return;
  if (match.superTieBreak && !match.superTieBreak.isFinished) return;

  if (set.tieBreak || match.superTieBreak) {
    match.startingSetTeam = match.startingSetTeam === 1 ? 2 : 1;
  } else if (match.lastServingPlayer !== null) {
    // The team that did not serve the last game starts the next set.
    match.startingSetTeam = match.lastServingPlayer <= 2 ? 2 : 1;
  }

  if (isSuperTieBreakDue(match)) {
    match.superTieBreak ??= new TieBreak();
    return;
  }
  match.sets.push(new MatchSet());
}

/**
 * Scores the point and gives the match's plain form after it, which is its newest snapshot, so
 * that a save right after the point need not write it again; undefined when the match takes no
 * more points (it is left as it was).
 */
function addPoint(match: Match, side: Side): string | undefined {
  if (!isPlaying(match)) {
    const state = match.phase === MatchPhase.finished ? 'finished' : 'completed';
    debugLog.write(`Match is already ${state}, cannot add point to ${side}.`);
    return undefined;
  }
  if (match.phase === MatchPhase.notStarted) match.phase = MatchPhase.inProgress;

  // A shorter set format chosen during a set may have ended it already: the set closes first,
  // and the point is played in what follows, if the match goes on.
  if (match.superTieBreak === null && isSetFinished(currentSet(match))) {
    afterPoint(match);
    if (!isPlaying(match)) return match.takeSnapshot();
  }

  const superTieBreakDue = isSuperTieBreakDue(match);
  // The setting may have been switched on during a third set at one set all: the
  // super tie-break starts now, so this point is its first.
  if (superTieBreakDue) match.superTieBreak ??= new TieBreak();

  match.lastServingPlayer = currentServer(match);
  if (superTieBreakDue) tieBreakPoint(match.superTieBreak as TieBreak, side, 10);
  else setPoint(currentSet(match), side);
  afterPoint(match);
  return match.takeSnapshot();
}

export function addPointToMe(match: Match): string | undefined {
  return addPoint(match, 'me');
}

export function addPointToOpponent(match: Match): string | undefined {
  return addPoint(match, 'opponent');
}

/**
 * Returns the match to its state before the most recent point. A snapshot that does not read
 * (a row of some other writer) leaves the match as it was, its history included, and is
 * logged: the match can still be played on and saved.
 */
export function undo(match: Match): void {
  if (match.snapshots.length < 2) return;
  try {
    // Restored before the newest snapshot is dropped: a refusal then changes nothing.
    match.restoreFrom(match.snapshots[match.snapshots.length - 2] as string);
  } catch (error) {
    if (!(error instanceof MatchFormatError)) throw error;
    // The reason names a path and a fault, never the snapshot's text (it holds names).
    debugLog.write(
      `Undo of match "${match.uuid}" refused: its snapshot does not read (${error.message})`,
    );
    return;
  }
  match.dropLastSnapshot();
}

/** Closes the match whatever its result; a completed match can no longer be undone. */
export function complete(match: Match): void {
  match.phase = MatchPhase.completed;
  match.snapshots = [];
}
