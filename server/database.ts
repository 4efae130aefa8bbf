/**
 * The SQLite storage and the rows both storages give, under the name the site's modules
 * import them by. Each lives in server/storage/ by its job: the schema (sqliteSchema.ts), the
 * accounts (sqliteAccounts.ts), the matches (sqliteMatches.ts), the merge (merge.ts), the rows
 * (rows.ts).
 */
export { type Footprint, footprintBytes, type MergeAction, mergeAction } from './storage/merge';
export type * from './storage/rows';
export { ServiceDatabase } from './storage/sqliteMatches';
export { SCHEMA_VERSION } from './storage/sqliteSchema';
