import { claimWith } from './contract';

let claim: Promise<boolean> | undefined;

/**
 * Claims the app's window lock through the browser's Web Locks, once per page: true when this
 * page holds it, false when another page of the origin has it.
 */
export function claimAppWindow(): Promise<boolean> {
  claim ??= claimWith(globalThis.navigator?.locks);
  return claim;
}
