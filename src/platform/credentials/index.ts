export type { CredentialStore, KeyVault, SealedEntry } from './contract';
export { EncryptedCredentialStore } from './encrypted';
export { createIndexedDbKeyVault } from './indexedDb';
export { MemoryCredentialStore, MemoryKeyVault } from './memory';
