import type { DeviceInfo } from './contract';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * The model from the User-Agent Client Hints. Only some browsers offer them,
 * and desktops answer with an empty model; both count as unknown.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  async modelName(): Promise<string> {
    const data = (navigator as { userAgentData?: UserAgentData }).userAgentData;
    if (!data) throw new Error('This browser does not tell the device model');
    const { model } = await data.getHighEntropyValues(['model']);
    if (!model) throw new Error('The browser reported no device model');
    return model;
  }
}
