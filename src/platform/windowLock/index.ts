export { appWindowLockName, claimWith, type WindowLocks } from './contract';
