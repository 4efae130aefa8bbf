/** Protected storage for credentials: values are encrypted at rest. */
export interface CredentialStore {
  /** The stored text, or undefined when nothing is stored under the name. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}

/** An encrypted entry as it is kept: never the text itself. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Where the encrypting store keeps its key and sealed entries. The browser keeps both in
 * IndexedDB, which can hold a non-extractable CryptoKey without ever exposing its bytes.
 */
export interface KeyVault {
  /** The stored key, or the given one after storing it when none was stored yet. */
  keyOrStore(candidate: CryptoKey): Promise<CryptoKey>;
  storedKey(): Promise<CryptoKey | undefined>;
  readEntry(name: string): Promise<SealedEntry | undefined>;
  writeEntry(name: string, entry: SealedEntry): Promise<void>;
}
