/**
 * One sync, as a worker thread runs it: the upload is read from its file, every entry is
 * checked, the sound ones are merged, and the answer is written to a file of its own. The
 * upload is read twice, entry by entry, so that neither the body nor the answer is ever held in
 * memory at once:
 *
 * 1. check: the grammar of the body, the shape of every entry and the match in every active
 *    entry; the merge is worked out without writing, to know what the account would hold;
 * 2. merge: only when the whole upload is sound and within the quota, the entries that change
 *    something are read again and merged by the store (in short transactions in SQLite, so
 *    that the service's other writes never wait long for its one writer; in one transaction
 *    in PostgreSQL, where other instances write at the same time);
 * 3. answer: the account's rows, one at a time, leaving out any that is not a match or
 *    carries a time that a watch cannot read.
 */
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import type { ServerRecord, UploadEntry } from '../../src/wire/index';
import type { SyncStore } from '../storage/contract';
import { type Footprint, footprintBytes, mergeAction } from '../storage/merge';
import {
  bodyNotObject,
  checkedEntry,
  MATCH_MAX_BYTES,
  matchesMissing,
  matchesNotList,
  matchProblem,
  megabytes,
  readEntry,
  storedRowProblem,
  timestampProblem,
} from './entries';
import { jsonValuesProblem } from './limits';
import {
  UploadScanner,
  UploadSyntaxError,
  UploadTooLargeError,
  type ValuePlace,
} from './uploadScanner';

export interface SyncJob {
  userId: number;
  /** The upload body, as received. */
  uploadPath: string;
  /** Where the answer is written when the sync is accepted. */
  answerPath: string;
  /** Bytes of rows the account may keep (see `footprintBytes`). */
  quota: number;
}

/** An entry or a row that is not a match: its uuid and the reader's reason, never its text. */
export interface NotAMatch {
  uuid: string;
  reason: string;
}

export type SyncOutcome =
  | {
      status: 200;
      /** Entries of the upload that were not stored. */
      rejected: NotAMatch[];
      /** Stored rows left out of the answer. */
      omitted: NotAMatch[];
    }
  | { status: 400 | 413 | 422; message: string };

const READ_CHUNK = 1024 * 1024;
const WRITE_CHUNK = 1024 * 1024;
/** About this much JSON goes into one merge transaction: a few milliseconds of writing. */
const MERGE_BATCH_BYTES = 2 * 1024 * 1024;
const MERGE_BATCH_ROWS = 200;

class UploadFile {
  private readonly fd: number;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
  }

  /** Feeds the whole file to the scanner, waiting for `afterChunk` after each chunk. */
  async scan(scanner: UploadScanner, afterChunk: () => Promise<void>): Promise<void> {
    const buffer = Buffer.allocUnsafe(READ_CHUNK);
    let position = 0;
    for (;;) {
      const read = readSync(this.fd, buffer, 0, READ_CHUNK, position);
      if (read === 0) break;
      scanner.push(buffer.subarray(0, read));
      position += read;
      await afterChunk();
    }
    scanner.end();
    await afterChunk();
  }

  text(start: number, end: number): string {
    const buffer = Buffer.allocUnsafe(end - start);
    let done = 0;
    while (done < buffer.length) {
      const read = readSync(this.fd, buffer, done, buffer.length - done, start + done);
      if (read === 0) throw new Error('The upload file ended early');
      done += read;
    }
    return buffer.toString('utf8');
  }

  /** The value in the range, decoded; a value the scanner delimited but that is no JSON fails. */
  value(start: number, end: number): unknown {
    try {
      return JSON.parse(this.text(start, end));
    } catch {
      throw new UploadSyntaxError();
    }
  }

  private closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

/** The match is measured before any reader parses it; see limits.ts. */
function measuredMatchProblem(json: string | null): string | undefined {
  const measured = json !== null && Buffer.byteLength(json) <= MATCH_MAX_BYTES;
  return (measured ? jsonValuesProblem(json) : undefined) ?? matchProblem(json);
}

