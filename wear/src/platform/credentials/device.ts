import { getGenericPassword, STORAGE_TYPE, setGenericPassword } from 'react-native-keychain';
import type { CredentialStore } from '../../../../src/platform/credentials/contract';

/** Each credential is the keystore entry of its own service, under the app's name. */
const servicePrefix = 'scorvane.';

/**
 * Credentials in the Android keystore through react-native-keychain: each value is encrypted
 * with an AES-GCM key that never leaves the keystore, and only the sealed text is kept in the
 * library's own storage, never the value in plain preferences. No user authentication is asked
 * for: the token is read when the app syncs, with nobody looking at the watch.
 */
export class DeviceCredentialStore implements CredentialStore {
  async read(name: string): Promise<string | undefined> {
    const entry = await getGenericPassword({ service: servicePrefix + name });
    return entry === false ? undefined : entry.password;
  }

  async write(name: string, value: string): Promise<void> {
    const stored = await setGenericPassword(name, value, {
      service: servicePrefix + name,
      storage: STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    if (stored === false) throw new Error(`The keystore did not store ${name}`);
  }
}
