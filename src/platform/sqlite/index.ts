export {
  type ExecuteResult,
  isStorageFullError,
  joinPath,
  type Schema,
  type SplicedResult,
  type SqliteAccess,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
  type TextSplice,
  type UpgradeStep,
} from './contract';
