export type { Clock } from './contract';
export { startOfMinute } from './minute';
