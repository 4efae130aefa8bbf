import { v1 as uuidV1 } from 'uuid';
import {
  type JsonObject,
  type MatchFields,
  parseMatchObject,
  readMatchFields,
  readSnapshot,
  type ScoringState,
  writePlainJson,
  writeStoredJson,
} from './json';
import { defaultPlayerNames, MatchPhase, MatchSet, type TieBreak } from './model';

/** A scored match with its full point history and undo snapshots. */
export class Match implements MatchFields {
  uuid: string = uuidV1();
  name = '';
  playerNames: string[] = [...defaultPlayerNames];
  phase: MatchPhase = MatchPhase.notStarted;
  /** The sets in playing order; the last one is the current set. */
  sets: MatchSet[] = [new MatchSet()];
  /** Which team serves the first game of the current set. */
  startingSetTeam = 1;
  /** Which player of team 1 (1 or 2) serves first when team 1 serves. */
  startingPlayerTeamMe = 1;
  /** Which player of team 2 (3 or 4) serves first when team 2 serves. */
  startingPlayerTeamOpponent = 3;
  /** The server of the most recently played point. */
  lastServingPlayer: number | null = null;
  /** The super tie-break that replaces a deciding third set. */
  superTieBreak: TieBreak | null = null;
  /**
   * The undo history: the plain JSON text after each point, oldest first.
   * Grow it with `takeSnapshot`, shrink it with `dropLastSnapshot`, or replace
   * the whole array; its entries are never edited in place.
   */
  snapshots: string[] = [];

  /**
   * The snapshots already encoded as JSON strings, joined by commas. Saving
   * after every point would otherwise re-escape the whole history each time.
   */
  #encoded: { of: string[] | null; text: string; ends: number[]; last: string | undefined } = {
    of: null,
    text: '',
    ends: [],
    last: undefined,
  };

  constructor() {
    this.takeSnapshot();
  }

  /**
   * Reads a match from its JSON text. Its snapshot list is that of a new match;
   * whoever rebuilds a stored match replaces it with the stored one.
   */
  static fromJson(text: string): Match {
    return Match.fromObject(parseMatchObject(text));
  }

  /** Reads a match from its decoded JSON text, as `fromJson` reads the text. */
  static fromObject(o: JsonObject): Match {
    const fields = readMatchFields(o);
    const match = new Match();
    Object.assign(match, fields);
    return match;
  }

  toJson(): string {
    return writePlainJson(this);
  }

  toStoredJson(): { id: string; json: string } {
    return { id: this.uuid, json: writeStoredJson(this.toJson(), this.#encodedSnapshots()) };
  }

  /** Appends the plain form as it is now to the undo history, and gives it. */
  takeSnapshot(): string {
    const plain = this.toJson();
    this.snapshots.push(plain);
    return plain;
  }

  /** Removes the newest snapshot; undo calls this. */
  dropLastSnapshot(): void {
    this.snapshots.pop();
    const cache = this.#encoded;
    if (cache.of === this.snapshots && cache.ends.length > this.snapshots.length) {
      cache.ends.length = this.snapshots.length;
      cache.text = cache.text.slice(0, cache.ends.at(-1) ?? 0);
      cache.last = this.snapshots.at(-1);
    }
  }

  #encodedSnapshots(): string {
    const list = this.snapshots;
    const cache = this.#encoded;
    const n = cache.ends.length;
    // Start over when the array was replaced, or shrunk or changed other than through
    // dropLastSnapshot.
    if (cache.of !== list || n > list.length || (n > 0 && list[n - 1] !== cache.last)) {
      this.#encoded = { of: list, text: '', ends: [], last: undefined };
      return this.#encodedSnapshots();
    }
    let text = cache.text;
    for (let i = n; i < list.length; i++) {
      text += (i === 0 ? '' : ',') + JSON.stringify(list[i]);
      cache.ends.push(text.length);
    }
    cache.text = text;
    cache.last = list.at(-1);
    return text;
  }

  /**
   * Overwrites the scoring state from a snapshot; identity, names and snapshots stay. Throws
   * `MatchFormatError`, changing nothing, for a snapshot that does not read.
   */
  restoreFrom(snapshot: string): void {
    const state: ScoringState = readSnapshot(snapshot);
    Object.assign(this, state);
  }
}
