/**
 * The browser implementations that the first paint does not need, in one module, so that the
 * composition root loads them all with one request once the page is up.
 */
export { BrowserClock } from './clock/browserClock';
export { createIndexedDbKeyVault, EncryptedCredentialStore } from './credentials/index';
export { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
export { BrowserPasswordManager } from './passwordManager/browserPasswordManager';
export { createLocalStoragePreferenceStore, SharedPreferences } from './preferences/index';
export { createWorkerSqlite } from './sqlite/browser';
export { BrowserVibration } from './vibration/browserVibration';
