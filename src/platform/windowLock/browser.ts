import { type AppWindowClaim, appWindowClaimWith } from './contract';

let claim: AppWindowClaim | undefined;

/** The page's claim on the app's window lock, through the browser's Web Locks. */
export function appWindowClaim(): AppWindowClaim {
  claim ??= appWindowClaimWith(globalThis.navigator?.locks);
  return claim;
}
