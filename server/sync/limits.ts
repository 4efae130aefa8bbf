/**
 * What one sync may make a worker hold, and the heap that holds it.
 *
 * A worker's heap limit is no safety net on its own: when the heap reaches it, Node gives the
 * worker 16 MB of leeway to stop with ERR_WORKER_OUT_OF_MEMORY, and an allocation larger than
 * that leeway (one string of 150 MB decoded from an upload, say) aborts the whole process
 * instead. So nothing is decoded before it is measured, and the limits below keep everything
 * a sync can hold at once well inside the heap:
 *
 * - one entry of the upload is at most `ENTRY_MAX_BYTES` bytes. Decoded it is one string of at
 *   most that many characters, two bytes each at worst (48 MiB), and its parse copies the
 *   "json" text once more (48 MiB) before the first string is let go: about 100 MiB at the peak;
 * - the entry holds at most `VALUE_MAX_COUNT` JSON values, so its parse cannot build millions
 *   of small objects (`[{},{},…]` costs some 20 bytes of heap for each byte of text);
 * - a match's JSON, and every text inside it (its undo snapshots are JSON texts too), holds at
 *   most `VALUE_MAX_COUNT` values before it is parsed, and it is at most `MATCH_MAX_BYTES`, so
 *   its parses hold the text (32 MiB at worst), one copy of its texts (32 MiB) and a few MB of
 *   objects;
 * - the merge and the answer are worked out from the envelopes of at most `ENTRY_MAX_COUNT`
 *   entries, their stored footprints (one query), what the upload said of each row and the
 *   content hash of each match text, never their texts: some 90 MiB at worst;
 * - the answer holds one stored row of at most `MATCH_MAX_BYTES` and its encoding, about
 *   100 MiB at worst.
 *
 * With the worker's own code (some 30 MiB) that stays under 200 MiB; `WORKER_HEAP_MB` leaves
 * room for the garbage of the entries before it is collected.
 */
import { MATCH_MAX_BYTES } from './entries';

/**
 * The bytes of one text of the upload as sent, its quotes and escapes included. A match's JSON
 * of `MATCH_MAX_BYTES` grows by about an eighth when it is sent as a text (each quote of its
 * snapshots is escaped); half again as much leaves room for names in any script.
 */
export const STRING_MAX_BYTES = MATCH_MAX_BYTES + MATCH_MAX_BYTES / 2;

/** The bytes of one entry, or of any other value of the body: its longest text and a little. */
export const ENTRY_MAX_BYTES = STRING_MAX_BYTES + 64 * 1024;

/**
 * The JSON values of one entry, and of a match or any one text inside it, counted by their
 * separators. A match of 600 points holds about 2,000, and each of its snapshots 1,500.
 */
export const VALUE_MAX_COUNT = 100_000;

/**
 * The entries of one upload. The check keeps the envelope of each one (some 700 bytes of heap,
 * with its stored footprint) to work out the merge and the answer; a watch uploads the whole account, and 100,000 matches and deletions
 * are more than a lifetime of play.
 */
export const ENTRY_MAX_COUNT = 100_000;

/** The old-generation heap of one sync worker, in MiB: what the limits above let it hold. */
export const WORKER_HEAP_MB = 256;

const BACKSLASH = 0x5c;

function isSeparator(code: number): boolean {
  // { [ , :
  return code === 0x7b || code === 0x5b || code === 0x2c || code === 0x3a;
}

/**
 * Why a match's JSON holds too many values to be parsed, or undefined: the values of the JSON
 * itself and those of each text inside it are counted apart, since a reader may parse any of
 * those texts (the undo snapshots) on its own. Read before the JSON is parsed, without
 * allocating. A text holds no more separators than characters, so only the JSON's own values
 * and its texts of `VALUE_MAX_COUNT` characters or more are counted; the others are passed over
 * from quote to quote.
 */
export function jsonValuesProblem(json: string): string | undefined {
  if (json.length < VALUE_MAX_COUNT) return undefined;
  const tooMany = `its JSON holds more than the ${VALUE_MAX_COUNT} values a match may hold`;
  let outside = 0;
  let i = 0;
  while (i < json.length) {
    const open = json.indexOf('"', i);
    const stop = open < 0 ? json.length : open;
    for (; i < stop; i++) {
      if (isSeparator(json.charCodeAt(i)) && ++outside >= VALUE_MAX_COUNT) return tooMany;
    }
    if (open < 0) break;
    const close = closingQuoteOf(json, open + 1);
    if (close - open - 1 >= VALUE_MAX_COUNT && separatorsInText(json, open + 1, close)) {
      return tooMany;
    }
    i = close + 1;
  }
  return undefined;
}

/** The index of the quote that ends the text starting at `from`, or the JSON's length. */
function closingQuoteOf(json: string, from: number): number {
  let j = from;
  for (;;) {
    const quote = json.indexOf('"', j);
    if (quote < 0) return json.length;
    let k = quote - 1;
    while (k >= from && json.charCodeAt(k) === BACKSLASH) k--;
    if ((quote - 1 - k) % 2 === 0) return quote;
    j = quote + 1;
  }
}

/** Whether the text's characters from `from` to `to` hold `VALUE_MAX_COUNT` separators. */
function separatorsInText(json: string, from: number, to: number): boolean {
  let inside = 0;
  let escaped = false;
  for (let i = from; i < to; i++) {
    const code = json.charCodeAt(i);
    if (escaped) escaped = false;
    else if (code === BACKSLASH) escaped = true;
    else if (isSeparator(code) && ++inside >= VALUE_MAX_COUNT) return true;
  }
  return false;
}
