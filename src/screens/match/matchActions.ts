import {
  addPointToMe,
  addPointToOpponent,
  complete,
  isChangeOfEndsDue,
  type Match,
  switchServer,
  switchStartingTeam,
  undo,
} from '../../domain/index';
import type { Vibration } from '../../platform/vibration/index';
import {
  startPattern,
  type VibrationPattern,
  vibrationPatterns,
} from '../../platform/vibration/patterns';
import type { MatchSummary } from '../../storage/index';

/** What the match screen needs from the app-wide holder of stored matches. */
export interface StoredMatchesOfMatchScreen {
  /** `plain`, when given, is the match's plain form as it is now, so the save need not build it. */
  saveMatch(match: Match, plain?: string): Promise<void>;
  saveCompletedMatch(match: Match): Promise<void>;
  deleteMatch(id: string): Promise<void>;
  matchSummary(id: string): Promise<MatchSummary | undefined>;
  refresh(): Promise<void>;
}

export interface MatchActionContext {
  match: Match;
  store: StoredMatchesOfMatchScreen;
  vibration: Vibration;
  /** Told of every save that failed, awaited or not; the screen decides what the wearer sees. */
  saveFailed?: (error: unknown) => void;
}

/**
 * Saves started beside the action do not hold it up: the match on screen keeps its state
 * whatever happens, and the next save stores it whole. A failure is only passed on.
 */
function saveInBackground({ store, match, saveFailed }: MatchActionContext, plain?: string): void {
  store.saveMatch(match, plain).catch((error: unknown) => saveFailed?.(error));
}

/** Tells the players to change ends when due; the result also colours the screen. */
export function checkChangeOfEnds(match: Match, vibration: Vibration): boolean {
  const due = isChangeOfEndsDue(match);
  if (due) startPattern(vibration, vibrationPatterns.changeOfEnds);
  return due;
}

/**
 * The actions of the match screen. Each changes the match in place, then the
 * caller redraws; `redraw` is called between the change and the save so that
 * the new score is on screen before any storage work is queued.
 */
/**
 * Plays the pattern, changes the match, redraws, then saves in the background. A change that
 * gives the match's plain form after it (a point) hands it to the save, which then builds it
 * no second time.
 */
function changeAndSave(
  context: MatchActionContext,
  pattern: VibrationPattern,
  change: (match: Match) => unknown,
  redraw: () => void,
): void {
  startPattern(context.vibration, pattern);
  const plain = change(context.match);
  redraw();
  saveInBackground(context, typeof plain === 'string' ? plain : undefined);
}

export function pointWon(context: MatchActionContext, redraw: () => void) {
  changeAndSave(context, vibrationPatterns.won, addPointToMe, redraw);
  checkChangeOfEnds(context.match, context.vibration);
}

export function pointLost(context: MatchActionContext, redraw: () => void) {
  changeAndSave(context, vibrationPatterns.lost, addPointToOpponent, redraw);
  checkChangeOfEnds(context.match, context.vibration);
}

export function undoPoint(context: MatchActionContext, redraw: () => void) {
  changeAndSave(context, vibrationPatterns.undo, undo, redraw);
}

export function switchBeginner(context: MatchActionContext, redraw: () => void) {
  changeAndSave(context, vibrationPatterns.switchServe, switchStartingTeam, redraw);
}

export function switchServingPlayer(context: MatchActionContext, redraw: () => void) {
  changeAndSave(context, vibrationPatterns.switchServe, switchServer, redraw);
}

/**
 * Closes the match for good and stores it without its undo history. Resolves
 * with the fresh summary, or undefined when the save or the read failed (the
 * summary on screen then stays as it was).
 */
export async function completeMatch(
  { match, store, vibration, saveFailed }: MatchActionContext,
  redraw: () => void,
): Promise<{ summary: MatchSummary | undefined } | undefined> {
  startPattern(vibration, vibrationPatterns.complete);
  complete(match);
  redraw();
  try {
    await store.saveCompletedMatch(match);
  } catch (error) {
    saveFailed?.(error);
    return undefined;
  }
  try {
    return { summary: await store.matchSummary(match.uuid) };
  } catch {
    return undefined;
  }
}

/** The value the naming screen pops with when the user saved. */
export interface NamingResult {
  matchName: string;
  players: string[];
}

export function isNamingResult(value: unknown): value is NamingResult {
  if (value === null || typeof value !== 'object') return false;
  const { matchName, players } = value as Record<string, unknown>;
  return (
    typeof matchName === 'string' &&
    Array.isArray(players) &&
    players.length === 4 &&
    players.every((p) => typeof p === 'string')
  );
}

/** Applies a rename; the stored list is refreshed only once the match itself is saved. */
export async function renameMatch(
  { match, store, saveFailed }: MatchActionContext,
  result: unknown,
  redraw: () => void,
): Promise<void> {
  if (!isNamingResult(result)) return;
  match.name = result.matchName;
  match.playerNames = [...result.players];
  redraw();
  try {
    await store.saveMatch(match);
  } catch (error) {
    saveFailed?.(error);
    return;
  }
  store.refresh().catch(() => {});
}
