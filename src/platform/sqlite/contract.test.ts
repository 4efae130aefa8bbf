/*
 * Runs each shared contract case as its own test against the in-memory implementation.
 */
import { describe, it } from 'vitest';
import { contractCases } from '../../testing/sqliteContractCases';
import { createMemorySqlite } from './memory';

describe('in-memory SQLite access', () => {
  for (const testCase of contractCases) {
    // Created inside the callback, so each case gets its own access.
    it(testCase.name, () => testCase.run(createMemorySqlite(), '/memory/contract.db'));
  }
});
