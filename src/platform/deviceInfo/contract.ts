/** The device-information service: the model name that the login sends as device name. */
export interface DeviceInfo {
  /** Rejects when the platform cannot tell the model. */
  modelName(): Promise<string>;
}

/** What the login sends when the model cannot be read. */
export const UNKNOWN_DEVICE_NAME = 'Failed to get device name';
