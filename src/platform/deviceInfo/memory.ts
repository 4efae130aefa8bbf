import type { DeviceInfo } from './contract';

/** A device whose model is fixed, or unknown when `model` is null. */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(private readonly model: string | null) {}

  async modelName(): Promise<string> {
    if (this.model === null) throw new Error('No device model');
    return this.model;
  }
}
