/**
 * The work of the site's pages that grows with a match: reading its text, its figures and its
 * chart. It runs on the threads of `SitePool`, so that one long match never holds up the
 * service's event loop.
 */
import type { ActiveMatchRow, UnfiguredRow } from './database';
import { figuresOf } from './matchFigures';
import { matchPage } from './matchPages';
import { type FiguresOfRows, matchOfRow } from './matchRecords';

export type SiteTask =
  { kind: 'page'; row: ActiveMatchRow } | { kind: 'figures'; rows: readonly UnfiguredRow[] };

/** A match's page, or null when its text is no match. */
export type PageResult = string | null;
export type FiguresResult = FiguresOfRows;

export function siteTask(task: SiteTask): PageResult | FiguresResult {
  if (task.kind === 'page') {
    const match = matchOfRow(task.row);
    return match === undefined ? null : matchPage({ row: task.row, match });
  }
  return task.rows.map((row) => {
    try {
      return { uuid: row.uuid, ...figuresOf(row) };
    } catch {
      // A text that the reader takes but the figures cannot follow is shown nowhere, rather
      // than fail every page of its account.
      return { uuid: row.uuid, ...figuresOf({ ...row, json: null }) };
    }
  });
}
