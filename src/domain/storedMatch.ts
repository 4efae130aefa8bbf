/**
 * The one rule of whether a stored JSON text reads as a match that a watch can open: the
 * watch's store, its sync, the service's sync and the service's site all read with it. Each
 * caller words the fault in its own way (the watch's debug log may quote the parser; the
 * service's log never quotes a match, which holds the names of people).
 */
import { type MatchFormatError, matchObject, readSnapshot } from './json';
import { Match } from './match';

/** Why a text is no match at all, in the order the reading finds them. */
export type StoredTextFault =
  /** An active row without a text. */
  | { kind: 'noText' }
  /** Not JSON; the parser's error quotes the text. */
  | { kind: 'notJson'; error: unknown }
  /** JSON, but no object; `error` is the match reader's own fault for it. */
  | { kind: 'notObject'; error: MatchFormatError }
  /** An object that the match reader refuses (a `MatchFormatError`, as a rule). */
  | { kind: 'notMatch'; error: unknown };

/** Why the undo history of a match that reads is not one a watch's undo can step through. */
export type StoredHistoryFault =
  /** "snapshots" is present but no list of texts. */
  | { kind: 'snapshotsNotTexts' }
  /** The undo snapshot at `index` is one that undo's reader refuses. */
  | { kind: 'snapshotNotMatch'; index: number; error: unknown };

export type StoredMatchFault = StoredTextFault | StoredHistoryFault;

/**
 * The read match, its undo history the stored one (none when the text has no "snapshots"), or
 * the first fault. A fault of the undo history still gives the match, its history empty, for
 * a reader that shows a match without it.
 */
export type StoredMatchReading =
  | { match: Match; fault: undefined }
  | { match: Match; fault: StoredHistoryFault }
  | { match: undefined; fault: StoredTextFault };

export interface StoredMatchOptions {
  /**
   * Also reads every undo snapshot by undo's own reader, one at a time, so that a match of
   * 600 points costs 600 small reads and never more than one snapshot's objects in memory.
   */
  readEverySnapshot?: boolean;
  /**
   * Snapshots an earlier reading already read by undo's reader, by place: one equal to the
   * text at its own place is known to read (the reader depends on the text alone) and is not
   * read again, so that a history that grew by a few points costs those few reads.
   */
  snapshotsRead?: readonly string[];
}

/**
 * Reads a stored match's JSON text: JSON, an object, a match by the watch's reader, then
 * "snapshots" absent or a list of texts (each of which undo restores, with
 * `readEverySnapshot`). The text is decoded once.
 */
export function readStoredMatch(
  text: string | null | undefined,
  options: StoredMatchOptions = {},
): StoredMatchReading {
  if (text === null || text === undefined) return { match: undefined, fault: { kind: 'noText' } };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { match: undefined, fault: { kind: 'notJson', error } };
  }
  let object: Record<string, unknown>;
  try {
    object = matchObject(value);
  } catch (error) {
    return { match: undefined, fault: { kind: 'notObject', error: error as MatchFormatError } };
  }
  let match: Match;
  try {
    match = Match.fromObject(object);
  } catch (error) {
    return { match: undefined, fault: { kind: 'notMatch', error } };
  }
  const snapshots = object.snapshots;
  match.snapshots = [];
  if (snapshots === undefined) return { match, fault: undefined };
  if (!Array.isArray(snapshots) || !snapshots.every((s) => typeof s === 'string')) {
    return { match, fault: { kind: 'snapshotsNotTexts' } };
  }
  if (options.readEverySnapshot) {
    const known = options.snapshotsRead ?? [];
    for (const [index, snapshot] of (snapshots as string[]).entries()) {
      if (known[index] === snapshot) continue;
      try {
        readSnapshot(snapshot);
      } catch (error) {
        return { match, fault: { kind: 'snapshotNotMatch', index, error } };
      }
    }
  }
  match.snapshots = snapshots as string[];
  return { match, fault: undefined };
}
