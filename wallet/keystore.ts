import * as SecureStore from 'expo-secure-store';

import { makeKeystore } from './keystoreCore';

export { cleanAddress, walletKey, type WalletRecord } from './keystoreCore';

const keystore = makeKeystore({
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
});

export const { createWallet, createdAddress, recoveryPhrase, forgetWallet } = keystore;
