export type { Clock } from './contract';
