/**
 * The order of the writes of each match: one after another per id, a waiting save replaced by
 * a newer one, and a signal once every write has rested for a while.
 */
import { Deadline } from '../shared/deadline';

/** A save queued behind other writes of its match; a newer save swaps in its own. */
interface WaitingSave {
  save: () => Promise<void>;
  readonly done: Promise<void>;
}

export class WriteTurns {
  private readonly writes = new Map<string, Promise<void>>();
  /** Per id, the save that waits at the end of that id's turn and has not started yet. */
  private readonly waitingSaves = new Map<string, WaitingSave>();

  /** Writes queued or running; `onQuiet` is called only when none is. */
  private busy = 0;
  /** Counted from the last write that settled while no other was queued or running. */
  private readonly quiet: Deadline;

  constructor(
    /** How long the writes must have rested before `onQuiet`. */
    private readonly quietMs: number,
    /** Called once the writes have rested `quietMs` after the last one settled. */
    onQuiet: () => void,
  ) {
    this.quiet = new Deadline(() => {
      if (this.busy === 0) onQuiet();
    });
  }

  private afterWrite(): void {
    if (this.busy > 0) this.quiet.clear();
    else this.quiet.set(this.quietMs);
  }

  /**
   * Runs the writes of one match id one after another. A save is two statements (look-up,
   * then insert or update); without this, two overlapping first saves would both insert and
   * the later one would be lost. With it, the row always ends with the last save started.
   */
  inTurn(id: string, write: () => Promise<void>): Promise<void> {
    // A save that waits before this write keeps its place; a later save queues after it.
    this.waitingSaves.delete(id);
    return this.enqueue(id, write);
  }

  private enqueue(id: string, write: () => Promise<void>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    this.writes.set(id, next);
    this.busy++;
    this.quiet.clear();
    const forget = () => {
      if (this.writes.get(id) === next) this.writes.delete(id);
      this.busy--;
      this.afterWrite();
    };
    next.then(forget, forget);
    return next;
  }

  /**
   * Saves take their turn like every other write of the id, but a save that is still waiting
   * at the end of that turn takes the newer state instead of queueing one more save behind it.
   * Each save carries the whole match, so the skipped states are part of the newer one. Fast
   * taps on a long match would otherwise queue one full write per tap, and a reload drops
   * whatever has not run; this way at most one save waits behind the one running. Whoever
   * awaits a replaced save settles with the save that took its place.
   */
  saveInTurn(id: string, save: () => Promise<void>): Promise<void> {
    const waiting = this.waitingSaves.get(id);
    if (waiting) {
      waiting.save = save;
      return waiting.done;
    }
    const entry: WaitingSave = {
      save,
      done: this.enqueue(id, () => {
        if (this.waitingSaves.get(id) === entry) this.waitingSaves.delete(id);
        return entry.save();
      }),
    };
    this.waitingSaves.set(id, entry);
    return entry.done;
  }
}
