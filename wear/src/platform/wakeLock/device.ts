import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import type { WakeLock } from '../../../../src/platform/wakeLock/contract';

/**
 * Keeps the watch's display lit through the activity window's FLAG_KEEP_SCREEN_ON, which
 * Android honours only while the window is in front: the lock holds while the app is open and
 * needs no asking again when it comes back, unlike the web's Screen Wake Lock.
 */
export class DeviceWakeLock implements WakeLock {
  private wanted = false;

  get isEnabled(): boolean {
    return this.wanted;
  }

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    activateKeepAwake();
  }

  disable(): void {
    if (!this.wanted) return;
    this.wanted = false;
    deactivateKeepAwake();
  }
}
