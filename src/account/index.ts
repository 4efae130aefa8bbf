export { AccountService, type LoginResult, loginMessages, loginPath } from './accountService';
export {
  type AccountConfig,
  AccountConfigError,
  checkServiceBaseUrl,
  defaultProbeUrl,
  loadAccountConfig,
} from './config';
export { CONNECTIVITY_TIME_LIMIT_MS, checkConnectivity } from './connectivity';
export { type FetchFunction, pageFetch } from './http';
export { type SyncRepository, SyncService, syncPath } from './syncService';
