import { v1 as uuidV1 } from 'uuid';
import {
  type MatchFields,
  parseMatchObject,
  readMatchFields,
  readScoringState,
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
  /** The undo history: the plain JSON text after each point, oldest first. */
  snapshots: string[] = [];

  constructor() {
    this.takeSnapshot();
  }

  /**
   * Reads a match from its JSON text. Its snapshot list is that of a new match;
   * whoever rebuilds a stored match replaces it with the stored one.
   */
  static fromJson(text: string): Match {
    const fields = readMatchFields(parseMatchObject(text));
    const match = new Match();
    Object.assign(match, fields);
    return match;
  }

  toJson(): string {
    return writePlainJson(this);
  }

  toStoredJson(): { id: string; json: string } {
    return { id: this.uuid, json: writeStoredJson(this.toJson(), this.snapshots) };
  }

  takeSnapshot(): void {
    this.snapshots.push(this.toJson());
  }

  /** Overwrites the scoring state from a snapshot; identity, names and snapshots stay. */
  restoreFrom(snapshot: string): void {
    const state: ScoringState = readScoringState(parseMatchObject(snapshot));
    Object.assign(this, state);
  }
}
