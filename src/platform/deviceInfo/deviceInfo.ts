/** The device-information service: the model name that the login sends as device name. */
export interface DeviceInfo {
  /** Rejects when the platform cannot tell the model. */
  modelName(): Promise<string>;
}
