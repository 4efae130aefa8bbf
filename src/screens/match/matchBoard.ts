import {
  currentGames,
  currentServer,
  formatMatchDate,
  type Match,
  MatchPhase,
  pointLabel,
  type Side,
  setScoreLines,
  setsWon,
} from '../../domain/index';
import type { MatchSummary } from '../../storage/index';

/** The own-team controls are shown while the result is still open. */
export { isPlaying } from '../../domain/index';

/** A match has figures to show from its first point on, in every later phase too. */
export function hasStarted(match: Match): boolean {
  return match.phase !== MatchPhase.notStarted;
}

export interface BoardPlayer {
  /** 1 to 4: players 1 and 2 are the wearer's team. */
  player: number;
  name: string;
  isServing: boolean;
}

export interface BoardRow {
  side: Side;
  sets: number;
  /** In the order drawn: 3 then 4 for the opponents, 2 then 1 for the wearer's team. */
  players: [BoardPlayer, BoardPlayer];
  games: number;
  point: string;
}

/** The two scoreboard rows, opponents above, the wearer's team below (as they face each other). */
export function scoreboardRows(match: Match): [BoardRow, BoardRow] {
  const server = currentServer(match);
  const player = (n: number): BoardPlayer => ({
    player: n,
    name: match.playerNames[n - 1] ?? '',
    isServing: server === n,
  });
  const row = (side: Side, first: number, second: number): BoardRow => ({
    side,
    sets: setsWon(match, side),
    players: [player(first), player(second)],
    games: currentGames(match, side),
    point: pointLabel(match, side),
  });
  return [row('opponent', 3, 4), row('me', 2, 1)];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The match clock's text of a minute, "21:07", in the device's time zone: built by hand, as the
 * first build of a general formatter costs the opening of the match screen.
 */
export function clockText(minute: Date): string {
  return `${twoDigits(minute.getHours())}:${twoDigits(minute.getMinutes())}`;
}

// The history lists its dates with the same text.
export { formatMatchDate };

/** The lines under a completed match: its name and date, then one line per finished set. */
export function completedSummaryLines(match: Match, summary: MatchSummary | undefined): string[] {
  const lines: string[] = [];
  if (summary !== undefined) {
    if (summary.name) lines.push(summary.name);
    lines.push(formatMatchDate(summary.createdAt));
  }
  lines.push(...setScoreLines(match));
  return lines;
}

/** The score's own words that are Dutch, whatever the device's language. */
const dutchWords: ReadonlySet<string> = new Set(['Voordeel', 'Nadeel']);

/** The language of a text the screens show, when it is not the page's English. */
export function languageOf(text: string): 'nl' | undefined {
  return dutchWords.has(text) ? 'nl' : undefined;
}
