/*
 * Checks which JSON texts `jsonValuesProblem` refuses, with inputs sized from `VALUE_MAX_COUNT` so
 * that they follow the bound. The cases put separators outside texts, inside one text or split
 * over two; whether an answer comes back is compared, not its wording.
 */
import { describe, expect, it } from 'vitest';
import { jsonValuesProblem, VALUE_MAX_COUNT } from './limits';

/**
 * The opening bracket is a separator too: `many(99_998)` holds 99,999, one below the bound of
 * 100,000.
 */
const many = (count: number) => `[${','.repeat(count)}]`;
const text = (content: string) => JSON.stringify(content);

describe('jsonValuesProblem', () => {
  it.each([
    ['the JSON’s own values at the bound', false, many(VALUE_MAX_COUNT - 2)],
    ['the JSON’s own values past the bound', true, many(VALUE_MAX_COUNT)],
    ['one text’s values past the bound', true, `[${text('{'.repeat(VALUE_MAX_COUNT))}]`],
    [
      'texts each under the bound, past it together',
      false,
      `[${text(','.repeat(VALUE_MAX_COUNT / 2))},${text(','.repeat(VALUE_MAX_COUNT / 2))}]`,
    ],
    [
      'a text whose escaped quotes and backslashes do not end it, past the bound',
      true,
      `[${text(`\\"${'\\'.repeat(3)}"${':'.repeat(VALUE_MAX_COUNT)}`)}]`,
    ],
    [
      'a text under the bound after one that ends with a backslash',
      false,
      `[${text('\\')},${text(':'.repeat(VALUE_MAX_COUNT - 1))}]`,
    ],
    ['a text that never ends, past the bound', true, `["${'['.repeat(VALUE_MAX_COUNT)}`],
  ])('%s: refused %s', (_case, refused, json) => {
    expect(jsonValuesProblem(json) !== undefined).toBe(refused);
  });
});
