import { Platform } from 'react-native';
import type { DeviceInfo } from '../../../../src/platform/deviceInfo/contract';

/** The constants of React Native's Android platform module that name the device. */
interface AndroidConstants {
  readonly Model?: string;
}

/** The model as Android tells it (Build.MODEL), read from React Native's platform constants. */
export class DeviceDeviceInfo implements DeviceInfo {
  constructor(
    // The watch app is built for Android only; elsewhere there is no Model, which counts as unknown.
    private readonly constants: () => AndroidConstants = () =>
      Platform.constants as AndroidConstants,
  ) {}

  async modelName(): Promise<string> {
    const model = this.constants().Model?.trim();
    if (!model) throw new Error('The device reported no model');
    return model;
  }
}
