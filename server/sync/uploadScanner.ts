/**
 * Finds the entries of a sync upload, {"matches": [entry, ...]}, in its bytes as they are read,
 * without decoding the whole body: an upload of 100 MB is never one string. The scanner checks
 * the grammar of the body's own object and of the matches list, and gives the byte range of
 * every value inside them; whoever reads a range checks that value with `JSON.parse`, so that
 * together the whole body is checked as JSON.
 *
 * Every text, every entry and the values inside an entry are measured as the bytes go by,
 * before anyone decodes them: a value past the limits stops the scan, so that no reader is ever
 * handed a range larger than its heap can decode.
 */

import { megabytes } from './entries';
import { ENTRY_MAX_BYTES, ENTRY_MAX_COUNT, STRING_MAX_BYTES, VALUE_MAX_COUNT } from './limits';

/** A value of the body past the scanner's limits; the sync answers 413 with the message. */
export class UploadTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadTooLargeError';
  }
}

/** What the scanner lets through to its listener; see limits.ts for why. */
export interface UploadLimits {
  /** Bytes of one text, its quotes and escapes included, wherever it stands. */
  stringBytes: number;
  /** Bytes of one value given to the listener: an entry, a member's name or value, the body. */
  valueBytes: number;
  /** JSON values inside one value given to the listener, counted by their separators. */
  valueCount: number;
  /** Elements of the matches list. */
  entryCount: number;
}

export const SYNC_UPLOAD_LIMITS: Readonly<UploadLimits> = Object.freeze({
  stringBytes: STRING_MAX_BYTES,
  valueBytes: ENTRY_MAX_BYTES,
  valueCount: VALUE_MAX_COUNT,
  entryCount: ENTRY_MAX_COUNT,
});

/** A body that is not JSON; the sync answers 400 with the message. */
export class UploadSyntaxError extends Error {
  constructor(message = 'The request body is not valid JSON.') {
    super(message);
    this.name = 'UploadSyntaxError';
  }
}

export type ValuePlace = 'body' | 'member' | 'matches';

/** Where a text lies in the body: from its opening quote to past its closing one. */
export interface TextRange {
  start: number;
  end: number;
}

export interface UploadListener {
  /** A member name of the body's object; answers whether its value is the matches list. */
  member(start: number, end: number): boolean;
  /**
   * One element of the matches list; `longestText` is the range of the longest text directly
   * inside it when it is an object (a member's name or value, quotes included), or undefined.
   */
  element(start: number, end: number, longestText: TextRange | undefined): void;
  /**
   * Any other whole value: the body when it is not an object, the value of another member, or
   * the value of the matches member when it is not a list.
   */
  value(start: number, end: number, place: ValuePlace): void;
}

enum Mode {
  BeforeBody,
  ObjectStart,
  BeforeMember,
  AfterName,
  BeforeValue,
  ListStart,
  BeforeElement,
  AfterElement,
  AfterMember,
  AfterBody,
  /** Inside a value whose end is searched; `place` says where it stands. */
  Value,
}

enum Kind {
  Text,
  Nested,
  Literal,
}

type Place = ValuePlace | 'name' | 'element';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const BOM = [0xef, 0xbb, 0xbf];

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * Where the text being read closes: the index of its closing quote from `from` on, or past the
 * chunk's end, `n` when the chunk ends inside the text and `n + 1` when its last backslash
 * escapes the first byte of the next chunk. Most of an upload is the texts inside its entries:
 * the quotes are found by the buffer's own search, and a quote is the text's end when an even
 * run of backslashes stands before it (`from` is never escaped).
 */
function closingQuote(bytes: Buffer, from: number, n: number): number {
  let j = from;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, j);
    if (quote < 0) return n + (backslashesBefore(bytes, n, from) % 2);
    if (backslashesBefore(bytes, quote, from) % 2 === 0) return quote;
    j = quote + 1;
  }
}

/** The backslashes that stand right before `end`, counted back to `from`. */
function backslashesBefore(bytes: Buffer, end: number, from: number): number {
  let k = end - 1;
  while (k >= from && bytes[k] === BACKSLASH) k--;
  return end - 1 - k;
}

/** Bytes that end a number or a literal such as true. */
function endsLiteral(byte: number): boolean {
  return isSpace(byte) || byte === COMMA || byte === CLOSE_LIST || byte === CLOSE_OBJECT;
}

export class UploadScanner {
  private mode = Mode.BeforeBody;
  /** Bytes seen before the current chunk. */
  private offset = 0;
  private bomSeen = 0;
  private nextIsMatches = false;

  private place: Place = 'body';
  private kind = Kind.Text;
  private start = 0;
  private depth = 0;
  private inText = false;
  private escaped = false;
  /** Where the text being read started, inside a nested value. */
  private textStart = 0;
  /** Separators and openings seen in the nested value being read: its values, less one. */
  private separators = 0;
  /** Elements of the matches list seen so far. */
  private elements = 0;
  /** The longest text directly inside the element being read, when it is an object. */
  private longestStart = 0;
  private longestEnd = 0;
  private objectElement = false;
  /** The end of a known text being passed over; its bytes need not be read. */
  private skipUntil = 0;

