/**
 * The browser implementations that the first paint does not need, in one module, so that the
 * composition root loads them all with one request once the page is up.
 */
export { BrowserClock } from './clock/browser';
export { createBrowserCredentialStore } from './credentials/browser';
export { BrowserDeviceInfo } from './deviceInfo/browser';
export { BrowserPasswordManager } from './passwordManager/browser';
export { createBrowserPreferences } from './preferences/browser';
export { BrowserVibration } from './vibration/browser';
