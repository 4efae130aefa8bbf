/*
 * Runs the encrypting store with real WebCrypto over a vault kept in maps, so that the tests can
 * look at the sealed entries and tamper with them. A second store over the same vault stands for a
 * later run: it has no cached key and must get it from the vault.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedCredentialStore } from './encrypted';
import { MemoryKeyVault } from './memory';

const token = '42|fH8sLq0ZpTqXv2NwUu7s9YbC3dE5gR1kJmA6nW4o';

/**
 * Tries each start at which the needle still fits; a mismatch moves on to the next start through
 * the label. A haystack shorter than the needle gives false, an empty needle true.
 */
function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the encrypted credential store', () => {
  it('reads back what it wrote, also through a new store over the same vault', async () => {
    const vault = new MemoryKeyVault();
    const store = new EncryptedCredentialStore(vault);
    expect(await store.read('token')).toBeUndefined();
    await store.write('token', token);
    expect(await store.read('token')).toBe(token);
    expect(await new EncryptedCredentialStore(vault).read('token')).toBe(token);
    // An empty text is still a sealed entry, so it reads back as '' and not as undefined, which
    // means that nothing is stored.
    await store.write('token', '');
    expect(await new EncryptedCredentialStore(vault).read('token')).toBe('');
  });

  it('keeps only IV and ciphertext, under a key that cannot be exported', async () => {
    const vault = new MemoryKeyVault();
    await new EncryptedCredentialStore(vault).write('token', token);
    const entry = vault.entries.get('token');
    expect(Object.keys(entry ?? {}).sort()).toEqual(['ciphertext', 'iv']);
    const plain = new TextEncoder().encode(token);
    const stored = new Uint8Array(entry?.ciphertext ?? new ArrayBuffer(0));
    expect(bytesContain(stored, plain)).toBe(false);
    expect(new TextDecoder().decode(stored)).not.toContain(token.slice(3, 12));
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();
  });

  it('makes one key when the first writes overlap', async () => {
    const vault = new MemoryKeyVault();
    const a = new EncryptedCredentialStore(vault);
    const b = new EncryptedCredentialStore(vault);
    // Both stores can find the vault without a key and generate one each. `keyOrStore` gives both
    // the first one stored; if each used its own, the fresh store could not decrypt one of the two
    // values.
    await Promise.all([a.write('token', 'from a'), b.write('other', 'from b')]);
    const fresh = new EncryptedCredentialStore(vault);
    expect([await fresh.read('token'), await fresh.read('other')]).toEqual(['from a', 'from b']);
  });

  it('refuses a sealed value that was changed or moved to another name', async () => {
    const vault = new MemoryKeyVault();
    const store = new EncryptedCredentialStore(vault);
    await store.write('token', token);
    const entry = vault.entries.get('token');
    if (!entry) throw new Error('nothing stored');
    // The entry is unchanged, but `read` passes 'moved' as additional data where 'token' was
    // sealed in, so decryption fails.
    vault.entries.set('moved', entry);
    await expect(store.read('moved')).rejects.toThrow();
    // Works on a copy, with the IV kept, so the one flipped bit is the sole difference; AES-GCM's
    // authentication rejects it instead of returning altered text.
    const flipped = new Uint8Array(entry.ciphertext.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    vault.entries.set('token', { iv: entry.iv, ciphertext: flipped.buffer });
    await expect(store.read('token')).rejects.toThrow();
  });
});
