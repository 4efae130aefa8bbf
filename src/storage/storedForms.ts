/**
 * The stored form of a match as the database thread keeps it between saves. A save after a
 * point changes the plain form and adds one snapshot (an undo takes one away), while the stored
 * text of a long match runs to megabytes; so a save sends the new plain form and the snapshots
 * that changed, and the database thread splices them onto the text it kept from the last save.
 * The row gets the very text that `Match.toStoredJson` gives.
 */
import { type Match, storedJsonEnd, storedJsonHead } from '../domain/index';
import type { TextSplice } from '../platform/sqlite/index';

/** A match as a save takes it: the plain form and the undo history at the moment of the save. */
export interface MatchState {
  readonly id: string;
  readonly plain: string;
  readonly snapshots: readonly string[];
}

/** `plain`, when given, is the match's plain form as it is now (a point has just built it). */
export function matchState(match: Match, plain: string = match.toJson()): MatchState {
  // The array is copied, its texts are not: snapshots are never edited in place.
  return { id: match.uuid, plain, snapshots: [...match.snapshots] };
}

/**
 * What the database thread holds of one match's stored text, as the last spliced save left it.
 * Lengths count UTF-8 bytes, as splices do.
 */
interface KeptForm {
  version: string;
  headLength: number;
  /**
   * The form's own lists, brought up to date in place by each save: a long match's lists of
   * some hundred entries are then not copied at every tap, which the heap would keep till the
   * next one.
   */
  readonly snapshots: string[];
  /** Where each snapshot's encoding ends, counted from the first snapshot's start. */
  readonly ends: number[];
}

/** Any UTF-16 unit beyond ASCII, surrogates included. */
const nonAscii = /[\u0080-\uffff]/;

/** The length of a text in UTF-8, as TextEncoder writes it (a lone surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  // Most texts are ASCII through and through (scores, numbers, keys); the native scan is far
  // quicker than the loop below over a match's whole plain form after every tap.
  if (!nonAscii.test(text)) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two UTF-16 units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** A splice of a match's stored text, and what the database thread keeps once it has run. */
export interface StoredFormSplice {
  readonly splice: TextSplice;
  /** Records the version that the database thread answered for this splice. */
  kept(version: string): void;
}

/** As many as the database thread keeps; a match not among them is written whole. */
const trackedMatches = 4;

export class StoredForms {
  private readonly forms = new Map<string, KeptForm>();

  /** Whether a save of the match in this run has been spliced and stored. */
  has(id: string): boolean {
    return this.forms.has(id);
  }

  /**
   * The splice that turns the kept text into the state's stored form, cut from the last kept
   * text when there is one, or the whole text when `whole` is set or none is kept.
   */
  splice(state: MatchState, whole = false): StoredFormSplice {
    const known = whole ? undefined : this.forms.get(state.id);
    const { snapshots } = state;
    // Snapshots are pushed and popped at the end only, so the shared part is a prefix.
    let same = 0;
    if (known) {
      const limit = Math.min(known.snapshots.length, snapshots.length);
      while (same < limit && known.snapshots[same] === snapshots[same]) same++;
    }
    const keptLength = same > 0 ? (known?.ends[same - 1] ?? 0) : 0;
    let added = '';
    let addedLength = 0;
    // The ends of the snapshots after the shared part; a point adds one.
    const addedEnds: number[] = [];
    for (let i = same; i < snapshots.length; i++) {
      const encoded = JSON.stringify(snapshots[i]);
      // Measured before the comma joins it: the joined text is written out flat only once,
      // when the message is sent, rather than once more here for the measure.
      added += i === 0 ? encoded : `,${encoded}`;
      addedLength += utf8Length(encoded) + (i === 0 ? 0 : 1);
      addedEnds.push(keptLength + addedLength);
    }
    const head = storedJsonHead(state.plain);
    const headLength = utf8Length(head);
    const splice: TextSplice = known
      ? {
          key: state.id,
          base: known.version,
          head,
          keepFrom: known.headLength,
          keepTo: known.headLength + keptLength,
          tail: added + storedJsonEnd,
        }
      : { key: state.id, base: null, head, keepFrom: 0, keepTo: 0, tail: added + storedJsonEnd };
    return {
      splice,
      kept: (version) => {
        // The saves of a match run one after another, so the form this splice was cut from is
        // still the one kept, unless a whole text replaced it.
        const form =
          known !== undefined && this.forms.get(state.id) === known
            ? known
            : {
                version,
                headLength,
                snapshots: snapshots.slice(0, same),
                ends: known ? known.ends.slice(0, same) : [],
              };
        form.version = version;
        form.headLength = headLength;
        form.snapshots.length = same;
        form.ends.length = same;
        for (let i = same; i < snapshots.length; i++) form.snapshots.push(snapshots[i] as string);
        form.ends.push(...addedEnds);
        this.forms.delete(state.id);
        this.forms.set(state.id, form);
        if (this.forms.size > trackedMatches) {
          this.forms.delete(this.forms.keys().next().value as string);
        }
      },
    };
  }
}
