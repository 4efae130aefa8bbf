/**
 * The texts that describe a stored match wherever it is shown: on the watch's completed match and
 * history, and on the service's pages of synced matches.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale/nl';
import type { Match } from './match';
import { lastPoint } from './model';
import { gamesWon, setsOverInLists } from './rules';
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
 * finished super tie-break's points. The set in progress gets no line. The sets are read from
 * the lists, whatever set format they were played under ("9 - 7", "4 - 2", "3 - 3 (7 - 4)").
 */
export function setScoreLines(match: Match): string[] {
  const lines: string[] = [];
  for (const set of setsOverInLists(match)) {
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
