export type { WakeLock } from './contract';
