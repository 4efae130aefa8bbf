/** The serve rotation, the score texts and the change-of-ends test, all derived on demand. */
import type { Match } from './match';
import { isPlaying, lastPoint, type Side, type TieBreak } from './model';
import {
  currentGame,
  currentSet,
  deuceCount,
  finishedGames,
  gamesWon,
  isSetOverInLists,
  isTieBreakDue,
  setsOverInLists,
} from './rules';
import { matchSettings } from './settings';

/** The serve order of a set: S1, O1, S2, O2. */
function serveOrder(match: Match): [number, number, number, number] {
  const meFirst = match.startingPlayerTeamMe === 1 ? 1 : 2;
  const opponentFirst = match.startingPlayerTeamOpponent === 3 ? 3 : 4;
  const me: [number, number] = [meFirst, 3 - meFirst];
  const opponent: [number, number] = [opponentFirst, 7 - opponentFirst];
  const [s, o] = match.startingSetTeam === 1 ? [me, opponent] : [opponent, me];
  return [s[0], o[0], s[1], o[1]];
}

function pointsPlayed(tieBreak: TieBreak): number {
  return lastPoint(tieBreak, 'me') + lastPoint(tieBreak, 'opponent');
}

// Index into the serve order by points played in a tie-break, t mod 8: the first
// point is S1's alone, then each player serves two.
const tieBreakTurns = [0, 1, 1, 2, 2, 3, 3, 0] as const;

/**
 * The place in the serve order S1, O1, S2, O2 of the tie-break point played after `t`
 * points; even places belong to the team that started the set.
 */
export function tieBreakTurn(t: number): number {
  return tieBreakTurns[t % 8] as number;
}

/** The server of the next point, player 1 to 4. */
export function currentServer(match: Match): number {
  const order = serveOrder(match);
  const set = currentSet(match);
  if (match.superTieBreak || isTieBreakDue(set)) {
    const active = match.superTieBreak ?? set.tieBreak;
    const t = active ? pointsPlayed(active) : 0;
    return order[tieBreakTurn(t)] as number;
  }
  return order[finishedGames(set) % 4] as number;
}

function isTeamMeServing(match: Match): boolean {
  return currentServer(match) <= 2;
}

/** "Switch beginner": the other team serves the first game of the current set. */
export function switchStartingTeam(match: Match): void {
  match.startingSetTeam = match.startingSetTeam === 1 ? 2 : 1;
}

/** "Switch Server": the partner of the current server serves instead. */
export function switchServer(match: Match): void {
  if (isTeamMeServing(match)) {
    match.startingPlayerTeamMe = match.startingPlayerTeamMe === 1 ? 2 : 1;
  }
  if (!isTeamMeServing(match)) {
    match.startingPlayerTeamOpponent = match.startingPlayerTeamOpponent === 3 ? 4 : 3;
  }
}

const gameStepLabels = ['0', '15', '30', '40'] as const;

export function pointLabel(match: Match, side: Side): string {
  if (match.superTieBreak) return String(lastPoint(match.superTieBreak, side));
  const set = currentSet(match);
  if (set.tieBreak) return String(lastPoint(set.tieBreak, side));
  return gameStepLabels[lastPoint(currentGame(set), side)] ?? 'A';
}

/** At 40-40: golden point, or how far the game is from its Star Point. */
function deuceText(match: Match): string {
  if (matchSettings.isGoldenPoint) return 'Golden';
  // Under only games the next point wins the game whatever the deuce count.
  if (!matchSettings.isStarPoint || matchSettings.isOnlyGames) return 'Deuce';
  const deuces = deuceCount(match);
  return deuces >= 3 ? 'Star Point' : deuces === 2 ? 'Deuce 2' : 'Deuce';
}

/** The centre text: the serving team's score first, or the Dutch word for advantage. */
export function pointText(match: Match): string {
  const me = pointLabel(match, 'me');
  const opponent = pointLabel(match, 'opponent');
  if (me === '40' && opponent === '40') return deuceText(match);
  // The wearer's side is looked at first, which decides the text when both sides show "A"
  // (possible after golden point was switched within a game).
  const serving = isTeamMeServing(match);
  if (me === 'A') return serving ? 'Voordeel' : 'Nadeel';
  if (opponent === 'A') return serving ? 'Nadeel' : 'Voordeel';
  return serving ? `${me} - ${opponent}` : `${opponent} - ${me}`;
}

export function currentGames(match: Match, side: Side): number {
  return match.superTieBreak ? 0 : gamesWon(currentSet(match), side);
}

/** The games of the current set, the serving team's count first. */
export function gameScoreText(match: Match): string {
  const me = currentGames(match, 'me');
  const opponent = currentGames(match, 'opponent');
  return isTeamMeServing(match) ? `${me} - ${opponent}` : `${opponent} - ${me}`;
}

export function superTieBreakPoints(match: Match, side: Side): number {
  return match.superTieBreak ? lastPoint(match.superTieBreak, side) : 0;
}

export function isSuperTieBreakFinished(match: Match): boolean {
  return match.superTieBreak?.isFinished ?? false;
}

/** Whether the last finished set, counting a tie-break as one game, had an odd number of games. */
function lastFinishedSetWasOdd(match: Match): boolean {
  const set = setsOverInLists(match).at(-1);
  return set !== undefined && (finishedGames(set) + (set.tieBreak ? 1 : 0)) % 2 === 1;
}

/**
 * Ends change after the first game of a set and every second game from then
 * on, across set ends, and every six points of a tie-break.
 */
export function isChangeOfEndsDue(match: Match): boolean {
  if (!isPlaying(match)) return false;
  if (match.superTieBreak) {
    const t = pointsPlayed(match.superTieBreak);
    return t > 0 ? t % 6 === 0 : lastFinishedSetWasOdd(match);
  }
  const set = currentSet(match);
  if (set.tieBreak) {
    const t = pointsPlayed(set.tieBreak);
    return t > 0 && t % 6 === 0;
  }
  const freshGame = pointLabel(match, 'me') + pointLabel(match, 'opponent') === '00';
  if (freshGame && currentGames(match, 'me') + currentGames(match, 'opponent') === 0) {
    if (isSetOverInLists(match, 0)) return lastFinishedSetWasOdd(match);
  }
  return finishedGames(set) % 2 === 1 && freshGame;
}
