import { makeKeystore, type SecretStore } from './keystoreCore';

export { cleanAddress, walletKey, type WalletRecord } from './keystoreCore';

// The browser has no secure key store. Records are sealed with AES-GCM under a key that the
// page can use but never read out (non-extractable), kept with the sealed records in IndexedDB.
const DB = 'quorvane.keystore';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Couldn’t open the key store.'));
  });
  opened.catch(() => (opened = null));
  return opened;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('The key store failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The key store failed.'));
  });
}

let master: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  master ??= (async () => {
    const found = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored one first; then use theirs.
    try {
      await run(KEYS, 'readwrite', (s) => s.add(key, MASTER));
      return key;
    } catch {
      const theirs = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (!theirs) throw new Error('Couldn’t create the key store’s key.');
      return theirs;
    }
  })();
  master.catch(() => (master = null));
  return master;
}

const sealedStore: SecretStore = {
  async get(name) {
    const sealed = await run<Sealed | undefined>(ENTRIES, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    // A key that cannot be reached is a store failure, not an unreadable entry: reading it as
    // "no wallet" would let a creation overwrite the real one.
    const key = await masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: unreadable, so no wallet.
      return null;
    }
  },
  async set(name, value) {
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    await run(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async remove(name) {
    await run(ENTRIES, 'readwrite', (s) => s.delete(name));
  },
};

export const { createWallet, createdAddress, recoveryPhrase, forgetWallet } =
  makeKeystore(sealedStore);
