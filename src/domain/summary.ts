/**
 * The texts that describe a stored match wherever it is shown: on the watch's completed match and
 * history, and on the service's pages of synced matches.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale/nl';
import type { Match } from './match';
import { lastPoint } from './model';
import { gamesWon, isSetFinished } from './rules';
import { isSuperTieBreakFinished, superTieBreakPoints } from './serve';

/**
 * The creation time of a stored match in Dutch, whatever the device's language. The date's own
 * getters decide the zone, so a date whose getters read UTC shows its UTC fields.
 */
export function formatMatchDate(date: Date): string {
  return format(date, 'EEEEEE d MMM yyyy - HH:mm', { locale: nl });
}

/**
 * One line per finished set, the wearer's team first ("6 - 4", "6 - 6 (7 - 5)"), then the
 * finished super tie-break's points. The set in progress gets no line.
 */
export function setScoreLines(match: Match): string[] {
  const lines: string[] = [];
  const finishedSets = match.sets.filter((set) => isSetFinished(set)).length;
  for (const set of match.sets.slice(0, finishedSets)) {
    let line = `${gamesWon(set, 'me')} - ${gamesWon(set, 'opponent')}`;
    if (set.tieBreak !== null) {
      line += ` (${lastPoint(set.tieBreak, 'me')} - ${lastPoint(set.tieBreak, 'opponent')})`;
    }
    lines.push(line);
  }
  if (match.superTieBreak !== null && isSuperTieBreakFinished(match)) {
    lines.push(`${superTieBreakPoints(match, 'me')} - ${superTieBreakPoints(match, 'opponent')}`);
  }
  return lines;
}
