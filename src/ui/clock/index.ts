export { useMinute } from './useClock';
