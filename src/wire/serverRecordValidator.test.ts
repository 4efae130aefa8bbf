/*
 * Compares the validator file on disk, character for character, with what the generator returns
 * now, so a schema edited without regenerating fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  serverRecordValidatorCode,
  serverRecordValidatorPath,
} from '../../scripts/generateValidators';

describe('the generated validator of the answer elements', () => {
  it('is the code that serverRecordSchema gives today (run `npm run generate` after a change)', () => {
    expect(readFileSync(serverRecordValidatorPath, 'utf8')).toBe(serverRecordValidatorCode());
  });
});
