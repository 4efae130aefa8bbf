/**
 * The texts that describe a stored match wherever it is shown: on the watch's completed match and
 * history, and on the service's pages of synced matches.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale/nl';
import type { Match } from './match';
import { lastPoint, type Side } from './model';
import { gamesWon, setsOverInLists } from './rules';
import { isSuperTieBreakFinished, superTieBreakPoints } from './serve';

/**
 * The creation time of a stored match in Dutch, whatever the device's language. The date's own
 * getters decide the zone, so a date whose getters read UTC shows its UTC fields.
 */
export function formatMatchDate(date: Date): string {
  return format(date, 'EEEEEE d MMM yyyy - HH:mm', { locale: nl });
}

/** Two counts of one part of a match, the wearer's team first. */
export type TwoCounts = readonly [me: number, opponent: number];

/** A finished set: the games won on each side, and the tie-break's points when it had one. */
export interface FinishedSet {
  games: TwoCounts;
  tieBreak: TwoCounts | null;
}

/** The finished parts of a match: its finished sets and the finished super tie-break's points. */
export interface FinishedParts {
  sets: FinishedSet[];
  superTieBreak: TwoCounts | null;
}

function counts(count: (side: Side) => number): TwoCounts {
  return [count('me'), count('opponent')];
}

/** The finished sets (the set in progress is none) and the super tie-break once finished. */
export function finishedParts(match: Match): FinishedParts {
  const sets = setsOverInLists(match).map((set) => {
    const { tieBreak } = set;
    return {
      games: counts((side) => gamesWon(set, side)),
      tieBreak: tieBreak === null ? null : counts((side) => lastPoint(tieBreak, side)),
    };
  });
  const superTieBreak = isSuperTieBreakFinished(match)
    ? counts((side) => superTieBreakPoints(match, side))
    : null;
  return { sets, superTieBreak };
}

/**
 * One line per finished set, the wearer's team first ("6 - 4", "6 - 6 (7 - 5)"), then the
 * finished super tie-break's points. The set in progress gets no line. The sets are read from
 * the lists, whatever set format they were played under ("9 - 7", "4 - 2", "3 - 3 (7 - 4)").
 */
export function setScoreLines(match: Match): string[] {
  const { sets, superTieBreak } = finishedParts(match);
  const lines = sets.map(({ games, tieBreak }) => {
    const line = `${games[0]} - ${games[1]}`;
    return tieBreak === null ? line : `${line} (${tieBreak[0]} - ${tieBreak[1]})`;
  });
  if (superTieBreak !== null) lines.push(`${superTieBreak[0]} - ${superTieBreak[1]}`);
  return lines;
}

/** "7-6": two counts as players write them, without spaces. */
export function writtenCounts([me, opponent]: TwoCounts): string {
  return `${me}-${opponent}`;
}

/** "[10-8]": a super tie-break's points, in the brackets that tell them from a set's games. */
export function writtenSuperTieBreak(points: TwoCounts): string {
  return `[${writtenCounts(points)}]`;
}

/**
 * The finished sets as players write them, the wearer's team first: "6-4", a tie-break set with
 * its winner's seventh game and the tie-break's points in brackets, "7-6 (7-5)"; then the
 * finished super tie-break's points in square brackets, "[10-8]". The site's form; the watch
 * keeps that of `setScoreLines`.
 */
export function writtenSetScores(match: Match): string[] {
  const { sets, superTieBreak } = finishedParts(match);
  const lines = sets.map(({ games, tieBreak }) => {
    if (tieBreak === null) return writtenCounts(games);
    // The tie-break counts as the one game that decides the set, for the side with more points.
    const meWon = tieBreak[0] > tieBreak[1];
    const written: TwoCounts = [games[0] + (meWon ? 1 : 0), games[1] + (meWon ? 0 : 1)];
    return `${writtenCounts(written)} (${writtenCounts(tieBreak)})`;
  });
  if (superTieBreak !== null) lines.push(writtenSuperTieBreak(superTieBreak));
  return lines;
}
