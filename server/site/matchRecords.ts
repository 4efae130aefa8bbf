/** The account's stored matches as the site's pages and downloads read them. */
import { UTCDate } from '@date-fns/utc';
import type { Match } from '../../src/domain/index';
import { parseTimestamp, storedServiceTimestamp } from '../../src/wire/index';
import type { ActiveMatchRow, ListCursor } from '../database';
import { figuresOf, type StoredFigures } from '../matchFigures';
import { MATCH_MAX_BYTES } from '../matchText';
import { byteGroups } from '../storage/byteGroups';
import type { ServiceStorage } from '../storage/contract';

export type FiguresOfRows = (StoredFigures & { uuid: string })[];

export interface StoredMatch {
  row: ActiveMatchRow;
  match: Match;
}

export function matchPath(uuid: string): string {
  return `/matches/${encodeURIComponent(uuid)}`;
}

/** Where a page of the list or of a download starts: after the last row of the one before. */
export function cursorAfter(row: { created_instant: string; uuid: string }): ListCursor {
  return { createdInstant: row.created_instant, uuid: row.uuid };
}

/** A cursor as the text of a link: the instant, "~", then the uuid (which may hold anything). */
export function cursorText(cursor: ListCursor): string {
  return `${cursor.createdInstant}~${cursor.uuid}`;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** A uuid is the watch's text; a sync takes none longer than this. */
const CURSOR_UUID_MAX = 200;

/** The cursor of a link, or undefined when the text is no cursor. */
export function parseCursor(text: string): ListCursor | undefined {
  const match = /^(-?\d{1,19})~([\s\S]+)$/.exec(text);
  if (match === null) return undefined;
  const [, instant = '', uuid = ''] = match;
  const value = BigInt(instant);
  if (value < INT64_MIN || value > INT64_MAX || uuid.length > CURSOR_UUID_MAX) return undefined;
  return { createdInstant: value.toString(), uuid };
}

/** A few megabytes of texts at a time: rows read at once, and so held at once. */
const GROUP_BYTES = 8 * 1024 * 1024;
const KEYS_AT_ONCE = 200;

/**
 * Works out the figures of rows stored before the service kept them, a few rows at a time on
 * the site's threads, before the account's pages read them: once per account, since they are
 * kept. Two pages of the same account that ask at once share the one run.
 */
export class LateFigures {
  private readonly running = new Map<number, Promise<void>>();

  constructor(
    private readonly db: ServiceStorage,
    /** Reads the rows among the uuids that still have no figures, and works them out. */
    private readonly work: (userId: number, uuids: readonly string[]) => Promise<FiguresOfRows>,
  ) {}

  /** Settles once every row of the account has its figures. */
  ready(userId: number): Promise<void> {
    let run = this.running.get(userId);
    if (run === undefined) {
      run = this.figureAll(userId).finally(() => this.running.delete(userId));
      this.running.set(userId, run);
    }
    return run;
  }

  private async figureAll(userId: number): Promise<void> {
    for (;;) {
      const keys = await this.db.unfiguredKeys(userId, KEYS_AT_ONCE);
      if (keys.length === 0) return;
      // A text past the bound a sync takes is not read at all: it is shown nowhere.
      const large = keys.filter((key) => key.bytes > MATCH_MAX_BYTES);
      await this.db.setFigures(
        userId,
        large.map((key) => ({ uuid: key.uuid, ...figuresOf({ ...key, json: null }) })),
      );
      const readable = keys.filter((key) => key.bytes <= MATCH_MAX_BYTES);
      for (const group of byteGroups(readable, GROUP_BYTES)) {
        await this.figure(
          userId,
          group.map((key) => key.uuid),
        );
      }
    }
  }

  private async figure(userId: number, uuids: string[]): Promise<void> {
    await this.db.setFigures(userId, await this.work(userId, uuids));
  }
}

/**
 * A stored time as the watch shows it. A watch writes its own times as local times without a
 * zone: they are shown as written, whatever the zone of the service or of the reader's browser.
 * A time that names a zone (UTC with "Z") is shown in the service's own zone, the zone in which
 * the service also compares local times.
 */
export function shownDate(text: string): Date {
  const parsed = parseTimestamp(text);
  if (parsed.hasZone) return parsed.date;
  // The text's own fields as a date whose getters read UTC: a local time is never moved, not
  // even when it falls in a daylight-saving gap of the service's zone.
  return new UTCDate(parseTimestamp(`${storedServiceTimestamp(text)}Z`).date.getTime());
}
