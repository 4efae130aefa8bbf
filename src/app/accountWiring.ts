/**
 * The account side of the page: the token in protected storage, the login request and the
 * match sync, all at the configured service. Their code loads after the first paint.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AccountConfig } from '../account/config';
import type { AuthBackend } from './authState';
import type { MatchSyncer } from './matchesState';

const loadStorage = () => import('../storage/index');
const loadAccount = () => import('../account/index');

export function browserAuthBackend(config: AccountConfig): Promise<AuthBackend> {
  return Promise.all([loadStorage(), loadAccount()]).then(([storage, account]) => {
    const settings = storage.createBrowserStorage().settings;
    return {
      readToken: () => settings.readToken(),
      saveToken: (token) => settings.saveToken(token),
      createAccountService: () => new account.AccountService(config.baseUrl),
    };
  });
}

export function browserMatchSyncer(config: AccountConfig): () => Promise<MatchSyncer> {
  let syncer: Promise<MatchSyncer> | undefined;
  return () => {
    syncer ??= Promise.all([loadStorage(), loadAccount()]).then(
      ([storage, account]) =>
        new account.SyncService(storage.createBrowserStorage().matches, config.baseUrl),
    );
    return syncer;
  };
}

/** The service addresses, checked at start-up. */
export const AccountConfigContext = createContext<AccountConfig | undefined>(undefined);

export function useAccountConfig(): AccountConfig {
  const config = useContext(AccountConfigContext);
  if (!config) throw new Error('useAccountConfig is used outside the app view');
  return config;
}
