export { BrowserDeviceInfo } from './browserDeviceInfo';
export type { DeviceInfo } from './deviceInfo';
export { MemoryDeviceInfo } from './memoryDeviceInfo';

/** What the login sends when the model cannot be read. */
export const UNKNOWN_DEVICE_NAME = 'Failed to get device name';
