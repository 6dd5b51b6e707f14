import { english, generateMnemonic, mnemonicToAccount } from './bip39';
import type { WalletRecord } from './keystoreCore';

/** 12 English words from 128 bits of the platform's secure randomness, and m/44'/60'/0'/0/0. */
export function newWallet(): WalletRecord {
  return walletFromPhrase(generateMnemonic(english, 128));
}

/** The record for a phrase: the first account of its seed, no BIP-39 passphrase. */
export function walletFromPhrase(phrase: string): WalletRecord {
  return { phrase, address: mnemonicToAccount(phrase).address };
}
