import { getAddress } from '../backend/viem';

/** The wallet made on the phone: its 12 words and the address of their first account. */
export type WalletRecord = { phrase: string; address: string };

/** Where the record is kept; on the phone the secure key store, on the web an encrypted store. */
export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const walletKey = (userId: string) => `quorvane.wallet.${userId}`;

const ZERO = '0x0000000000000000000000000000000000000000';

/** A pasted text as an EIP-55 address, or null; the checksum of mixed-case input is not enforced. */
export function cleanAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!/^0x[0-9a-fA-F]{40}$/.test(trimmed)) return null;
  const address = getAddress(trimmed.toLowerCase());
  return address === ZERO ? null : address;
}

function parse(text: string | null): WalletRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    if (typeof value?.phrase === 'string' && typeof value?.address === 'string') {
      return { phrase: value.phrase, address: value.address };
    }
  } catch {
    // Unreadable text counts as no wallet.
  }
  return null;
}

export function makeKeystore(store: SecretStore) {
  // Creations for one user run one after another, so two quick presses cannot store two phrases.
  const pending = new Map<string, Promise<WalletRecord>>();

  const read = async (userId: string) => parse(await store.get(walletKey(userId)));

  async function create(userId: string): Promise<WalletRecord> {
    const existing = await read(userId);
    if (existing) return existing;
    // The key derivation loads when a wallet is first made, not with the app.
    const { newWallet } = await import('./phrase');
    const record = newWallet();
    await store.set(
      walletKey(userId),
      JSON.stringify({ phrase: record.phrase, address: record.address }),
    );
    return record;
  }

  return {
    createWallet(userId: string): Promise<WalletRecord> {
      const before = pending.get(userId) ?? Promise.resolve(null);
      const run = before.catch(() => null).then(() => create(userId));
      pending.set(userId, run);
      const clear = () => {
        if (pending.get(userId) === run) pending.delete(userId);
      };
      run.then(clear, clear);
      return run.then((r) => ({ ...r }));
    },
    async createdAddress(userId: string): Promise<string | null> {
      return (await read(userId))?.address ?? null;
    },
    async recoveryPhrase(userId: string): Promise<string[] | null> {
      const record = await read(userId);
      return record ? record.phrase.split(' ') : null;
    },
    async forgetWallet(userId: string): Promise<void> {
      await store.remove(walletKey(userId));
    },
  };
}
