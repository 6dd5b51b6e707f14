import * as SecureStore from 'expo-secure-store';

import {
  cleanAddress,
  createWallet,
  createdAddress,
  forgetWallet,
  recoveryPhrase,
  walletKey,
} from './keystore';
import { makeKeystore, type SecretStore } from './keystoreCore';
import { walletFromPhrase } from './phrase';
import { english } from 'viem/accounts';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItem = SecureStore.setItemAsync as jest.Mock;

beforeEach(() => {
  store.clear();
  setItem.mockClear();
});

describe('createWallet', () => {
  test('makes 12 English words and their checksummed address, stored as compact JSON', async () => {
    const wallet = await createWallet('user-1');
    const words = wallet.phrase.split(' ');
    expect(words).toHaveLength(12);
    for (const w of words) expect(english).toContain(w);
    expect(wallet.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(cleanAddress(wallet.address)).toBe(wallet.address);
    expect(store.get('quorvane.wallet.user-1')).toBe(
      JSON.stringify({ phrase: wallet.phrase, address: wallet.address }),
    );
  });

  test('twice for one user gives one wallet and writes once', async () => {
    const first = await createWallet('user-1');
    const second = await createWallet('user-1');
    expect(second).toEqual(first);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  test('two calls at the same time still give one wallet', async () => {
    const [a, b] = await Promise.all([createWallet('user-1'), createWallet('user-1')]);
    expect(a).toEqual(b);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  test('two users get two wallets under their own keys', async () => {
    const a = await createWallet('user-a');
    const b = await createWallet('user-b');
    expect(a.phrase).not.toBe(b.phrase);
    expect(a.address).not.toBe(b.address);
    expect(JSON.parse(store.get(walletKey('user-a'))!).address).toBe(a.address);
    expect(JSON.parse(store.get(walletKey('user-b'))!).address).toBe(b.address);
  });

  test.each(['not json', '{"phrase":1}', ''])('replaces an unreadable entry %p', async (text) => {
    store.set(walletKey('user-1'), text);
    expect(await createdAddress('user-1')).toBeNull();
    expect(await recoveryPhrase('user-1')).toBeNull();
    const wallet = await createWallet('user-1');
    expect(wallet.phrase.split(' ')).toHaveLength(12);
    expect(await createdAddress('user-1')).toBe(wallet.address);
  });

  test('a store failure reaches the caller with its message, and a later call may succeed', async () => {
    setItem.mockRejectedValueOnce(new Error('Keystore locked'));
    await expect(createWallet('user-1')).rejects.toThrow('Keystore locked');
    const wallet = await createWallet('user-1');
    expect(await createdAddress('user-1')).toBe(wallet.address);
  });
});

describe('reading', () => {
  test('with no entry, address and phrase are null', async () => {
    expect(await createdAddress('nobody')).toBeNull();
    expect(await recoveryPhrase('nobody')).toBeNull();
  });

  test('a known test phrase gives its known first address', async () => {
    const phrase = 'test test test test test test test test test test test junk';
    store.set(
      walletKey('u'),
      JSON.stringify({ phrase, address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266' }),
    );
    expect(await recoveryPhrase('u')).toEqual(phrase.split(' '));
    expect(await createWallet('u')).toEqual({
      phrase,
      address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    });
  });

  test('forgetWallet deletes only that user’s entry', async () => {
    await createWallet('a');
    const b = await createWallet('b');
    await forgetWallet('a');
    expect(await createdAddress('a')).toBeNull();
    expect(await createdAddress('b')).toBe(b.address);
  });
});

describe('derivation', () => {
  test.each([
    [
      'test test test test test test test test test test test junk',
      '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    ],
    [
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    ],
  ])('%s derives %s', (phrase, address) => {
    expect(walletFromPhrase(phrase)).toEqual({ phrase, address });
  });

  test('a new wallet’s address is the derivation of its own words', async () => {
    const memory = new Map<string, string>();
    const secrets: SecretStore = {
      get: async (k) => memory.get(k) ?? null,
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
    };
    const wallet = await makeKeystore(secrets).createWallet('x');
    expect(walletFromPhrase(wallet.phrase).address).toBe(wallet.address);
  });
});

describe('cleanAddress', () => {
  const checksummed = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  test.each([
    ['surrounding spaces and lower case', `  ${checksummed.toLowerCase()}\n`, checksummed],
    ['upper-case digits', `0x${checksummed.slice(2).toUpperCase()}`, checksummed],
    ['a wrong mixed-case checksum', '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', checksummed],
    ['already checksummed', checksummed, checksummed],
    ['the zero address', '0x0000000000000000000000000000000000000000', null],
    ['39 digits', checksummed.slice(0, 41), null],
    ['41 digits', `${checksummed}a`, null],
    ['40 digits without 0x', checksummed.slice(2), null],
    ['a non-hex character', `${checksummed.slice(0, 41)}g`, null],
    ['upper-case X', `0X${checksummed.slice(2)}`, null],
    ['inner space', `0x5aAeb6053F3E94C9b9A09f3366 9435E7Ef1BeAed`, null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(cleanAddress(text)).toBe(expected);
  });
});
