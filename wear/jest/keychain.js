/**
 * Stands in for react-native-keychain's native module in Jest: an in-memory keystore of one
 * user name and password per service, with the calls and answers of the library's JavaScript
 * API (false for nothing stored). `__entries` lets a test look at what was stored and
 * `__failNext` makes the next call reject, as a locked or broken keystore does.
 */
const entries = new Map();
let failures = 0;

function maybeFail() {
  if (failures > 0) {
    failures--;
    throw new Error('The keystore refused the request');
  }
}

const STORAGE_TYPE = {
  AES_CBC: 'KeystoreAESCBC',
  AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth',
  AES_GCM: 'KeystoreAESGCM',
  RSA: 'KeystoreRSAECB',
};

module.exports = {
  STORAGE_TYPE,
  async setGenericPassword(username, password, options = {}) {
    maybeFail();
    const service = options.service ?? 'default';
    entries.set(service, { username, password, service, storage: options.storage });
    return { service, storage: options.storage ?? STORAGE_TYPE.AES_GCM_NO_AUTH };
  },
  async getGenericPassword(options = {}) {
    maybeFail();
    const entry = entries.get(options.service ?? 'default');
    return entry
      ? {
          username: entry.username,
          password: entry.password,
          service: entry.service,
          storage: entry.storage,
        }
      : false;
  },
  async resetGenericPassword(options = {}) {
    maybeFail();
    return entries.delete(options.service ?? 'default');
  },
  __entries: entries,
  __failNext(count = 1) {
    failures = count;
  },
  __reset() {
    entries.clear();
    failures = 0;
  },
};
