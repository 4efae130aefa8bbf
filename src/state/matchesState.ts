import type { Match } from '../domain/index';
import type { MatchRepository, MatchSummary } from '../storage/index';
import type { AuthState } from './authState';
import { Holder } from './holder';

/** The part of the match store that the screens reach through `MatchesState`. */
export type RepositoryOfMatchesState = Pick<
  MatchRepository,
  | 'listSummaries'
  | 'latestMatch'
  | 'latestMatchLater'
  | 'matchById'
  | 'matchSummary'
  | 'saveMatch'
  | 'saveCompletedMatch'
  | 'deleteMatch'
>;

/** Exchanges the stored matches with the service; true when the service took them. */
export interface MatchSyncer {
  sync(token: string): Promise<boolean>;
}

/**
 * The stored matches as the screens see them: the list for the history and the operations on
 * single matches. Only `refresh` notifies; one instance lives for the whole run.
 */
export class MatchesState extends Holder {
  /** The stored, not deleted matches, newest created first, as of the last refresh. */
  matches: MatchSummary[] = [];
  private store: RepositoryOfMatchesState | undefined;
  private readonly storeLoad: Promise<RepositoryOfMatchesState>;
  /** Saves and deletions still under way; each settles (never rejects) when its write ends. */
  private readonly writes = new Set<Promise<void>>();
  /**
   * The latest match's row as read at start-up, for the first `latestMatch`, which builds the
   * match from it. Used once, and dropped by any write or sync that starts before it is asked
   * for, as that could change the row or which row is the latest.
   */
  private latestAhead: Promise<() => Match | undefined> | undefined;

  constructor(
    readonly auth: AuthState,
    /** A store still loading (its code stays out of the first paint) is waited for. */
    store: RepositoryOfMatchesState | Promise<RepositoryOfMatchesState>,
    /** Loaded when the first sync starts; without one, a sync fails. */
    private readonly loadSyncer?: () => Promise<MatchSyncer>,
  ) {
    super();
    this.storeLoad = Promise.resolve(store).then((loaded) => {
      this.store = loaded;
      return loaded;
    });
    // "Start latest Match" is the menu's likely first tap, and the list's read goes over every
    // stored match: the latest match is read first, so that the tap does not wait behind it.
    const ahead = this.read((loaded) => loaded.latestMatchLater());
    ahead.catch(() => {
      // Asked for again when the tap comes, and reported to whoever asked then.
    });
    this.latestAhead = ahead;
    this.refresh().catch(() => {
      // A failed first load leaves the list empty; the history reloads when it opens.
    });
  }

  private withStore<T>(use: (store: RepositoryOfMatchesState) => Promise<T>): Promise<T> {
    return this.store ? use(this.store) : this.storeLoad.then(use);
  }

  /**
   * A read sees every save and deletion started before it. The store reads a row before it
   * writes it, so without this a read could overtake a write still on its way: the history,
   * reloaded as it shows again after "Delete", would still list the deleted match.
   */
  private read<T>(use: (store: RepositoryOfMatchesState) => Promise<T>): Promise<T> {
    if (this.writes.size === 0) return this.withStore(use);
    const earlier = Promise.all([...this.writes]);
    return earlier.then(() => this.withStore(use));
  }

  private write(started: Promise<void>): Promise<void> {
    this.latestAhead = undefined;
    const settled = started.then(
      () => {},
      () => {},
    );
    this.writes.add(settled);
    settled.then(() => this.writes.delete(settled));
    return started;
  }

  async refresh(): Promise<void> {
    this.matches = await this.read((store) => store.listSummaries());
    this.notify();
  }

  latestMatch(): Promise<Match | undefined> {
    const ahead = this.latestAhead;
    this.latestAhead = undefined;
    const read = () => this.read((store) => store.latestMatch());
    // A read ahead that failed is read again, so that its failure is that of this moment.
    return ahead ? ahead.then((build) => build(), read) : read();
  }

  matchById(id: string): Promise<Match | undefined> {
    return this.read((store) => store.matchById(id));
  }

  matchSummary(id: string): Promise<MatchSummary | undefined> {
    return this.read((store) => store.matchSummary(id));
  }

  /** Stores the match as it is now, with its undo history; later changes are not part of it. */
  saveMatch(match: Match): Promise<void> {
    if (this.store) return this.write(this.store.saveMatch(match));
    const now = copyOf(match);
    return this.write(this.storeLoad.then((store) => store.saveMatch(now)));
  }

  /** Stores the match as it is now, without its undo history. */
  saveCompletedMatch(match: Match): Promise<void> {
    if (this.store) return this.write(this.store.saveCompletedMatch(match));
    const now = copyOf(match);
    return this.write(this.storeLoad.then((store) => store.saveCompletedMatch(now)));
  }

  deleteMatch(id: string): Promise<void> {
    return this.write(this.withStore((store) => store.deleteMatch(id)));
  }

  /**
   * Exchanges every stored match with the service under the token held now, after the saves
   * and deletions started before it, so that the upload carries them.
   */
  sync(): Promise<boolean> {
    const token = this.auth.token;
    const load = this.loadSyncer;
    if (!load) return Promise.reject(new Error('This app has no match sync'));
    // The sync may change any row, the latest one too.
    this.latestAhead = undefined;
    return this.read(async () => (await load()).sync(token));
  }
}

/** Until the store has loaded, a save keeps the state of its own moment in a copy. */
function copyOf(match: Match): Match {
  // Through the instance's own class, so that the scoring code stays out of the first paint.
  const copy = (match.constructor as typeof Match).fromJson(match.toJson());
  copy.snapshots = [...match.snapshots];
  return copy;
}
