/**
 * Credentials sealed with AES-GCM under a key that cannot be exported: whoever reads the
 * storage sees only the IV and the ciphertext. The entry's name is bound in as additional
 * data, so a sealed value cannot be moved to another name.
 */
import type { CredentialStore } from './contract';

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

const algorithm = { name: 'AES-GCM', length: 256 } as const;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly vault: KeyVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /** The vault's key, made once; concurrent first uses share it, a failure is tried again. */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const finding = (async () => {
        const stored = await this.vault.storedKey();
        if (stored) return stored;
        const made = await this.subtle.generateKey(algorithm, false, ['encrypt', 'decrypt']);
        // Another page or an earlier run may have stored one meanwhile; the stored one wins.
        return this.vault.keyOrStore(made);
      })();
      this.key = finding;
      finding.catch(() => {
        if (this.key === finding) this.key = undefined;
      });
    }
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    const entry = await this.vault.readEntry(name);
    if (!entry) return undefined;
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: entry.iv as Uint8Array<ArrayBuffer>,
        additionalData: encoder.encode(name),
      },
      key,
      entry.ciphertext,
    );
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.vault.writeEntry(name, { iv, ciphertext });
  }
}
