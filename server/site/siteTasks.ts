/**
 * The work of the site's pages that grows with a match: reading its text from the database,
 * its figures and its chart. It runs on the threads of `SitePool`, each with a connection of
 * its own, so that one long match is never read, copied or parsed on the service's event loop.
 */
import { workerData } from 'node:worker_threads';
import { formatMatchDate, isPlaying, writtenSetScores } from '../../src/domain/index';
import {
  figuresOf,
  matchOfRow,
  matchResult,
  resultText,
  stateText,
  writtenScore,
} from '../matchFigures';
import type { ServiceStorage, StoreLocation } from '../storage/contract';
import { openReadingStorage } from '../storage/index';
import { type FiguresOfRows, shownDate } from './matchRecords';
import { views } from './views/index';

export type SiteTask =
  | { kind: 'ready' }
  | { kind: 'page'; userId: number; uuid: string }
  | { kind: 'figures'; userId: number; uuids: readonly string[] };

/** A match's page, or null when there is no such match or its text is no match. */
export type PageResult = string | null;
export type FiguresResult = FiguresOfRows;

let storage: ServiceStorage | undefined;

function db(): ServiceStorage {
  storage ??= openReadingStorage(workerData as StoreLocation);
  return storage;
}

export async function siteTask(task: SiteTask): Promise<PageResult | FiguresResult> {
  if (task.kind === 'ready') return null;
  if (task.kind === 'page') {
    const row = await db().activeMatchOf(task.userId, task.uuid);
    const match = row === undefined ? undefined : matchOfRow(row);
    if (row === undefined || match === undefined) return null;
    return views.matchPage({
      match,
      date: formatMatchDate(shownDate(row.created_at)),
      state: stateText(match),
      sets: writtenSetScores(match),
      now: isPlaying(match) ? writtenScore(match) : undefined,
      result: resultText(matchResult(match), match.playerNames),
    });
  }
  const rows = await db().unfiguredRows(task.userId, task.uuids);
  return rows.map((row) => {
    try {
      return { uuid: row.uuid, ...figuresOf(row) };
    } catch {
      // A text that the reader takes but the figures cannot follow is shown nowhere, rather
      // than fail every page of its account.
      return { uuid: row.uuid, ...figuresOf({ ...row, json: null }) };
    }
  });
}