export function quotaMessage(after: number, quota: number): string {
  return (
    `This sync would store ${megabytes(after)} MB of matches, more than this account's quota ` +
    `of ${megabytes(quota)} MB. Delete matches you no longer need on your watch, then sync again.`
  );
}

/** Pass 1: everything is checked and the merge is worked out, nothing is written. */
class UploadCheck {
  /** The first fault of shape, which refuses the upload before any fault of content. */
  shapeProblem: string | undefined;
  contentProblem: string | undefined;
  readonly rejected: NotAMatch[] = [];
  /** Start and end of each entry that changes a stored row, in upload order. */
  readonly changes: number[] = [];
  /** By how many bytes the account grows (negative when it shrinks). */
  growth = 0;

  private index = 0;
  private matchesSeen = false;
  /** What this upload's earlier entries would have made of a row, for a uuid sent twice. */
  private readonly planned = new Map<string, Footprint>();
  /**
   * The sound entries of the chunk just read, waiting for their stored rows: only their sizes,
   * never their texts, and the stored rows of a chunk are looked up together.
   */
  private pending: { row: Footprint; start: number; end: number }[] = [];

  constructor(
    private readonly store: SyncStore,
    private readonly userId: number,
    private readonly file: UploadFile,
  ) {}

  async run(): Promise<void> {
    let bodyIsObject = true;
    const scanner = new UploadScanner({
      member: (start, end) => {
        if (this.file.value(start, end) !== 'matches') return false;
        if (this.matchesSeen) {
          // With two lists, which one counts would be the parser's choice; refuse both.
          this.shapeProblem ??= matchesNotList();
          return false;
        }
        this.matchesSeen = true;
        return true;
      },
      element: (start, end) => this.entry(start, end),
      value: (start, end, place: ValuePlace) => {
        this.file.value(start, end);
        if (place === 'body') bodyIsObject = false;
        if (place === 'matches') this.shapeProblem ??= matchesNotList();
      },
    });
    await this.file.scan(scanner, () => this.planPending());
    if (!bodyIsObject) this.shapeProblem = bodyNotObject();
    else if (!this.matchesSeen) this.shapeProblem ??= matchesMissing();
  }

  get problem(): string | undefined {
    return this.shapeProblem ?? this.contentProblem;
  }

  private entry(start: number, end: number): void {
    const value = this.file.value(start, end);
    const index = this.index++;
    // Past the first fault the upload is refused; the rest is only read for its grammar and
    // its shape, which decide the answer first.
    if (this.shapeProblem !== undefined) return;
    const read = readEntry(value, index);
    this.shapeProblem = read.problem;
    if (read.problem !== undefined || this.contentProblem !== undefined) return;
    const row = read.entry;
    this.contentProblem = timestampProblem(row, index);
    if (this.contentProblem !== undefined) return;
    if (row.deleted_at === null) {
      const reason = measuredMatchProblem(row.json);
      if (reason !== undefined) {
        this.rejected.push({ uuid: row.uuid, reason });
        return;
      }
    }
    this.pending.push({
      row: {
        uuid: row.uuid,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: row.deleted_at,
        jsonBytes: row.json === null ? 0 : Buffer.byteLength(row.json),
      },
      start,
      end,
    });
  }

  /** Plans the pending entries in upload order, with their stored rows looked up at once. */
  private async planPending(): Promise<void> {
    const pending = this.pending;
    if (pending.length === 0) return;
    this.pending = [];
    const unknown = [...new Set(pending.map((p) => p.row.uuid))].filter(
      (uuid) => !this.planned.has(uuid),
    );
    const stored = await this.store.footprintsOf(this.userId, unknown);
    for (const { row, start, end } of pending) {
      if (this.plan(row, this.planned.get(row.uuid) ?? stored.get(row.uuid))) {
        this.changes.push(start, end);
      }
    }
  }

