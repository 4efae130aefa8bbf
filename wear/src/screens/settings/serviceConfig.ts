import { type AccountConfig, loadAccountConfig } from '../../../../src/account/config';
import app from '../../../app.json';

/** The build's addresses of the service and of the "No internet" probe, as app.json sets them. */
export interface WatchAccountSettings {
  serviceBaseUrl?: string;
  connectivityProbeUrl?: string;
}

/**
 * The watch's account addresses, under the web app's rules for its Vite settings: plain http
 * only to this device (an emulator reaches a service on the computer through
 * `adb reverse tcp:8080 tcp:8080`). A watch has no page origin to fall back to, so the service
 * address must be set. Throws `AccountConfigError` for an address that must not be used.
 */
export function watchAccountConfig(settings: WatchAccountSettings = app): AccountConfig {
  return loadAccountConfig(
    {
      VITE_SERVICE_BASE_URL: settings.serviceBaseUrl,
      VITE_CONNECTIVITY_PROBE_URL: settings.connectivityProbeUrl,
    },
    '',
  );
}
