/**
 * What the watches and the service agree on: the timestamp texts, the record of a stored
 * match, the sync's request and answer, and the addresses a watch connects to. Core realm
 * code: no DOM, no Node, and nothing else of src/, so that the service can share it.
 */
export {
  AccountConfigError,
  checkProbeUrl,
  checkServiceBaseUrl,
  defaultProbeUrl,
  isLoopbackHost,
} from './addresses';
export { isDeleted, type MatchRecord, type StoredRecord } from './record';
export { default as isServerRecord } from './serverRecordValidator.generated.js';
export {
  type ServerRecord,
  type SyncBody,
  serverRecordSchema,
  syncBodySchema,
  syncPath,
  timestampSchema,
  type UploadEntry,
  uploadEntry,
  uploadEntrySchema,
  uploadProblem,
} from './sync';
export {
  compareTimestamps,
  FIRST_YEAR,
  isTimestamp,
  LAST_YEAR,
  LocalClock,
  localTimestamp,
  type ParsedTimestamp,
  parseTimestamp,
  storedServiceTimestamp,
  TimestampError,
  TimestampRangeError,
  utcTimestamp,
} from './timestamps';
