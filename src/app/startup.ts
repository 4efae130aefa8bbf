/**
 * What the root view starts over the services: the two app-wide holders, the wake lock and
 * the load of the match settings. Framework-free, so that the wiring is tested without a view.
 */
import type { WakeLock } from '../platform/wakeLock/index';
import { AuthState, type LoginRequester } from '../state/authState';
import { MatchesState, type MatchSyncer } from '../state/matchesState';
import type { Storage } from '../storage/index';

/** The services that the start-up uses (the composition root makes them). */
export interface StartupServices {
  readonly wakeLock: WakeLock;
  storage(): Promise<Storage>;
  accountService(): Promise<LoginRequester>;
  matchSyncer(): Promise<MatchSyncer>;
}

/** The sign-in state over the stored token and the login request; its load is not awaited. */
export function createAuthState(
  services: Pick<StartupServices, 'storage' | 'accountService'>,
): AuthState {
  const backend = Promise.all([services.storage(), services.accountService()]).then(
    ([{ settings }, accountService]) => ({
      readToken: () => settings.readToken(),
      saveToken: (token: string) => settings.saveToken(token),
      createAccountService: () => accountService,
    }),
  );
  return new AuthState(backend);
}

/** The stored matches as the screens see them; the match sync loads with the first sync. */
export function createMatchesState(
  services: Pick<StartupServices, 'storage' | 'matchSyncer'>,
  auth: AuthState,
): MatchesState {
  return new MatchesState(
    auth,
    services.storage().then(({ matches }) => matches),
    () => services.matchSyncer(),
  );
}

/**
 * Keeps the display lit and starts loading the stored match settings (not awaited: they keep
 * their start values until it ends, and for the whole run if it fails). Returns the stop,
 * which lets the display sleep again.
 */
export function startAppSession(
  services: Pick<StartupServices, 'wakeLock' | 'storage'>,
): () => void {
  const { wakeLock } = services;
  wakeLock.enable();
  services
    .storage()
    .then(({ settings }) => settings.loadMatchSettings())
    .catch(() => {
      // The settings keep their start values for this run; nothing is shown.
    });
  return () => wakeLock.disable();
}
