import type { Match } from '../../domain/index';
import type { MatchSummary } from '../../storage/index';
import { formatMatchDate } from '../match/matchBoard';

/** What the history screen shows when nothing is stored. */
export const noMatchesText = 'No matches found';

/** One tile of the list: the date it was created, and its name whenever it has one. */
export interface HistoryRow {
  id: string;
  date: string;
  /** Absent for a match never named; an empty name is still a line of its own. */
  name?: string;
}

export function historyRows(summaries: readonly MatchSummary[]): HistoryRow[] {
  return summaries.map((summary) => ({
    id: summary.id,
    date: formatMatchDate(summary.createdAt),
    ...(summary.name !== undefined && { name: summary.name }),
  }));
}

/** What the history screen needs from the app-wide holder of stored matches. */
export interface StoredMatchesOfHistory {
  refresh(): Promise<void>;
  matchById(id: string): Promise<Match | undefined>;
}

/** Starts a reload of the list and does not wait for it; a failed one keeps the list as it was. */
export function reloadHistory(store: StoredMatchesOfHistory): void {
  store.refresh().catch(() => {});
}

/**
 * The match a tapped row opens: nothing when it has been deleted since the list was read, or
 * when its record cannot be read or rebuilt.
 */
export async function matchToOpen(
  store: StoredMatchesOfHistory,
  id: string,
): Promise<Match | undefined> {
  try {
    return await store.matchById(id);
  } catch {
    return undefined;
  }
}
