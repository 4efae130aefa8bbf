/** The database file of the match store and its one table, created or upgraded on opening. */
import type { Schema } from '../platform/sqlite/index';

export const databaseFileName = 'scorvane_database.db';

export const matchesSchema: Schema = {
  version: 3,
  // Every save rewrites a whole match, which leaves the old pages free; see MatchTable.tidy.
  incrementalVacuum: true,
  create: [
    'CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
  ],
  upgrades: [
    { whenBelow: 2, statements: ['ALTER TABLE matches ADD COLUMN deleted_at TEXT'] },
    {
      whenBelow: 3,
      statements: [
        'CREATE TABLE matches_temp (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT)',
        'INSERT INTO matches_temp SELECT id, json, created_at, updated_at, deleted_at FROM matches',
        'DROP TABLE matches',
        'ALTER TABLE matches_temp RENAME TO matches',
      ],
    },
  ],
};
