/** Test doubles: a key vault in maps (WebCrypto is real in Node), and a plain credential map. */
import type { CredentialStore } from './contract';
import type { KeyVault, SealedEntry } from './encrypted';

export class MemoryKeyVault implements KeyVault {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();

  async storedKey() {
    return this.key;
  }
  async keyOrStore(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
  async readEntry(name: string) {
    return this.entries.get(name);
  }
  async writeEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  async read(name: string) {
    return this.entries.get(name);
  }
  async write(name: string, value: string) {
    this.entries.set(name, value);
  }
}
