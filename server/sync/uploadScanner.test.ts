/*
 * Checks the upload scanner against `JSON.parse` on generated bodies, then its limits, the longest
 * text it names for an entry and the texts it passes over. The helpers share one course: the body
 * becomes bytes, the bytes go to `push` in small chunks, `end` closes the scan, and the listener's
 * callbacks collect what the ranges hold. A range is an offset into the whole body, so the helpers
 * keep the full bytes beside the scanner. Chunk sizes vary because the scanner carries its state
 * from one chunk to the next, and a cut at any byte must not change the outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type UploadLimits,
  UploadScanner,
  UploadSyntaxError,
  UploadTooLargeError,
} from './uploadScanner';

/**
 * Reads a body the way the sync does: the scanner gives the ranges, each range is decoded with
 * `JSON.parse`. Gives the body rebuilt from what was found, or throws when it is not JSON.
 */
function readInChunks(text: string, chunkSize: number): unknown {
  const bytes = Buffer.from(text);
  // Ranges count bytes, so the slice is taken from the buffer: in the string, each character of
  // several bytes would shift the later indexes. A malformed value such as `nul` passes the
  // scanner and throws here.
  const decode = (start: number, end: number): unknown =>
    JSON.parse(bytes.subarray(start, end).toString('utf8'));
  const members: [string, unknown][] = [];
  let elements: unknown[] | undefined;
  let name = '';
  let body: unknown;
  // An object body is never reported with the place `body`, so this stays true unless the scanner
  // hands over a list, text or literal as a whole.
  let isObject = true;
  const scanner = new UploadScanner({
    // The name is reported before its value, so it is kept until `value` arrives. Answering true
    // makes the scanner go into a list and report its elements singly.
    member: (start, end) => {
      name = decode(start, end) as string;
      if (name !== 'matches') return false;
      // A repeated `matches` starts a new list, since `JSON.parse` keeps the last of duplicate
      // members.
      elements = [];
      return true;
    },
    element: (start, end) => elements?.push(decode(start, end)),
    value: (start, end, place) => {
      const value = decode(start, end);
      if (place === 'body') {
        isObject = false;
        body = value;
      } else {
        // Here `matches` is not a list, so the list begun in `member` is dropped. For
        // {"matches":[1],"matches":2} the result is 2, as with `JSON.parse`.
        if (place === 'matches') elements = undefined;
        members.push([name, value]);
      }
    },
  });
  for (let i = 0; i < bytes.length; i += chunkSize) {
    scanner.push(bytes.subarray(i, i + chunkSize));
  }
  // A number as the whole body has no byte after it to end it, so it is reported only here; a body
  // cut short is also refused only here.
  scanner.end();
  if (!isObject) return body;
  // For a repeated name the later pair wins, and a name such as `__proto__` becomes a plain own
  // property, both as in `JSON.parse`.
  const rebuilt = Object.fromEntries(members);
  if (elements !== undefined) rebuilt.matches = elements;
  return rebuilt;
}

/**
 * An error from the scanner and one from `JSON.parse` on a range count alike as a refusal, because
 * only the two together check the whole body.
 */
function accepts(text: string, chunkSize = 7): boolean {
  try {
    readInChunks(text, chunkSize);
    return true;
  } catch {
    return false;
  }
}

/**
 * `matches` is spread last, so a generated member of the same name cannot replace the list.
 */
const uploadLike = fc
  .tuple(
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
    fc.array(fc.jsonValue(), { maxLength: 5 }),
  )
  .map(([others, matches]) => ({ ...others, matches }));

const anyBody = fc.oneof(uploadLike, fc.jsonValue());

/**
 * The indents put all four JSON blanks, space, tab, carriage return and line feed, between the
 * tokens.
 */
const written = fc
  .tuple(anyBody, fc.constantFrom(undefined, 2, '\t', ' \r\n'))
  .map(([value, space]) => JSON.stringify(value, null, space));

