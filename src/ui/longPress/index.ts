export {
  type GestureTimers,
  holdHint,
  isActivationKey,
  LongPressGesture,
  type LongPressOptions,
  longPressDelayMs,
  longPressSlopPx,
} from './longPressGesture';
export { type LongPressBinding, useLongPress } from './useLongPress';