  /**
   * `knownTexts` are texts of the body known to be whole JSON texts, each by where its opening
   * quote stands and where it ends (past its closing quote): a text found to start there inside
   * a value is passed over without its bytes being searched for its end, as they would end it.
   */
  constructor(
    private readonly listener: UploadListener,
    private readonly limits: Readonly<UploadLimits> = SYNC_UPLOAD_LIMITS,
    private readonly knownTexts: ReadonlyMap<number, number> = new Map(),
  ) {}

  /** Where the next byte the scanner reads lies: past a known text it passes over, its end. */
  get position(): number {
    return Math.max(this.offset, this.skipUntil);
  }

  /**
   * The next bytes of the body, from where the last chunk ended, or from `at`: a place up to
   * `position`, when the bytes of a known text being passed over were not read.
   */
  push(chunk: Uint8Array, at = this.offset): void {
    if (at !== this.offset) {
      if (at < this.offset || at > this.skipUntil) throw new Error('The chunk is not the next');
      this.offset = at;
    }
    const bytes = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const n = bytes.length;
    let i = Math.min(n, Math.max(0, this.skipUntil - this.offset));
    while (i < n) {
      if (this.mode === Mode.Value) {
        i = this.scanValue(bytes, i);
        continue;
      }
      const byte = bytes[i] as number;
      if (this.mode === Mode.BeforeBody && this.offset + i === this.bomSeen && this.bomSeen < 3) {
        if (byte === BOM[this.bomSeen]) {
          this.bomSeen++;
          i++;
          continue;
        }
        if (this.bomSeen > 0) throw new UploadSyntaxError();
      }
      if (isSpace(byte)) {
        i++;
        continue;
      }
      this.step(byte, i);
      // `step` either takes the byte or starts a value at it; a text value starts after it.
      i++;
    }
    this.offset += n;
  }

  /** Call once after the last byte; throws when the body ended inside a value. */
  end(): void {
    if (this.skipUntil > this.offset) throw new UploadSyntaxError();
    if (this.mode === Mode.Value && this.kind === Kind.Literal) this.finishValue(this.offset);
    if (this.mode === Mode.BeforeBody) throw new UploadSyntaxError('The request body is empty.');
    if (this.mode !== Mode.AfterBody) throw new UploadSyntaxError();
  }

  private step(byte: number, i: number): void {
    switch (this.mode) {
      case Mode.BeforeBody:
        if (byte === OPEN_OBJECT) this.mode = Mode.ObjectStart;
        else this.startValue(byte, i, 'body');
        return;
      case Mode.ObjectStart:
        if (byte === CLOSE_OBJECT) this.mode = Mode.AfterBody;
        else this.startName(byte, i);
        return;
      case Mode.BeforeMember:
        this.startName(byte, i);
        return;
      case Mode.AfterName:
        if (byte !== COLON) throw new UploadSyntaxError();
        this.mode = Mode.BeforeValue;
        return;
      case Mode.BeforeValue:
        if (this.nextIsMatches && byte === OPEN_LIST) this.mode = Mode.ListStart;
        else this.startValue(byte, i, this.nextIsMatches ? 'matches' : 'member');
        return;
      case Mode.ListStart:
        if (byte === CLOSE_LIST) this.mode = Mode.AfterMember;
        else this.startValue(byte, i, 'element');
        return;
      case Mode.BeforeElement:
        this.startValue(byte, i, 'element');
        return;
      case Mode.AfterElement:
        if (byte === COMMA) this.mode = Mode.BeforeElement;
        else if (byte === CLOSE_LIST) this.mode = Mode.AfterMember;
        else throw new UploadSyntaxError();
        return;
      case Mode.AfterMember:
        if (byte === COMMA) this.mode = Mode.BeforeMember;
        else if (byte === CLOSE_OBJECT) this.mode = Mode.AfterBody;
        else throw new UploadSyntaxError();
        return;
      default:
        throw new UploadSyntaxError();
    }
  }

  private startName(byte: number, i: number): void {
    if (byte !== QUOTE) throw new UploadSyntaxError();
    this.startValue(byte, i, 'name');
  }

