export { BrowserVibration } from './browserVibration';
export { MemoryVibration } from './memoryVibration';
export {
  playPattern,
  type Sleep,
  startPattern,
  type VibrationPattern,
  type VibrationStep,
  vibrationPatterns,
} from './patterns';
export type { Vibration } from './vibration';
