export { type DeviceInfo, UNKNOWN_DEVICE_NAME } from './contract';
