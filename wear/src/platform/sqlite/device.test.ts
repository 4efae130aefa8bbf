/*
 * Runs the shared SQLite contract cases, a match's round trip and the reading of error messages
 * against the watch's database access. Each contract case gets a new access object and a file of
 * its own. The round trip saves through one repository, reads through another and then opens the
 * file directly, so the file's name and schema version are checked apart from the code that wrote
 * them. The error rows need no database, as the conversion takes just a message and a primary key
 * lookup.
 */
import * as fs from 'node:fs';
import Database from 'better-sqlite3';
import { addPointToMe, addPointToOpponent, Match } from '../../../../src/domain/index';
import { joinPath } from '../../../../src/platform/sqlite/contract';
import { MatchRepository } from '../../../../src/storage/index';
import { databaseFileName, matchesSchema } from '../../../../src/storage/schema';
import { contractCases } from '../../../../src/testing/sqliteContractCases';
import { createDeviceSqlite } from './device';
import { sqliteErrorOf } from './errors';

// @op-engineering/op-sqlite is jest/opSqlite.js here: its API over better-sqlite3.
const { ANDROID_DATABASE_PATH } = jest.requireActual<{ ANDROID_DATABASE_PATH: string }>(
  '../../../jest/opSqlite.js',
);

let serial = 0;
/**
 * The process id keeps test workers running side by side apart, and the counter keeps the cases
 * within one process apart.
 */
const freshPath = () => joinPath(ANDROID_DATABASE_PATH, `contract-${process.pid}-${++serial}.db`);

describe('the device SQLite access over op-sqlite', () => {
  for (const testCase of contractCases) {
    it(testCase.name, () => testCase.run(createDeviceSqlite(), freshPath()));
  }

  it('keeps a saved match in scorvane_database.db of the database directory, read again after a restart', async () => {
    const directory = `${ANDROID_DATABASE_PATH}/restart-${process.pid}`;
    fs.mkdirSync(directory, { recursive: true });
    const match = new Match();
    for (const won of [true, false, true]) (won ? addPointToMe : addPointToOpponent)(match);
    // No quiet time: the tidy after a write runs at once instead of on a timer left behind.
    const repository = () =>
      new MatchRepository(createDeviceSqlite(undefined, directory), { quietMs: 0 });
    await repository().saveMatch(match);

    // A second repository has its own access object with an empty map of open files, so it must
    // open the file again, as after a restart.
    const again = await repository().matchById(match.uuid);
    expect(again?.toStoredJson().json).toBe(match.toStoredJson().json);
    const file = new Database(joinPath(directory, databaseFileName), { readonly: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(matchesSchema.version);
      expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'matches'").all()).toEqual([
        { name: 'matches' },
      ]);
    } finally {
      // Closes the handle even when an expectation above throws.
      file.close();
    }
  });
});

describe("op-sqlite's failures read back as SQLite's codes", () => {
  it.each([
    ['[op-sqlite] sqlite query error: no such table: t', 1, 'SQLITE_ERROR'],
    [
      '[op-sqlite] statement execution error: UNIQUE constraint failed: t.a',
      1555,
      'SQLITE_CONSTRAINT_PRIMARYKEY',
    ],
    [
      '[op-sqlite] statement execution error: UNIQUE constraint failed: t.b',
      2067,
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    [
      '[op-sqlite] statement execution error: NOT NULL constraint failed: t.b',
      1299,
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    ['[op-sqlite] statement execution error: database or disk is full', 13, 'SQLITE_FULL'],
    ['[op-sqlite] statement execution error: disk I/O error', 10, 'SQLITE_IOERR'],
  ])('%s is code %i', (message, code, codeName) => {
    // The lookup names `a` as the primary key, which is the only thing that separates the two
    // UNIQUE rows: t.a gives 1555 and t.b gives 2067.
    const error = sqliteErrorOf(new Error(message), () => ['a']);
    expect([
      error.message,
      (error as { code?: number }).code,
      (error as { codeName?: string }).codeName,
    ]).toEqual([message.replace(/^\[op-sqlite\][^:]*: /, ''), code, codeName]);
  });
});
