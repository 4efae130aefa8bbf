export { BrowserClock } from './browserClock';
export type { Clock } from './clock';
export { ManualClock } from './manualClock';
export { useClock } from './useClock';
