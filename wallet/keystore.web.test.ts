// The browser's key store, over a small in-memory IndexedDB and the real WebCrypto.

type Keystore = typeof import('./keystore.web');
type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/** Object stores that outlive a page load, and a switch that makes the next reads of the key fail. */
function fakeIndexedDB() {
  const stores = new Map<string, Map<string, unknown>>();
  const faults = { keyReads: 0 };

  const request = (tx: Record<string, unknown>, work: () => unknown) => {
    const req: { result?: unknown } = {};
    setTimeout(() => {
      try {
        req.result = work();
        setTimeout(() => (tx.oncomplete as () => void)?.());
      } catch (error) {
        tx.error = error;
        (tx.onerror as () => void)?.();
      }
    });
    return req;
  };

  const db = {
    transaction(name: string) {
      const tx: Record<string, unknown> = {};
      const store = stores.get(name)!;
      tx.objectStore = () => ({
        get: (key: string) =>
          request(tx, () => {
            if (name === 'keys' && faults.keyReads > 0) {
              faults.keyReads -= 1;
              throw new Error('The key store failed.');
            }
            return store.get(key);
          }),
        put: (value: unknown, key: string) => request(tx, () => void store.set(key, value)),
        add: (value: unknown, key: string) =>
          request(tx, () => {
            if (store.has(key)) throw new Error('ConstraintError');
            store.set(key, value);
          }),
        delete: (key: string) => request(tx, () => void stores.get(name)!.delete(key)),
      });
      return tx;
    },
  };

  const indexedDB = {
    open() {
      const req: Record<string, unknown> = {};
      setTimeout(() => {
        if (stores.size === 0) {
          req.result = { createObjectStore: (n: string) => stores.set(n, new Map()) };
          (req.onupgradeneeded as () => void)?.();
        }
        req.result = db;
        (req.onsuccess as () => void)?.();
      });
      return req;
    },
  };
  return { stores, faults, indexedDB };
}

let idb: ReturnType<typeof fakeIndexedDB>;

/** A fresh page load: the module's cached key and database handle start empty. */
function load(): Keystore {
  let mod!: Keystore;
  jest.isolateModules(() => {
    // A fresh module instance needs require; import() would be cached.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./keystore.web');
  });
  return mod;
}

beforeEach(() => {
  idb = fakeIndexedDB();
  (globalThis as { indexedDB?: unknown }).indexedDB = idb.indexedDB;
});

const entry = () => idb.stores.get('entries')!.get('quorvane.wallet.u') as Sealed;

describe('web key store', () => {
  test('keeps the record sealed and reads it back on the next page load', async () => {
    const wallet = await load().createWallet('u');
    const stored = new TextDecoder().decode(entry().data);
    for (const word of wallet.phrase.split(' ')) expect(stored).not.toContain(word);
    expect(stored).not.toContain(wallet.address.slice(2));

    const next = load();
    expect(await next.recoveryPhrase('u')).toEqual(wallet.phrase.split(' '));
    expect(await next.createdAddress('u')).toBe(wallet.address);
    expect(await next.createWallet('u')).toEqual(wallet);
  });

  test('a key that cannot be read fails the call and leaves the wallet as it was', async () => {
    const wallet = await load().createWallet('u');
    const before = entry();

    const next = load();
    idb.faults.keyReads = 1;
    await expect(next.createWallet('u')).rejects.toThrow('The key store failed.');
    expect(entry()).toBe(before);
    expect(await next.createWallet('u')).toEqual(wallet);
  });

  test('an entry sealed under a key that is gone counts as no wallet and is replaced', async () => {
    const wallet = await load().createWallet('u');
    idb.stores.get('keys')!.clear();

    const next = load();
    expect(await next.createdAddress('u')).toBeNull();
    expect(await next.recoveryPhrase('u')).toBeNull();
    const fresh = await next.createWallet('u');
    expect(fresh.phrase).not.toBe(wallet.phrase);
    expect(await next.createdAddress('u')).toBe(fresh.address);
  });
});
