export type { Vibration } from './contract';
