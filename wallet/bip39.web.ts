// bip39.ts's parts, each from its own file: viem's index would bring the whole library.
export { generateMnemonic } from 'viem/_esm/accounts/generateMnemonic.js';
export { mnemonicToAccount } from 'viem/_esm/accounts/mnemonicToAccount.js';
export { wordlist as english } from '@scure/bip39/wordlists/english';
