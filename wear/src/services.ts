import { Platform } from 'react-native';
import { AccountService } from '../../src/account/accountService';
import { checkConnectivity } from '../../src/account/connectivity';
import { AuthState } from '../../src/state/authState';
import { MatchesState, type RepositoryOfMatchesState } from '../../src/state/matchesState';
import type { AppServices } from './App';
import { DeviceVibration } from './platform/vibration/device';
import { watchAccountConfig } from './screens/settings/serviceConfig';

/**
 * The watch's services. The match store needs SQLite on the device, which this build does not
 * have yet: every read and save fails, so the menu opens a new match and a match is played
 * without being kept. Without a store there is no sync, and the sign-in and the match settings
 * last for the run.
 */
export function deviceServices(): AppServices {
  const noStore = Promise.reject<RepositoryOfMatchesState>(
    new Error('The watch build has no match storage yet'),
  );
  const config = watchAccountConfig();
  const auth = new AuthState(
    Promise.resolve({
      readToken: async () => '',
      saveToken: async () => {},
      createAccountService: () => new AccountService(config.baseUrl),
    }),
  );
  const unsaved = async () => {};
  return {
    matchesState: new MatchesState(auth, noStore),
    vibration: new DeviceVibration(),
    settings: {
      saveSetAmount: unsaved,
      saveGoldenPoint: unsaved,
      saveStarPoint: unsaved,
      saveSuperTieBreak: unsaved,
      saveOnlyGames: unsaved,
    },
    account: {
      baseUrl: config.baseUrl,
      checkConnectivity: () => checkConnectivity(config.probeUrl),
      deviceInfo: { modelName: deviceModelName },
      passwordManager: { offer: async () => {} },
    },
  };
}

/** Android's model name (Build.MODEL), which the login sends as the device name. */
async function deviceModelName(): Promise<string> {
  const model = (Platform.constants as { Model?: unknown }).Model;
  if (typeof model !== 'string' || model === '') throw new Error('No model name');
  return model;
}