describe('UploadScanner', () => {
  it('finds what JSON.parse finds in any JSON body, whatever the chunks', () => {
    fc.assert(
      fc.property(written, fc.integer({ min: 1, max: 64 }), (text, chunkSize) => {
        expect(readInChunks(text, chunkSize)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('finds the end of texts dense with escaped quotes and backslashes, encoded once or twice, whatever the chunks', () => {
    // A quote ends a text only after an even run of backslashes. The content \" is written \\\",
    // three backslashes and so no end, while a content ending in \ closes as \\", two backslashes
    // and so the end.
    const dense = fc.string({ unit: fc.constantFrom('\\', '"', 'a', '\\"'), maxLength: 24 });
    const texts = fc.array(
      fc.oneof(
        dense,
        dense.map((text) => JSON.stringify(text)),
      ),
      {
        maxLength: 4,
      },
    );
    fc.assert(
      fc.property(texts, fc.integer({ min: 1, max: 9 }), (values, chunkSize) => {
        // The same content stands as a member's own value and inside an entry, because the scanner
        // searches for the closing quote on a separate path for each.
        const text = JSON.stringify({
          note: values.join(''),
          matches: [{ json: values.join('') }, values],
        });
        expect(readInChunks(text, chunkSize)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('refuses exactly the texts that JSON.parse refuses', () => {
    const damaged = fc
      .tuple(
        written,
        fc.nat(),
        fc.constantFrom('', '"', ',', ':', '[', ']', '{', '}', ' ', 'x', '1', '\\', 'nul'),
      )
      .map(([text, at, put]) => {
        // The remainder may equal the length, which appends instead of replacing: for 4
        // characters, 9 % 5 gives 4. An empty `put` deletes a character, or changes nothing at the
        // end, so some of these texts remain valid JSON.
        const i = at % (text.length + 1);
        return text.slice(0, i) + put + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string()), (text) => {
        let parses = true;
        try {
          JSON.parse(text);
        } catch {
          parses = false;
        }
        expect(accepts(text)).toBe(parses);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives the elements of the matches list one by one with their byte ranges', () => {
    // The é takes two bytes, so every range after it differs from the string's indexes, and the
    // blanks around the elements must stay out of the ranges.
    const text = '{"a":1, "matches" : [ {"uuid":"x"} ,"é" , 2 ] }';
    const ranges: string[] = [];
    const bytes = Buffer.from(text);
    const scanner = new UploadScanner({
      member: (start, end) => JSON.parse(bytes.subarray(start, end).toString()) === 'matches',
      element: (start, end) => ranges.push(bytes.subarray(start, end).toString()),
      value: () => {},
    });
    for (const byte of bytes) scanner.push(Uint8Array.of(byte));
    scanner.end();
    expect(ranges).toEqual(['{"uuid":"x"}', '"é"', '2']);
  });

  it.each([
    ['an empty body', '', 'The request body is empty.'],
    ['only blanks', ' \n', 'The request body is empty.'],
    ['a body cut short', '{"matches":[', 'The request body is not valid JSON.'],
  ])('refuses %s with its message', (_case, text, message) => {
    const error = (() => {
      try {
        readInChunks(text, 4);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(UploadSyntaxError);
    expect((error as Error).message).toBe(message);
  });

  it('reads a body that starts with a byte order mark', () => {
    // One byte per chunk spreads the three-byte mark over three pushes. The expected value is
    // written out because `JSON.parse` itself refuses the mark.
    expect(readInChunks('\uFEFF{"matches":[1]}', 1)).toEqual({ matches: [1] });
  });

  describe('with limits', () => {
    const limits: UploadLimits = { stringBytes: 20, valueBytes: 40, valueCount: 6, entryCount: 3 };

    /** Scans in chunks of `chunkSize`; gives the error thrown, or undefined when it passes. */
    function scanError(text: string, chunkSize: number): unknown {
      // Slicing the string works here because the bodies below are ASCII, where byte offsets and
      // string indexes agree. The range includes the quotes, hence the quoted name.
      const scanner = new UploadScanner(
        { member: (s, e) => text.slice(s, e) === '"matches"', element: () => {}, value: () => {} },
        limits,
      );
      const bytes = Buffer.from(text);
      try {
        for (let i = 0; i < bytes.length; i += chunkSize)
          scanner.push(bytes.subarray(i, i + chunkSize));
        scanner.end();
      } catch (error) {
        return error;
      }
      return undefined;
    }

    // `n` counts the two quotes, as the limit does: `text(20)` holds 18 letters.
    const text = (n: number) => `"${'x'.repeat(n - 2)}"`;

    // The pairs sit on both sides of a limit. With texts of 20 and 9 bytes the entry takes 40
    // bytes, with 20 and 10 it takes 41. Values are counted as separators and inner openings plus
    // one: [1,2,3,4,5,6] has 5 commas and gives 6, while [{},{},{},{}] has 4 openings and 3 commas
    // and gives 8. Entries are numbered from 0.
    it.each([
      ['a text of the limit in an entry', `{"matches":[{"a":${text(20)}}]}`, undefined],
      ['an entry of the limit', `{"matches":[{"a":${text(20)},"b":${text(9)}}]}`, undefined],
      ['an entry of the most values', `{"matches":[[1,2,3,4,5,6]]}`, undefined],
      [
        'a text past the limit in an entry',
        `{"matches":[{},{"a":${text(21)}}]}`,
        'Entry 1 of "matches" holds a text larger than',
      ],
      [
        'a text past the limit as an entry',
        `{"matches":[${text(21)}]}`,
        'Entry 0 of "matches" holds a text',
      ],
      [
        'a member name past the limit',
        `{${text(21)}:1}`,
        'A member name of the request body holds a text',
      ],
      [
        'another member past the limit',
        `{"notes":[${text(15)},${text(15)},${text(15)}]}`,
        'A member of the request body is larger',
      ],
      [
        'an entry past the limit',
        `{"matches":[{"a":${text(20)},"b":${text(10)}}]}`,
        'Entry 0 of "matches" is larger',
      ],
      [
        'a number past the limit',
        `{"matches":[${'1'.repeat(41)}]}`,
        'Entry 0 of "matches" is larger',
      ],
      [
        'an entry of too many values',
        `{"matches":[[1,2,3,4,5,6,7]]}`,
        'Entry 0 of "matches" holds more than the 6 values',
      ],
      ['a body of too many values', '[{},{},{},{}]', 'The request body holds more than'],
      ['the most entries', '{"matches":[1,2,3]}', undefined],
      [
        'too many entries',
        '{"matches":[1,2,3,4]}',
        '"matches" holds more than the 3 entries one sync may take.',
      ],
    ])('measures %s before it is read, in any chunks', (_case, body, message) => {
      for (const chunkSize of [1, 7, 1000]) {
        const error = scanError(body, chunkSize);
        if (message === undefined) expect(error).toBeUndefined();
        else {
          expect(error).toBeInstanceOf(UploadTooLargeError);
          expect((error as Error).message).toContain(message);
        }
      }
    });

    it('stops at the chunk where a text passes its limit, before the text ends', () => {
      const scanner = new UploadScanner(
        { member: () => true, element: () => {}, value: () => {} },
        limits,
      );
      // The chunk ends just after the opening quote, so the next push brings the text to 31 bytes
      // against a limit of 20, with no closing quote in sight.
      scanner.push(Buffer.from('{"matches":["'));
      expect(() => scanner.push(Buffer.from('x'.repeat(30)))).toThrow(UploadTooLargeError);
    });
  });
});

describe('the longest text directly inside an entry', () => {
  /** The text of the longest text that the scanner names for each entry, or undefined. */
  function longestTexts(body: string): (string | undefined)[] {
    const bytes = Buffer.from(body);
    const found: (string | undefined)[] = [];
    const scanner = new UploadScanner({
      member: () => true,
      element: (_start, _end, text) =>
        found.push(text && bytes.subarray(text.start, text.end).toString('utf8')),
      value: () => {},
    });
    for (let i = 0; i < bytes.length; i += 3) scanner.push(bytes.subarray(i, i + 3));
    scanner.end();
    return found;
  }

  // Only texts at the entry's own level compete, names as well as values, and the length is
  // measured with quotes and escapes.
  it.each([
    ['a member value', '{"uuid":"ab","json":"a longer \\"text\\""}', '"a longer \\"text\\""'],
    ['a member name', '{"a long member name":"x"}', '"a long member name"'],
    ['none inside an object nested deeper', '{"a":{"a much longer text":1}}', '"a"'],
    ['none in an entry that is a list', '["a text"]', undefined],
    ['none in an entry that is a text', '"a text"', undefined],
    ['none in an object without texts', '{}', undefined],
  ])('is %s', (_case, entry, longest) => {
    expect(longestTexts(`{"matches":[${entry},${entry}]}`)).toEqual([longest, longest]);
  });
});

describe('a known text', () => {
  /**
   * Scans the body as the sync does, reading from the scanner's `position` in chunks of
   * `chunkSize`: each entry's range and longest text, and the bytes the scanner was given.
   */
  function scanReading(body: string, known: Map<number, number>, chunkSize: number) {
    const bytes = Buffer.from(body);
    const found: { entry: string; longest?: string }[] = [];
    const read = new Set<number>();
    const scanner = new UploadScanner(
      {
        member: () => true,
        element: (start, end, text) =>
          found.push({
            entry: bytes.subarray(start, end).toString('utf8'),
            longest: text && bytes.subarray(text.start, text.end).toString('utf8'),
          }),
        value: () => {},
      },
      undefined,
      known,
    );
    // Once a known text is being passed over, `position` jumps to its end, so the next chunk
    // starts there and the bytes between are never fetched.
    while (scanner.position < bytes.length) {
      const at = scanner.position;
      const chunk = bytes.subarray(at, at + chunkSize);
      for (let i = at; i < at + chunk.length; i++) read.add(i);
      scanner.push(chunk, at);
    }
    scanner.end();
    return { found, read };
  }

  // Each snapshot holds two backslashes in a row, which the two encodings below turn into 4 and
  // then 8, so the text is full of escaped quotes and long runs.
  const snapshots = Array.from({ length: 100 }, (_, i) => `{"a":"b\\\\","i":${i}}`);
  const text = JSON.stringify(JSON.stringify({ snapshots, name: 'x"y' }));
  const entry = (uuid: string) => `{"uuid":"${uuid}","json":${text}}`;
  const body = `{"matches":[${entry('a')},${entry('b')}]}`;
  // The body is ASCII, so this string index is also the byte offset of the second entry's text, as
  // the map of known texts needs.
  const second = body.lastIndexOf(text);

  it.each([1, 5, 64, 1000])(
    'is passed over unread with what a scan finds of it, in chunks of %i bytes',
    (chunkSize) => {
      const plain = scanReading(body, new Map(), chunkSize);
      const known = scanReading(body, new Map([[second, second + text.length]]), chunkSize);
      expect(known.found).toEqual(plain.found);
      expect(known.found.map((f) => f.longest)).toEqual([text, text]);
      // Past the chunk that holds its opening quote, none of its bytes is read.
      const inside = Array.from({ length: text.length - 1 }, (_, i) => second + 1 + i);
      // A chunk that begins at the opening quote brings at most `chunkSize - 1` bytes of the rest;
      // with chunks of 1 byte, none may be read.
      expect(inside.filter((i) => known.read.has(i)).length).toBeLessThan(chunkSize);
      // The plain scan must have read all of these bytes, which shows that the saving comes from
      // the known text.
      expect(inside.every((i) => plain.read.has(i))).toBe(true);
    },
  );

  it('still counts against the limit of one text', () => {
    const limits = {
      stringBytes: text.length - 1,
      valueBytes: 1e6,
      valueCount: 1e6,
      entryCount: 10,
    };
    const scan = () =>
      new UploadScanner(
        { member: () => true, element: () => {}, value: () => {} },
        limits,
        new Map([[second, second + text.length]]),
      ).push(Buffer.from(body));
    expect(scan).toThrow(UploadTooLargeError);
  });
});
