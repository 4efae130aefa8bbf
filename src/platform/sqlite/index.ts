export {
  type ExecuteResult,
  isStorageFullError,
  joinPath,
  type Schema,
  type SqliteAccess,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlValue,
  type UpgradeStep,
} from './contract';
