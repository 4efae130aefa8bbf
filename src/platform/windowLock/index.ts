export {
  type AppWindowClaim,
  appWindowClaimWith,
  appWindowLockName,
  claimWith,
  type WindowLocks,
} from './contract';
