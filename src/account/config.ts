/**
 * Where the account services connect. Both addresses are build settings, handed in by the app
 * shell (in the browser, from the Vite env):
 *
 * - `VITE_SERVICE_BASE_URL`: the service of login and sync. Default: the origin the app was
 *   loaded from, where `npm start` runs the reference service next to the app.
 * - `VITE_CONNECTIVITY_PROBE_URL`: the page that the "No internet" check fetches. Default:
 *   `defaultProbeUrl`.
 *
 * The rules for both addresses are shared with the service, in src/wire.
 */
import { checkProbeUrl, checkServiceBaseUrl, defaultProbeUrl } from '../wire/addresses';

export { AccountConfigError, checkServiceBaseUrl, defaultProbeUrl } from '../wire/addresses';

export interface AccountConfig {
  /** The service's origin (and path prefix, if any), without a trailing slash. */
  readonly baseUrl: string;
  readonly probeUrl: string;
}

export interface AccountEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_CONNECTIVITY_PROBE_URL?: string;
}

/**
 * Checks both addresses of the build settings; `appOrigin` is where the app itself was loaded
 * from. Throws `AccountConfigError` for an address the app must not use.
 */
export function loadAccountConfig(env: AccountEnv, appOrigin: string): AccountConfig {
  return {
    baseUrl: checkServiceBaseUrl(env.VITE_SERVICE_BASE_URL || appOrigin),
    probeUrl: checkProbeUrl(env.VITE_CONNECTIVITY_PROBE_URL || defaultProbeUrl),
  };
}
