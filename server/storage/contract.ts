/**
 * What the service keeps, as the routes and the sync workers use it. The embedded SQLite file
 * and a shared PostgreSQL database both implement it, so that one service runs as a single
 * process with nothing to install, or as several instances behind a proxy.
 */
import type { UploadEntry } from '../../src/wire/index';
import type { StoredFigures } from '../matchFigures';
import type { PostgresTimeouts } from '../settings';
import type { MergeRow, StoredFootprint, StoredKey } from './merge';
import type {
  ActiveMatchRow,
  HistoryChoice,
  ListCursor,
  ListedMatchRow,
  RecordKey,
  SessionRow,
  TokenRow,
  UnfiguredKey,
  UnfiguredRow,
  UserRow,
} from './rows';

/**
 * Accounts, tokens and the site's sessions, and the matches as the site's pages read them, used
 * by the routes on the service's event loop.
 */
export interface ServiceStorage {
  /** Creates the account; false when the e-mail address is already registered. */
  createUser(email: string, passwordHash: string): Promise<boolean>;
  /** The account of the e-mail address, whatever the case of its ASCII letters. */
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** Stores a new token's hash and gives its id, the public part of the token. */
  createToken(userId: number, deviceName: string, tokenHash: string): Promise<number>;
  tokenById(id: number): Promise<TokenRow | undefined>;
  touchToken(id: number): Promise<void>;
  /** Starts a session of the site, known by the SHA-256 of its id; `at` is a UTC time text. */
  createSession(idHash: string, userId: number, at: string): Promise<void>;
  sessionByHash(idHash: string): Promise<SessionRow | undefined>;
  touchSession(idHash: string, at: string): Promise<void>;
  deleteSession(idHash: string): Promise<void>;
  /** Removes every session last used at or before `cutoff`, a UTC time text. */
  deleteSessionsUnusedSince(cutoff: string): Promise<void>;
  /** Ends every session and every token of the account, in one transaction. */
  deleteSessionsAndTokensOf(userId: number): Promise<void>;
  /** The uuids and creation times of the account's matches that are not deleted. */
  activeMatchKeysOf(userId: number): Promise<Pick<ActiveMatchRow, 'uuid' | 'created_at'>[]>;
  /**
   * One of the account's matches unless it is deleted. "without history" lets the storage
   * leave out the undo history, most of a match's text, where it can do so cheaply.
   */
  activeMatchOf(
    userId: number,
    uuid: string,
    history?: HistoryChoice,
  ): Promise<ActiveMatchRow | undefined>;
  /**
   * Up to `limit` of the matches shown on the list (and in the CSV) with their kept figures,
   * newest created first by instant, then by uuid; after the cursor when one is given. One
   * query, on an index.
   */
  listPage(userId: number, after: ListCursor | undefined, limit: number): Promise<ListedMatchRow[]>;
  /** The keys and sizes of the rows of the JSON download, in the same order and the same way. */
  recordKeys(userId: number, after: ListCursor | undefined, limit: number): Promise<RecordKey[]>;
  /** Those of the rows that are still rows of the JSON download, in any order. */
  records(userId: number, uuids: readonly string[]): Promise<UploadEntry[]>;
  /** Where the row is shown (see `SHOWN`); null while its figures are to be worked out. */
  shownOf(userId: number, uuid: string): Promise<number | null | undefined>;
  /** Up to `limit` of the account's rows stored before their figures were kept. */
  unfiguredKeys(userId: number, limit: number): Promise<UnfiguredKey[]>;
  unfiguredRows(userId: number, uuids: readonly string[]): Promise<UnfiguredRow[]>;
  /** Keeps figures worked out for such rows; rows a sync wrote meanwhile keep their own. */
  setFigures(userId: number, figures: readonly (StoredFigures & { uuid: string })[]): Promise<void>;
  close(): Promise<void>;
}

/** The match rows of the accounts, as one sync worker reads and merges them. */
export interface SyncStore {
  /** The stored rows among `uuids`, by uuid: one query, however many there are. */
  footprintsOf(userId: number, uuids: readonly string[]): Promise<Map<string, StoredFootprint>>;
  /** The bytes the storage quota counts for the account's rows, tombstones included. */
  bytesOf(userId: number): Promise<number>;
  /** Those of `hashes` that a row of the account keeps as its content hash: one query. */
  storedContentHashes(userId: number, hashes: readonly string[]): Promise<Set<string>>;
  /**
   * Merges the uploaded rows by `mergeAction`: a strictly later `updated_at` wins, a deletion
   * wins, a tombstone is never revived. Each batch is one statement (no uuid twice in a
   * batch). `batches` gives the rows again each time it is called, so that a merge that must
   * start over can. Gives the uuids whose JSON it wrote.
   */
  mergeMatches(userId: number, batches: () => Iterable<MergeRow[]>): Promise<Set<string>>;
  /**
   * Keeps the content hash of rows stored before hashes were kept, where the row still holds
   * exactly the text of a checked upload that carried it again.
   */
  fillContentHashes(
    userId: number,
    rows: readonly { uuid: string; json: string; contentHash: string }[],
  ): Promise<void>;
  /**
   * The account's rows one at a time, newest `created_at` first, then by uuid; a large account
   * is never held in memory at once. With `wanted`, only the rows whose key it takes are read.
   */
  eachMatchOf(userId: number, wanted?: (key: StoredKey) => boolean): AsyncIterable<UploadEntry>;
  close(): Promise<void>;
}

/**
 * Where a sync worker finds the match rows: the SQLite file, or the PostgreSQL database with
 * the time limits of its connection.
 */
export type StoreLocation =
  { databasePath: string } | { databaseUrl: string; postgresTimeouts?: PostgresTimeouts };

/** The login limits by account; see `LoginLimits`. */
export interface LoginLimitsPort {
  /** Counts a login and gives 0, or gives the seconds to wait when a limit is reached. */
  take(account: string, address: string): number | Promise<number>;
  /** A login that was right gives back what `take` counted. */
  giveBack(account: string, address: string): void | Promise<void>;
}

/** One sync of an account at a time; the turn is held by the request and by its work. */
export interface SyncTurn {
  during<T>(work: () => Promise<T>): Promise<T>;
  /** Ends the request's hold; settles once the turn is given back, if that was the last hold. */
  release(): Promise<void>;
}

export interface SyncTurnsPort {
  /** The account's turn, or undefined while another sync of the account holds it. */
  take(userId: number): SyncTurn | undefined | Promise<SyncTurn | undefined>;
}
