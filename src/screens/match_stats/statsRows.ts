import type { MatchStats, PointsBySide, TeamStats } from '../../domain/index';

/** One line of the stats list: its label and the two teams' figures as shown. */
export interface StatsRow {
  label: string;
  opponent: string;
  me: string;
}

/** What the stats screen shows, in its order, as texts short enough for the wrist. */
export interface StatsView {
  rows: StatsRow[];
  deuces: string;
  isDerived: boolean;
}

/** The stats screen's words around its figures. */
export const statsTexts = {
  title: 'Stats',
  opponent: 'Them',
  me: 'Us',
  deuces: 'Deuces',
  derived: 'Derived from the score',
} as const;

/** Shown where a share has nothing to be a share of (no point served yet). */
export const noFigure = '–';

/** A share in whole per cent; none when there was nothing to count. */
export function percent(part: number, whole: number): string {
  return whole === 0 ? noFigure : `${Math.round((part / whole) * 100)}%`;
}

function ofTotal(part: number, whole: number): string {
  return `${part}/${whole}`;
}

function teamRow(label: string, stats: MatchStats, figure: (team: TeamStats) => string): StatsRow {
  return { label, opponent: figure(stats.opponent), me: figure(stats.me) };
}

function pointsRow(label: string, points: PointsBySide): StatsRow {
  return { label, opponent: String(points.opponent), me: String(points.me) };
}

/** The rows of the stats screen: the figures of both teams side by side, then per set. */
export function statsView(stats: MatchStats): StatsView {
  const rows = [
    teamRow('Points won', stats, (t) => String(t.pointsWon)),
    teamRow('On serve', stats, (t) => percent(t.pointsWonOnServe, t.pointsServed)),
    teamRow('On return', stats, (t) => percent(t.pointsWonOnReturn, t.pointsReceived)),
    teamRow('Games held', stats, (t) => ofTotal(t.serviceGamesWon, t.serviceGamesPlayed)),
    teamRow('Break points', stats, (t) => ofTotal(t.breakPointsWon, t.breakPointChances)),
    teamRow('Longest run', stats, (t) => String(t.longestRun)),
    ...stats.sets.map((points, index) => pointsRow(`Set ${index + 1} points`, points)),
  ];
  const superTieBreak = stats.superTieBreak;
  if (superTieBreak !== null && superTieBreak.me + superTieBreak.opponent > 0) {
    rows.push(pointsRow('Super tie-break', superTieBreak));
  }
  return { rows, deuces: String(stats.deuces), isDerived: stats.isDerived };
}
