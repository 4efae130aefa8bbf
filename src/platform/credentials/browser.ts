/**
 * The browser's protected credential storage: entries sealed with WebCrypto, the key and the
 * sealed entries in one IndexedDB database.
 */
import type { CredentialStore } from './contract';
import { EncryptedCredentialStore, type KeyVault, type SealedEntry } from './encrypted';

const databaseName = 'scorvane-credentials';
const keys = 'keys';
const entries = 'entries';
const keyName = 'credential-key';

/**
 * Turns one request into a promise. For a write, success here does not yet mean that the data is
 * committed; `finished` waits for that.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The factory is called at the first `open`, so making the vault does not touch `indexedDB` yet.
 * Later calls share the one opening promise.
 */
export function createIndexedDbKeyVault(factory: () => IDBFactory = () => indexedDB): KeyVault {
  let database: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    if (!database) {
      const request = factory().open(databaseName, 1);
      // Runs when the database does not exist yet at version 1. The stores have no key path, so
      // `add` and `put` must pass the key as second argument.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keys);
        request.result.createObjectStore(entries);
      };
      const opening = done(request);
      database = opening;
      // A failed opening is forgotten so that the next call tries again; callers already waiting
      // still get the rejection. The comparison keeps a late failure from dropping a newer
      // opening.
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
    }
    return database;
  }

  async function get<T>(store: string, key: string): Promise<T | undefined> {
    const db = await open();
    return (await done(db.transaction(store, 'readonly').objectStore(store).get(key))) as
      | T
      | undefined;
  }

  return {
    storedKey: () => get<CryptoKey>(keys, keyName),
    async keyOrStore(candidate) {
      const db = await open();
      // Reading and adding share one readwrite transaction. IndexedDB runs such transactions on
      // the same store one after another, so two pages cannot both find it empty and each keep its
      // own key. Awaiting anything but this transaction's requests before `add` would let it
      // close.
      const transaction = db.transaction(keys, 'readwrite');
      const store = transaction.objectStore(keys);
      const existing = (await done(store.get(keyName))) as CryptoKey | undefined;
      if (!existing) store.add(candidate, keyName);
      // The key is handed out after the commit, so no value gets sealed under a key that failed to
      // be stored.
      await finished(transaction);
      return existing ?? candidate;
    },
    readEntry: (name) => get<SealedEntry>(entries, name),
    async writeEntry(name, entry) {
      const db = await open();
      const transaction = db.transaction(entries, 'readwrite');
      transaction.objectStore(entries).put(entry, name);
      await finished(transaction);
    },
  };
}

export function createBrowserCredentialStore(): CredentialStore {
  return new EncryptedCredentialStore(createIndexedDbKeyVault());
}
