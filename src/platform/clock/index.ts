export { type Clock, startOfMinute } from './contract';