  /** Works out the merge of one row as `mergeMatches` will do it; true when it writes. */
  private plan(row: Footprint, stored: Footprint | undefined): boolean {
    const jsonBytes = row.jsonBytes;
    let next: Footprint;
    switch (mergeAction(stored, row)) {
      case 'keep':
        return false;
      case 'insert':
        // Only the sizes are kept: the plan must not hold the upload's texts.
        next = {
          uuid: row.uuid,
          created_at: row.created_at,
          updated_at: row.updated_at,
          deleted_at: row.deleted_at,
          jsonBytes: row.deleted_at === null ? jsonBytes : 0,
        };
        break;
      case 'delete':
        next = { ...(stored as Footprint), deleted_at: row.deleted_at, jsonBytes: 0 };
        break;
      case 'change':
        next = { ...(stored as Footprint), updated_at: row.updated_at, jsonBytes };
        break;
    }
    this.growth += footprintBytes(next) - (stored === undefined ? 0 : footprintBytes(stored));
    this.planned.set(row.uuid, next);
    return true;
  }
}

/** Pass 2: the planned changes read again, in batches of a few megabytes, for the store. */
function* changedRows(file: UploadFile, changes: number[]): Generator<UploadEntry[]> {
  let batch: UploadEntry[] = [];
  let batchBytes = 0;
  for (let i = 0; i < changes.length; i += 2) {
    const start = changes[i] as number;
    const end = changes[i + 1] as number;
    batch.push(checkedEntry(file.value(start, end)));
    batchBytes += end - start;
    if (batchBytes >= MERGE_BATCH_BYTES || batch.length >= MERGE_BATCH_ROWS) {
      yield batch;
      batch = [];
      batchBytes = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/** Pass 3: the account's rows as the answer's JSON list, in the order of `matchesOf`. */
async function writeAnswer(store: SyncStore, userId: number, path: string, known: Set<string>) {
  const omitted: NotAMatch[] = [];
  const fd = openSync(path, 'w');
  try {
    let pending = '[';
    let first = true;
    for await (const row of store.eachMatchOf(userId)) {
      // Rows stored before the service checked uploads may not be matches, or carry times that
      // a watch cannot read; the rows this sync has just written were checked a moment ago.
      const reason =
        storedRowProblem(row, true) ??
        (row.deleted_at === null && !known.has(row.uuid)
          ? measuredMatchProblem(row.json)
          : undefined);
      if (reason !== undefined) {
        omitted.push({ uuid: row.uuid, reason });
        continue;
      }
      // The members in the order of the answer.
      const record: ServerRecord = {
        uuid: row.uuid,
        json: row.json,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: row.deleted_at,
      };
      pending += (first ? '' : ',') + JSON.stringify(record);
      first = false;
      if (pending.length >= WRITE_CHUNK) {
        writeSync(fd, pending);
        pending = '';
      }
    }
    writeSync(fd, `${pending}]`);
  } finally {
    closeSync(fd);
  }
  return omitted;
}

export async function runSyncJob(store: SyncStore, job: SyncJob): Promise<SyncOutcome> {
  const file = new UploadFile(job.uploadPath);
  try {
    const check = new UploadCheck(store, job.userId, file);
    try {
      await check.run();
    } catch (error) {
      if (error instanceof UploadSyntaxError) return { status: 400, message: error.message };
      if (error instanceof UploadTooLargeError) return { status: 413, message: error.message };
      throw error;
    }
    if (check.problem !== undefined) return { status: 422, message: check.problem };
    if (check.growth > 0) {
      const after = (await store.bytesOf(job.userId)) + check.growth;
      // An account already past a lowered quota may still sync what does not grow it.
      if (after > job.quota) return { status: 413, message: quotaMessage(after, job.quota) };
    }
    const written = await store.mergeMatches(job.userId, () => changedRows(file, check.changes));
    // The upload is read for the last time: gone before the answer is written, the two never
    // take room on the disk together.
    file.close();
    rmSync(job.uploadPath, { force: true });
    const omitted = await writeAnswer(store, job.userId, job.answerPath, written);
    return { status: 200, rejected: check.rejected, omitted };
  } finally {
    file.close();
  }
}
