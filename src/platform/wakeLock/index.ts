export {
  BrowserWakeLock,
  type WakeLockApi,
  type WakeLockPage,
  type WakeLockSentinelLike,
} from './browserWakeLock';
export { MemoryWakeLock } from './memoryWakeLock';
export type { WakeLock } from './wakeLock';
