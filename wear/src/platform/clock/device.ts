import { BrowserClock } from '../../../../src/platform/clock/browser';
import type { Clock } from '../../../../src/platform/clock/contract';

/**
 * The watch's clock: React Native has the web's timers, so the core's shared one-second tick
 * serves as it is.
 */
export class DeviceClock extends BrowserClock implements Clock {}