  /** The value starting at byte `i`; literals are checked later by `JSON.parse` of their range. */
  private startValue(byte: number, i: number, place: Place): void {
    if (byte === COMMA || byte === COLON || byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
      throw new UploadSyntaxError();
    }
    this.mode = Mode.Value;
    this.place = place;
    this.start = this.offset + i;
    this.escaped = false;
    this.separators = 0;
    this.longestStart = 0;
    this.longestEnd = 0;
    this.objectElement = place === 'element' && byte === OPEN_OBJECT;
    if (byte === QUOTE) {
      this.kind = Kind.Text;
    } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
      this.kind = Kind.Nested;
      this.depth = 1;
      this.inText = false;
    } else {
      this.kind = Kind.Literal;
    }
  }

  /** Scans on from `i` for the end of the current value; gives the index to go on from. */
  private scanValue(bytes: Buffer, i: number): number {
    const n = bytes.length;
    if (this.kind === Kind.Text) {
      const close = closingQuote(bytes, this.escaped ? i + 1 : i, n);
      if (close < n) {
        this.escaped = false;
        this.checkText(this.start, this.offset + close + 1);
        this.checkValue(this.offset + close + 1);
        this.finishValue(this.offset + close + 1);
        return close + 1;
      }
      this.escaped = close > n;
      this.checkText(this.start, this.offset + n);
      this.checkValue(this.offset + n);
      return n;
    }
    if (this.kind === Kind.Nested) {
      // Most of an upload is the texts inside its entries: the loop keeps its state in locals,
      // and a text's bytes up to its closing quote go by in a loop of their own.
      let { depth, separators, inText, escaped } = this;
      for (; i < n; i++) {
        if (inText) {
          const close = closingQuote(bytes, escaped ? i + 1 : i, n);
          escaped = close > n;
          if (close >= n) {
            i = n;
            break;
          }
          i = close;
          inText = false;
          const end = this.offset + i + 1;
          this.checkText(this.textStart, end);
          if (depth === 1 && end - this.textStart > this.longestEnd - this.longestStart) {
            this.longestStart = this.textStart;
            this.longestEnd = end;
          }
          continue;
        }
        const byte = bytes[i];
        if (byte === QUOTE) {
          const start = this.offset + i;
          const knownEnd = this.knownTexts.get(start);
          if (knownEnd === undefined) {
            inText = true;
            this.textStart = start;
            continue;
          }
          this.checkText(start, knownEnd);
          if (depth === 1 && knownEnd - start > this.longestEnd - this.longestStart) {
            this.longestStart = start;
            this.longestEnd = knownEnd;
          }
          if (knownEnd <= this.offset + n) {
            i = knownEnd - this.offset - 1;
            continue;
          }
          this.skipUntil = knownEnd;
          i = n;
          break;
        } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
          depth++;
          separators++;
        } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
          if (--depth === 0) {
            Object.assign(this, { depth, separators, inText, escaped });
            this.checkValue(this.offset + i + 1);
            this.finishValue(this.offset + i + 1);
            return i + 1;
          }
        } else if (byte === COMMA || byte === COLON) {
          separators++;
        }
      }
      Object.assign(this, { depth, separators, inText, escaped });
      if (inText) this.checkText(this.textStart, this.offset + n);
      this.checkValue(Math.max(this.offset + n, this.skipUntil));
      return n;
    }
    for (; i < n; i++) {
      // The byte that ends a literal belongs to what follows it.
      if (endsLiteral(bytes[i] as number)) {
        this.checkValue(this.offset + i);
        this.finishValue(this.offset + i);
        return i;
      }
    }
    this.checkValue(this.offset + n);
    return n;
  }

  /** Where the value being read stands, in the words of the messages. */
  private where(): string {
    switch (this.place) {
      case 'element':
        return `Entry ${this.elements} of "matches"`;
      case 'body':
        return 'The request body';
      case 'name':
        return 'A member name of the request body';
      default:
        return 'A member of the request body';
    }
  }

  private checkText(start: number, end: number): void {
    const limit = this.limits.stringBytes;
    if (end - start <= limit) return;
    throw new UploadTooLargeError(
      `${this.where()} holds a text larger than the ${megabytes(limit)} MB one text of a sync may take.`,
    );
  }

  /** Measures the value being read so far, up to `end`; a text has its own measure. */
  private checkValue(end: number): void {
    const { valueBytes, valueCount } = this.limits;
    const what = this.place === 'element' ? 'one entry' : 'one value';
    if (end - this.start > valueBytes) {
      throw new UploadTooLargeError(
        `${this.where()} is larger than the ${megabytes(valueBytes)} MB ${what} of a sync may take.`,
      );
    }
    if (this.separators + 1 > valueCount) {
      throw new UploadTooLargeError(
        `${this.where()} holds more than the ${valueCount} values ${what} of a sync may hold.`,
      );
    }
  }

  private finishValue(end: number): void {
    const { start, place, listener } = this;
    switch (place) {
      case 'name':
        this.mode = Mode.AfterName;
        this.nextIsMatches = listener.member(start, end);
        break;
      case 'element':
        this.mode = Mode.AfterElement;
        if (++this.elements > this.limits.entryCount) {
          throw new UploadTooLargeError(
            `"matches" holds more than the ${this.limits.entryCount} entries one sync may take.`,
          );
        }
        listener.element(
          start,
          end,
          this.objectElement && this.longestEnd > 0
            ? { start: this.longestStart, end: this.longestEnd }
            : undefined,
        );
        break;
      case 'body':
        this.mode = Mode.AfterBody;
        listener.value(start, end, place);
        break;
      default:
        this.mode = Mode.AfterMember;
        listener.value(start, end, place);
    }
  }
}
