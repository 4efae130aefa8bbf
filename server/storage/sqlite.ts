/*
 * Puts promise-returning interfaces over a synchronous SQLite database, one for accounts and the
 * site's match pages, one for the sync. The methods mostly pass straight through to
 * `ServiceDatabase`; since they are async, an exception from the database reaches the caller as a
 * rejected promise. The SQL itself has finished by the time such a promise is returned, so it
 * occupies the calling thread meanwhile. What is added here is the shaping of results: missing
 * rows are dropped, lists become maps or sets, and batches of a merge are combined into one
 * answer.
 */
import type { UploadEntry } from '../../src/wire/index';
import type { StoredFigures } from '../matchFigures';
import type { ServiceStorage, SyncStore } from './contract';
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
import { ServiceDatabase } from './sqliteMatches';

/** The embedded default: the service's own SQLite file, through `ServiceDatabase`. */
export class SqliteStorage implements ServiceStorage {
  constructor(readonly db: ServiceDatabase) {}

  /**
   * Opens a database object of its own, which `close` later closes; a `db` handed to the
   * constructor is closed by `close` just the same.
   */
  static open(path: string): SqliteStorage {
    return new SqliteStorage(new ServiceDatabase(path));
  }

  async createUser(email: string, passwordHash: string): Promise<boolean> {
    return this.db.createUser(email, passwordHash);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.userByEmail(email);
  }

  async createToken(userId: number, deviceName: string, tokenHash: string): Promise<number> {
    return this.db.createToken(userId, deviceName, tokenHash);
  }

  async tokenById(id: number): Promise<TokenRow | undefined> {
    return this.db.tokenById(id);
  }

  async touchToken(id: number): Promise<void> {
    this.db.touchToken(id);
  }

  async createSession(idHash: string, userId: number, at: string): Promise<void> {
    this.db.createSession(idHash, userId, at);
  }

  async sessionByHash(idHash: string): Promise<SessionRow | undefined> {
    return this.db.sessionByHash(idHash);
  }

  async touchSession(idHash: string, at: string): Promise<void> {
    this.db.touchSession(idHash, at);
  }

  async deleteSession(idHash: string): Promise<void> {
    this.db.deleteSession(idHash);
  }

  async deleteSessionsUnusedSince(cutoff: string): Promise<void> {
    this.db.deleteSessionsUnusedSince(cutoff);
  }

  async deleteSessionsAndTokensOf(userId: number): Promise<void> {
    this.db.deleteSessionsAndTokensOf(userId);
  }

  async activeMatchKeysOf(userId: number): Promise<Pick<ActiveMatchRow, 'uuid' | 'created_at'>[]> {
    return this.db.activeMatchKeysOf(userId);
  }

  async activeMatchOf(
    userId: number,
    uuid: string,
    history?: HistoryChoice,
  ): Promise<ActiveMatchRow | undefined> {
    return this.db.activeMatchOf(userId, uuid, history);
  }

  async listPage(
    userId: number,
    after: ListCursor | undefined,
    limit: number,
  ): Promise<ListedMatchRow[]> {
    return this.db.listPage(userId, after, limit);
  }

  async recordKeys(
    userId: number,
    after: ListCursor | undefined,
    limit: number,
  ): Promise<RecordKey[]> {
    return this.db.recordKeys(userId, after, limit);
  }

  /**
   * Looks the uuids up one by one, so the entries come in the order asked for. A row that no
   * longer belongs to the download gives undefined, which `?? []` turns into nothing: three uuids
   * with one such row give two entries.
   */
  async records(userId: number, uuids: readonly string[]): Promise<UploadEntry[]> {
    return uuids.flatMap((uuid) => this.db.record(userId, uuid) ?? []);
  }

  async shownOf(userId: number, uuid: string): Promise<number | null | undefined> {
    return this.db.shownOf(userId, uuid);
  }

  async unfiguredKeys(userId: number, limit: number): Promise<UnfiguredKey[]> {
    return this.db.unfiguredKeys(userId, limit);
  }

  /**
   * As in `records`, a uuid without a result is left out, here because its figures have been
   * stored since its key was read or the row is gone.
   */
  async unfiguredRows(userId: number, uuids: readonly string[]): Promise<UnfiguredRow[]> {
    return uuids.flatMap((uuid) => this.db.unfiguredRow(userId, uuid) ?? []);
  }

  async setFigures(
    userId: number,
    figures: readonly (StoredFigures & { uuid: string })[],
  ): Promise<void> {
    this.db.setFigures(userId, figures);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * The match rows in the SQLite file. Each batch is merged in a short transaction of its own,
 * so that the service's other writes (logins, token use) never wait long for the one writer
 * that SQLite allows; the account's turn keeps other syncs of the account out meanwhile.
 */
export class SqliteSyncStore implements SyncStore {
  constructor(private readonly db: ServiceDatabase) {}

  static open(path: string): SqliteSyncStore {
    return new SqliteSyncStore(new ServiceDatabase(path));
  }

  async footprintsOf(
    userId: number,
    uuids: readonly string[],
  ): Promise<Map<string, StoredFootprint>> {
    // A uuid with no stored row has no entry in the map, so `get` answering undefined means the
    // match is new to the account.
    return new Map(this.db.footprintsOf(userId, uuids).map((row) => [row.uuid, row]));
  }

  async storedContentHashes(userId: number, hashes: readonly string[]): Promise<Set<string>> {
    // With no hashes to look for, the answer is known and the query is skipped.
    return new Set(hashes.length === 0 ? [] : this.db.storedContentHashes(userId, hashes));
  }

  async bytesOf(userId: number): Promise<number> {
    return this.db.bytesOf(userId);
  }

  /**
   * Batches commit one by one, so when a later batch throws, the earlier ones stay stored although
   * the caller gets no set.
   */
  async mergeMatches(userId: number, batches: () => Iterable<MergeRow[]>): Promise<Set<string>> {
    const written = new Set<string>();
    // A batch is asked for only after the previous one has committed; if `batches` builds them
    // lazily, that work happens outside the write lock.
    for (const batch of batches()) {
      for (const { uuid, active } of this.db.mergeMatches(userId, batch)) {
        // The last write of a uuid decides: one written as active in the first batch and as
        // deleted in the second ends up outside the set. Rows the merge did not write change
        // nothing.
        if (active) written.add(uuid);
        else written.delete(uuid);
      }
    }
    return written;
  }

  async fillContentHashes(
    userId: number,
    rows: readonly { uuid: string; json: string; contentHash: string }[],
  ): Promise<void> {
    this.db.fillContentHashes(userId, rows);
  }

  async *eachMatchOf(
    userId: number,
    wanted?: (key: StoredKey) => boolean,
  ): AsyncIterable<UploadEntry> {
    // Rows are read as the consumer asks for them, and no statement stays open between two of
    // them, so the connection can serve other calls meanwhile.
    yield* this.db.eachMatchOf(userId, wanted);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
