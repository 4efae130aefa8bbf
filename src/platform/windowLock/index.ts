export { MemoryWindowLocks } from './memory';
export { appWindowLockName, claimAppWindow, claimWith, type WindowLocks } from './windowLock';
