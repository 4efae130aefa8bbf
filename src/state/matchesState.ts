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
 * The pauses before the retries of a save that failed: the first soon, as a full disk may be
 * freed at once, then doubling up to a ceiling, so that a disk that stays full costs little.
 */
export const saveRetryFirstMs = 2000;
export const saveRetryMaxMs = 30_000;

/**
 * The retry of the last save of one match that failed: waiting for its timer, or running. A
 * newer save or a deletion of the match replaces it.
 */
interface SaveRetry {
  timer: ReturnType<typeof setTimeout> | undefined;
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
  /**
   * Per match id, the save started last. When it fails it is tried again on its own, until it
   * lands or a newer save or a deletion of the match takes its place: without this a match
   * whose saves failed (a full disk) would be stored only at the next tap, and the points of a
   * wearer who frees room after the last one, or leaves, would be lost.
   */
  private readonly lastSaves = new Map<string, SaveRetry>();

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

  /**
   * Stores the match as it is now, with its undo history; later changes are not part of it.
   * `plain`, when given, is the match's plain form as it is now (built by the point just
   * scored); a retry later builds its own.
   */
  saveMatch(match: Match, plain?: string): Promise<void> {
    let given = plain;
    return this.saveAndRetry(match, (store, now) => {
      const first = given;
      given = undefined;
      return store.saveMatch(now, first);
    });
  }

  /** Stores the match as it is now, without its undo history. */
  saveCompletedMatch(match: Match): Promise<void> {
    return this.saveAndRetry(match, (store, now) => store.saveCompletedMatch(now));
  }

  /**
   * Starts the save and, when it fails while it is still the last save of its match, tries it
   * again after a pause, each pause twice the one before up to `saveRetryMaxMs`. A retry saves
   * the match as it is then: every change since had a save of its own, which replaced this
   * one. Whoever awaits the save gets its first outcome; the retries only go to the debug log
   * (through the store).
   */
  private saveAndRetry(
    match: Match,
    save: (store: RepositoryOfMatchesState, match: Match) => Promise<void>,
  ): Promise<void> {
    const id = match.uuid;
    this.cancelRetry(id);
    const retry: SaveRetry = { timer: undefined };
    this.lastSaves.set(id, retry);
    const attempt = (pauseMs: number, now: Match): Promise<void> => {
      const started = this.write(
        this.store ? save(this.store, now) : this.storeLoad.then((store) => save(store, now)),
      );
      started.then(
        () => {
          if (this.lastSaves.get(id) === retry) this.lastSaves.delete(id);
        },
        (error: unknown) => {
          if (this.lastSaves.get(id) !== retry) return;
          if (!isRetried(error)) {
            this.lastSaves.delete(id);
            return;
          }
          retry.timer = setTimeout(() => {
            retry.timer = undefined;
            attempt(Math.min(pauseMs * 2, saveRetryMaxMs), match).catch(() => {
              // Told by the first failure; a retry that fails waits for the next.
            });
          }, pauseMs);
        },
      );
      return started;
    };
    return attempt(saveRetryFirstMs, this.store ? match : copyOf(match));
  }

  private cancelRetry(id: string): void {
    const retry = this.lastSaves.get(id);
    if (!retry) return;
    clearTimeout(retry.timer);
    this.lastSaves.delete(id);
  }

  deleteMatch(id: string): Promise<void> {
    this.cancelRetry(id);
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

/**
 * A save of a match deleted meanwhile fails for good (by the store's `DeletedMatchError`, told
 * by its name so that the store's code stays out of the first paint); every other failure, a
 * full disk or a database worker replaced, may pass.
 */
function isRetried(error: unknown): boolean {
  return !(error instanceof Error && error.name === 'DeletedMatchError');
}

/** Until the store has loaded, a save keeps the state of its own moment in a copy. */
function copyOf(match: Match): Match {
  // Through the instance's own class, so that the scoring code stays out of the first paint.
  const copy = (match.constructor as typeof Match).fromJson(match.toJson());
  copy.snapshots = [...match.snapshots];
  return copy;
}
