/**
 * One sync, as a worker thread runs it: the upload is read from its file, every entry is
 * checked, the sound ones are merged, and the answer is written to a file of its own. The
 * upload is read entry by entry, so that neither the body nor the answer is ever held in
 * memory at once, and a sync costs what changed:
 *
 * 1. check: the grammar of the body and the shape of every entry; an entry that carries its
 *    stored row unchanged (the same instant and content hash) is known from its envelope and
 *    its bytes' hash, never decoded; every other entry is read and its match checked. The
 *    merge is worked out without writing, to know what the account would hold;
 * 2. merge: only when the whole upload is sound and within the quota, the entries that change
 *    something are read again and merged by the store, a batch per statement (in short
 *    transactions in SQLite, so that the service's other writes never wait long for its one
 *    writer; in one transaction in PostgreSQL, where other instances write at the same time);
 * 3. answer: the rows the watch lacks (see `watchLacks`), one at a time, leaving out any that
 *    is not a match or carries a time that a watch cannot read.
 */
import { closeSync, fstatSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import type { Match } from '../../src/domain/index';
import {
  compareTimestamps,
  isTimestamp,
  type ServerRecord,
  type UploadEntry,
} from '../../src/wire/index';
import { checkedMatch } from '../matchText';
import type { SyncStore } from '../storage/contract';
import {
  type Carried,
  contentHash,
  contentHashOfParts,
  contentHashOfText,
  type Footprint,
  footprintBytes,
  type MergeRow,
  mergeAction,
  type StoredFootprint,
  type StoredKey,
  watchLacks,
} from '../storage/merge';
import {
  bodyNotObject,
  checkedEntry,
  MATCH_MAX_BYTES,
  matchesMissing,
  matchesNotList,
  megabytes,
  readEntry,
  storedRowProblem,
  timestampProblem,
} from './entries';
import { ENTRY_MAX_COUNT, jsonValuesProblem, STRING_MAX_BYTES } from './limits';
import {
  SYNC_UPLOAD_LIMITS,
  type TextRange,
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
/**
 * The entries the check read in full are kept decoded for the merge up to about this many
 * bytes of the upload, so that the few entries of a resync are parsed once; past it, an entry
 * is read again when it is merged, and the plan never holds the texts of a whole upload.
 */
const KEPT_ENTRIES_BYTES = 8 * 1024 * 1024;

class UploadFile {
  private readonly fd: number;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
  }

  /** One buffer for what is read chunk by chunk, so that no such read maps memory of its own. */
  private readonly chunk = Buffer.allocUnsafe(READ_CHUNK);

  /**
   * Feeds the file to the scanner, but for the bytes of the known texts (their starts, in
   * order) that it passes over: a read ends at the next one's opening quote, where the scanner
   * may jump past it.
   */
  scan(scanner: UploadScanner, knownStarts: readonly number[] = []): void {
    const buffer = this.chunk;
    let k = 0;
    for (;;) {
      const { position } = scanner;
      while (k < knownStarts.length && (knownStarts[k] as number) < position) k++;
      const next = knownStarts[k];
      const length = next === undefined ? READ_CHUNK : Math.min(READ_CHUNK, next + 1 - position);
      const read = readSync(this.fd, buffer, 0, length, position);
      if (read === 0) break;
      scanner.push(buffer.subarray(0, read), position);
    }
    scanner.end();
  }

  /**
   * Where `before` followed by `needle` stands in the file, in order, at most `most` places:
   * searched by the needle, whose first byte should be rarer than the first of `before`.
   */
  places(before: Buffer, needle: Buffer, most: number): number[] {
    const found: number[] = [];
    const overlap = before.length + needle.length - 1;
    const buffer = this.chunk;
    // Each read begins `overlap` bytes before the last one ended, so that a place across the
    // two is found; a place found twice is kept once.
    for (let position = 0; found.length < most; ) {
      const read = readSync(this.fd, buffer, 0, READ_CHUNK, position);
      const bytes = buffer.subarray(0, read);
      for (let i = bytes.indexOf(needle, before.length); i >= 0 && found.length < most; ) {
        const place = position + i - before.length;
        const preceded = bytes.subarray(i - before.length, i).equals(before);
        if (preceded && place > (found[found.length - 1] ?? -1)) found.push(place);
        i = bytes.indexOf(needle, i + 1);
      }
      if (read < READ_CHUNK) break;
      position += read - overlap;
    }
    return found;
  }

  /** Where the needle stands last among the `window` bytes before `end`, not before `start`. */
  lastPlaceBefore(needle: Buffer, start: number, end: number, window: number): number {
    const from = Math.max(start, end - window);
    const bytes = this.bytes(from, end);
    const place = bytes.lastIndexOf(needle);
    return place < 0 ? -1 : from + place;
  }

  /** Where the needle stands last within the file's last chunk, or -1. */
  lastPlace(needle: Buffer): number {
    const { size } = fstatSync(this.fd);
    const start = Math.max(0, size - READ_CHUNK);
    const read = readSync(this.fd, this.chunk, 0, size - start, start);
    const place = this.chunk.subarray(0, read).lastIndexOf(needle);
    return place < 0 ? -1 : start + place;
  }

  /**
   * The range's bytes chunk by chunk, each in the same buffer and good until the next: the
   * hashes of the upload's match texts read most of it again.
   */
  *chunks(start: number, end: number): Generator<Buffer> {
    for (let position = start; position < end; ) {
      const read = readSync(this.fd, this.chunk, 0, Math.min(READ_CHUNK, end - position), position);
      if (read === 0) throw new Error('The upload file ended early');
      yield this.chunk.subarray(0, read);
      position += read;
    }
  }

  /** The content hashes worked out so far, by the range's start: each range is hashed once. */
  private readonly hashes = new Map<number, { end: number; hash: string }>();

  /** The content hash of the bytes in the range (see `contentHash`), if already worked out. */
  knownHash(start: number, end: number): string | undefined {
    const known = this.hashes.get(start);
    return known?.end === end ? known.hash : undefined;
  }

  /** The content hash of the bytes in the range (see `contentHash`). */
  contentHash(start: number, end: number): string {
    const known = this.knownHash(start, end);
    if (known !== undefined) return known;
    const hash = contentHashOfParts(this.chunks(start, end));
    this.hashes.set(start, { end, hash });
    return hash;
  }

  text(start: number, end: number): string {
    return this.bytes(start, end).toString('utf8');
  }

  bytes(start: number, end: number): Buffer {
    const buffer = Buffer.allocUnsafe(end - start);
    let done = 0;
    while (done < buffer.length) {
      const read = readSync(this.fd, buffer, done, buffer.length - done, start + done);
      if (read === 0) throw new Error('The upload file ended early');
      done += read;
    }
    return buffer;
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
function measuredMatch(
  json: string | null,
  snapshotsRead?: readonly string[],
): ReturnType<typeof checkedMatch> {
  const measured = json !== null && Buffer.byteLength(json) <= MATCH_MAX_BYTES;
  const problem = measured ? jsonValuesProblem(json) : undefined;
  return problem === undefined ? checkedMatch(json, snapshotsRead) : { match: undefined, problem };
}

function measuredMatchProblem(json: string | null): string | undefined {
  return measuredMatch(json).problem;
}

export function quotaMessage(after: number, quota: number): string {
  return (
    `This sync would store ${megabytes(after)} MB of matches, more than this account's quota ` +
    `of ${megabytes(quota)} MB. Delete matches you no longer need on your watch, then sync again.`
  );
}

/** What the check keeps of one sound entry, in upload order: its envelope and place, never its text. */
interface Planned {
  row: Footprint;
  start: number;
  end: number;
  /** Where its "json" text lies in the upload, when the scan found it: what its hash is of. */
  json: TextRange | undefined;
  /** Read in full and checked; until then its JSON and its size are not known. */
  read: boolean;
  /** Whether its bytes carry its stored row's text (see `UploadCheck.sameText`), once asked. */
  sameText?: boolean;
  /**
   * The entry as the check decoded it, and the match it read of an active one, while the plan
   * keeps them (see `KEPT_ENTRIES_BYTES`).
   */
  decoded?: UploadEntry;
  match?: Match;
}

/**
 * The members of an entry with its longest text read as the number 0, or undefined when that
 * text is not the value of its "json" member: the envelope, read without decoding the match.
 */
function envelopeOf(file: UploadFile, start: number, end: number, text: TextRange): unknown {
  let value: unknown;
  try {
    value = JSON.parse(`${file.text(start, text.start)}0${file.text(text.end, end)}`);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const members = Object.entries(value);
  const zeros = members.filter(([, member]) => member === 0);
  return zeros.length === 1 && zeros[0]?.[0] === 'json' ? value : undefined;
}

/** How a watch writes an entry's match text: its member's name, then the text's first byte. */
const JSON_NAME = Buffer.from('"json"');
const TEXT_MEMBER = Buffer.from(':"');
/** How it writes the end of an entry, before the next, and the end of the last. */
const ENTRY_END = Buffer.from('"},{"');
const LAST_ENTRY_END = Buffer.from('"}]');
/** The bytes between entries' match texts searched for the end of the first: its envelope's. */
const ENVELOPE_WINDOW = 4096;

/**
 * The texts of the upload that are known to be whole JSON texts, by the place of their opening
 * quote and their end: the upload's match texts, as a watch writes them, whose bytes carry the
 * content hash of a row of the account. Such bytes are those of a text that a sync read whole
 * when it stored the row (see `contentHash`), so that the scan passes over them, and a resync
 * searches only the texts that changed for their closing quotes. The places are found by bytes
 * that no text holds whole: `:"` (a text after a member's name), and `"},{"` or the list's
 * end after the text; a place that is no such text only misses the shortcut. The hashes are
 * kept for the check.
 */
async function knownTexts(
  file: UploadFile,
  store: SyncStore,
  userId: number,
): Promise<Map<number, number>> {
  const known = new Map<number, number>();
  // An account that keeps nothing yet, as at its first sync, knows no text.
  if ((await store.bytesOf(userId)) === 0) return known;
  const members = file.places(JSON_NAME, TEXT_MEMBER, ENTRY_MAX_COUNT);
  const lastEnd = file.lastPlace(LAST_ENTRY_END);
  const ranges: { start: number; end: number; hash: string }[] = [];
  let next = 0;
  members.forEach((member, k) => {
    const start = member + JSON_NAME.length + TEXT_MEMBER.length - 1;
    // Ranges never overlap: no byte is hashed twice, however the upload is written.
    if (start < next) return;
    const following = members[k + 1];
    const close =
      following === undefined
        ? lastEnd
        : file.lastPlaceBefore(ENTRY_END, start, following, ENVELOPE_WINDOW);
    if (close <= start || close + 1 - start > STRING_MAX_BYTES) return;
    ranges.push({ start, end: close + 1, hash: file.contentHash(start, close + 1) });
    next = close + 1;
  });
  if (ranges.length === 0) return known;
  const stored = await store.storedContentHashes(
    userId,
    ranges.map((range) => range.hash),
  );
  for (const { start, end, hash } of ranges) if (stored.has(hash)) known.set(start, end);
  return known;
}

/**
 * Pass 1: everything is checked and the merge is worked out, nothing is written. The scan reads
 * each entry's envelope; an active entry whose envelope, instant and content hash equal its
 * stored row's is unchanged and is never decoded. Every other entry is read in full and
 * checked with the match reader, and the stored rows of the whole upload are looked up in one
 * query.
 */
class UploadCheck {
  /** The first fault of shape, which refuses the upload before any fault of content. */
  shapeProblem: string | undefined;
  contentProblem: string | undefined;
  readonly rejected: NotAMatch[] = [];
  /** The entries that change a stored row, in upload order. */
  readonly changes: Planned[] = [];
  /** Entries that carry a row stored before hashes were kept with the same text. */
  readonly hashFills: Planned[] = [];
  /** What the upload said of each row, for the answer (see `watchLacks`). */
  readonly carried = new Map<string, Carried>();
  /** By how many bytes the account grows (negative when it shrinks). */
  growth = 0;

  private index = 0;
  private matchesSeen = false;
  /** What this upload's earlier entries would have made of a row, for a uuid sent twice. */
  private readonly planned = new Map<string, Footprint>();
  private entries: Planned[] = [];
  /** Upload bytes of the entries kept decoded. */
  private keptBytes = 0;

  constructor(
    private readonly store: SyncStore,
    private readonly userId: number,
    private readonly file: UploadFile,
  ) {}

  async run(): Promise<void> {
    let bodyIsObject = true;
    const known = await knownTexts(this.file, this.store, this.userId);
    const scanner = new UploadScanner(
      {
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
        element: (start, end, longestText) => this.entry(start, end, longestText),
        value: (start, end, place: ValuePlace) => {
          this.file.value(start, end);
          if (place === 'body') bodyIsObject = false;
          if (place === 'matches') this.shapeProblem ??= matchesNotList();
        },
      },
      SYNC_UPLOAD_LIMITS,
      known,
    );
    this.file.scan(scanner, [...known.keys()]);
    if (!bodyIsObject) this.shapeProblem = bodyNotObject();
    else if (!this.matchesSeen) this.shapeProblem ??= matchesMissing();
    if (this.problem === undefined) {
      await this.plan();
    } else {
      // A refused upload is still read whole for its grammar, which decides the answer first.
      for (const entry of this.entries) if (!entry.read) this.file.value(entry.start, entry.end);
    }
    this.entries = [];
  }

  get problem(): string | undefined {
    return this.shapeProblem ?? this.contentProblem;
  }

  private entry(start: number, end: number, longestText: TextRange | undefined): void {
    const index = this.index++;
    // Past the first fault the upload is refused; the rest is only read for its grammar and
    // its shape, which decide the answer first.
    if (this.shapeProblem !== undefined) {
      this.file.value(start, end);
      return;
    }
    const envelope =
      longestText === undefined ? undefined : envelopeOf(this.file, start, end, longestText);
    // With its "json" a text, the envelope has the entry's shape; any fault is told in the
    // words of the whole entry, read as every entry is without the shortcut.
    const read = envelope === undefined ? undefined : readEntry({ ...envelope, json: '' }, index);
    if (
      read === undefined ||
      read.problem !== undefined ||
      read.entry.deleted_at !== null ||
      this.contentProblem !== undefined
    ) {
      this.wholeEntry(start, end, index);
      return;
    }
    const row = read.entry;
    this.contentProblem = timestampProblem(row, index);
    if (this.contentProblem !== undefined) {
      this.file.value(start, end);
      return;
    }
    this.carry(row);
    this.entries.push({ row: footprintOf(row, 0), start, end, json: longestText, read: false });
  }

  /** An entry read and checked whole: one that the envelope does not stand for. */
  private wholeEntry(start: number, end: number, index: number): void {
    const read = readEntry(this.file.value(start, end), index);
    this.shapeProblem = read.problem;
    if (read.problem !== undefined || this.contentProblem !== undefined) return;
    this.checkedEntry(read.entry, start, end, index);
  }

  private checkedEntry(row: UploadEntry, start: number, end: number, index: number): void {
    this.contentProblem = timestampProblem(row, index);
    if (this.contentProblem !== undefined) return;
    this.carry(row);
    let match: Match | undefined;
    if (row.deleted_at === null) {
      const read = measuredMatch(row.json);
      if (read.problem !== undefined) {
        this.rejected.push({ uuid: row.uuid, reason: read.problem });
        return;
      }
      match = read.match;
    }
    const jsonBytes = row.json === null ? 0 : Buffer.byteLength(row.json);
    const planned: Planned = {
      row: footprintOf(row, jsonBytes),
      start,
      end,
      json: undefined,
      read: true,
    };
    this.keep(planned, row, match);
    this.entries.push(planned);
  }

  /** Keeps the decoded entry for the merge while the budget allows. */
  private keep(planned: Planned, entry: UploadEntry, match: Match | undefined): void {
    const bytes = planned.end - planned.start;
    if (this.keptBytes + bytes > KEPT_ENTRIES_BYTES) return;
    this.keptBytes += bytes;
    planned.decoded = entry;
    planned.match = match;
  }

  private carry(row: UploadEntry): void {
    this.carried.set(
      row.uuid,
      this.carried.has(row.uuid)
        ? 'more than once'
        : { updated_at: row.updated_at, deleted: row.deleted_at !== null },
    );
  }

  /** Plans the entries in upload order, with the stored rows of the whole upload at once. */
  private async plan(): Promise<void> {
    const uuids = [...new Set(this.entries.map((entry) => entry.row.uuid))];
    const stored = await this.store.footprintsOf(this.userId, uuids);
    const snapshotsRead = await this.storedSnapshots(stored);
    for (const entry of this.entries) {
      const uuid = entry.row.uuid;
      const planned = this.planned.get(uuid);
      const storedRow = planned === undefined ? stored.get(uuid) : undefined;
      if (!entry.read) {
        if (storedRow !== undefined && this.sameText(entry, storedRow)) continue;
        // New or changed: read in full and checked by the match reader.
        const decoded = checkedEntry(this.file.value(entry.start, entry.end));
        const read = measuredMatch(decoded.json, snapshotsRead.get(uuid));
        snapshotsRead.delete(uuid);
        if (read.problem !== undefined) {
          this.rejected.push({ uuid, reason: read.problem });
          continue;
        }
        entry.row.jsonBytes = Buffer.byteLength(decoded.json as string);
        entry.read = true;
        this.keep(entry, decoded, read.match);
      }
      if (this.planRow(entry.row, planned ?? storedRow)) {
        this.changes.push(entry);
      } else if (storedRow?.contentHash === null && sameActiveInstant(entry.row, storedRow)) {
        this.hashFills.push(entry);
      } else {
        entry.decoded = undefined;
        entry.match = undefined;
      }
    }
  }

  /**
   * Whether the entry carries its stored row as it is: the same instant and the same text. Only
   * an entry at its row's instant is hashed; one at another instant changes the row anyway.
   */
  private sameText(entry: Planned, stored: StoredFootprint): boolean {
    if (entry.sameText !== undefined) return entry.sameText;
    if (stored.contentHash === null || entry.json === undefined) return false;
    if (!sameActiveInstant(entry.row, stored)) return false;
    const { start, end } = entry.json;
    entry.sameText = this.file.contentHash(start, end) === stored.contentHash;
    return entry.sameText;
  }

  /**
   * The undo snapshots of the checked stored rows that entries to be read change, by uuid, up to
   * `KEPT_ENTRIES_BYTES` of their texts: a watch's history of a match grows by the points played
   * since, so that the entry's check reads only the snapshots its stored row did not have. A row
   * with a content hash was checked whole, every snapshot read, by the sync that stored it.
   */
  private async storedSnapshots(
    stored: ReadonlyMap<string, StoredFootprint>,
  ): Promise<Map<string, string[]>> {
    const wanted = new Set<string>();
    let bytes = 0;
    for (const entry of this.entries) {
      const row = stored.get(entry.row.uuid);
      if (entry.read || row === undefined || row.contentHash === null || row.deleted_at !== null)
        continue;
      if (wanted.has(row.uuid) || this.sameText(entry, row)) continue;
      if (bytes + row.jsonBytes > KEPT_ENTRIES_BYTES) break;
      bytes += row.jsonBytes;
      wanted.add(row.uuid);
    }
    const snapshots = new Map<string, string[]>();
    if (wanted.size === 0) return snapshots;
    const checkedRow = (key: StoredKey) =>
      key.checked && key.deleted_at === null && wanted.has(key.uuid);
    for await (const row of this.store.eachMatchOf(this.userId, checkedRow)) {
      const read = snapshotsOf(row.json);
      if (read !== undefined) snapshots.set(row.uuid, read);
    }
    return snapshots;
  }

  /** Works out the merge of one row as `mergeMatches` will do it; true when it writes. */
  private planRow(row: Footprint, stored: Footprint | undefined): boolean {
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

/** The "snapshots" texts of a stored match's JSON, or undefined when it has no such list. */
function snapshotsOf(json: string | null): string[] | undefined {
  if (json === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !('snapshots' in value)) return undefined;
  const { snapshots } = value;
  return Array.isArray(snapshots) && snapshots.every((s) => typeof s === 'string')
    ? snapshots
    : undefined;
}

/** The entry's footprint: its envelope and the size of its JSON. */
function footprintOf(row: UploadEntry, jsonBytes: number): Footprint {
  return {
    uuid: row.uuid,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    jsonBytes,
  };
}

/** Both rows active, at the same instant however written. */
function sameActiveInstant(row: Footprint, stored: Footprint): boolean {
  return (
    row.deleted_at === null &&
    stored.deleted_at === null &&
    isTimestamp(stored.updated_at) &&
    compareTimestamps(row.updated_at, stored.updated_at) === 0
  );
}

/**
 * A planned entry as the check decoded it, or read again, with the hash of its JSON's bytes
 * where the scan found them. Given once: the plan lets go of what it kept.
 */
function mergeRowOf(file: UploadFile, planned: Planned): MergeRow {
  const { json, decoded, match } = planned;
  planned.decoded = undefined;
  planned.match = undefined;
  if (decoded !== undefined) {
    const kept: MergeRow = { ...decoded, match };
    if (json === undefined) return kept;
    return { ...kept, contentHash: file.contentHash(json.start, json.end) };
  }
  const bytes = file.bytes(planned.start, planned.end);
  const entry = checkedEntry(parsedEntry(bytes));
  if (json === undefined) return entry;
  const hashed = bytes.subarray(json.start - planned.start, json.end - planned.start);
  return { ...entry, contentHash: file.knownHash(json.start, json.end) ?? contentHash(hashed) };
}

function parsedEntry(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new UploadSyntaxError();
  }
}

/**
 * Pass 2: the planned changes read again, in batches of a few megabytes, for the store; a uuid
 * sent twice starts a new batch, since each batch is one statement.
 */
function* mergeBatches(file: UploadFile, changes: readonly Planned[]): Generator<MergeRow[]> {
  let batch: MergeRow[] = [];
  let uuids = new Set<string>();
  let batchBytes = 0;
  for (const planned of changes) {
    if (uuids.has(planned.row.uuid)) {
      yield batch;
      batch = [];
      uuids = new Set();
      batchBytes = 0;
    }
    batch.push(mergeRowOf(file, planned));
    uuids.add(planned.row.uuid);
    batchBytes += planned.end - planned.start;
    if (batchBytes >= MERGE_BATCH_BYTES || batch.length >= MERGE_BATCH_ROWS) {
      yield batch;
      batch = [];
      uuids = new Set();
      batchBytes = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/** The hashes of rows stored before hashes were kept that the upload carried unchanged. */
async function fillContentHashes(
  store: SyncStore,
  userId: number,
  file: UploadFile,
  fills: readonly Planned[],
): Promise<void> {
  let batch: { uuid: string; json: string; contentHash: string }[] = [];
  let batchBytes = 0;
  for (const planned of fills) {
    const row = mergeRowOf(file, planned);
    const json = row.json as string;
    batch.push({ uuid: row.uuid, json, contentHash: row.contentHash ?? contentHashOfText(json) });
    batchBytes += planned.end - planned.start;
    if (batchBytes >= MERGE_BATCH_BYTES) {
      await store.fillContentHashes(userId, batch);
      batch = [];
      batchBytes = 0;
    }
  }
  if (batch.length > 0) await store.fillContentHashes(userId, batch);
}

/**
 * Pass 3: the rows the watch lacks as the answer's JSON list, in the order of `matchesOf`
 * (see `watchLacks`); the others are never read.
 */
async function writeAnswer(
  store: SyncStore,
  userId: number,
  path: string,
  carried: ReadonlyMap<string, Carried>,
) {
  const omitted: NotAMatch[] = [];
  const checked = new Set<string>();
  const wanted = (key: StoredKey) => {
    if (!watchLacks(key, carried.get(key.uuid))) return false;
    if (key.checked) checked.add(key.uuid);
    return true;
  };
  const fd = openSync(path, 'w');
  try {
    let pending = '[';
    let first = true;
    for await (const row of store.eachMatchOf(userId, wanted)) {
      // Rows stored before the service checked uploads may not be matches, or carry times that
      // a watch cannot read; a row with a content hash was checked by the sync that stored it.
      const reason =
        storedRowProblem(row, true) ??
        (row.deleted_at === null && !checked.has(row.uuid)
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
    await store.mergeMatches(job.userId, () => mergeBatches(file, check.changes));
    await fillContentHashes(store, job.userId, file, check.hashFills);
    // The upload is read for the last time: gone before the answer is written, the two never
    // take room on the disk together.
    file.close();
    rmSync(job.uploadPath, { force: true });
    const omitted = await writeAnswer(store, job.userId, job.answerPath, check.carried);
    return { status: 200, rejected: check.rejected, omitted };
  } finally {
    file.close();
  }
}
