import { Vibration as NativeVibration } from 'react-native';
import type { Vibration } from '../../../../src/platform/vibration/contract';

/**
 * The watch's motor through React Native's Vibration module (Android's Vibrator). It cannot be
 * asked whether a motor exists; a watch without one ignores the request, as the web's
 * navigator.vibrate does.
 */
export class DeviceVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async hasCustomVibrationsSupport(): Promise<boolean> {
    return true;
  }

  async vibrate(durationMs: number): Promise<void> {
    NativeVibration.vibrate(durationMs);
  }
}
