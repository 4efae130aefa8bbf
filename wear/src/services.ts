import { AuthState } from '../../src/state/authState';
import { MatchesState, type RepositoryOfMatchesState } from '../../src/state/matchesState';
import type { AppServices } from './App';
import { DeviceVibration } from './platform/vibration/device';

/**
 * The watch's services. The match store needs SQLite on the device, which this build does not
 * have yet: every read and save fails, so the menu opens a new match and a match is played
 * without being kept.
 */
export function deviceServices(): AppServices {
  const noStore = Promise.reject<RepositoryOfMatchesState>(
    new Error('The watch build has no match storage yet'),
  );
  return {
    matchesState: new MatchesState(new AuthState(), noStore),
    vibration: new DeviceVibration(),
  };
}
